/** Settle-in verification: the number, its SMS code and "下一步". */
import type { Locator, Page } from 'playwright-core'

export class SettleInPage {
  static readonly PATH = '/pages/SignIn/SettleIn/SettleIn'
  static readonly ROUTE = `#${SettleInPage.PATH}`

  readonly screen: Locator
  readonly phoneField: Locator
  readonly codeField: Locator
  readonly codeButton: Locator
  readonly nextButton: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${SettleInPage.PATH}"]`)
    this.phoneField = this.screen.getByPlaceholder('输入手机号')
    this.codeField = this.screen.getByPlaceholder('输入短信验证码')
    this.codeButton = this.screen.locator('.sms-code-button')
    this.nextButton = this.screen.getByRole('button', { name: '下一步' })
  }

  async codeButtonText(): Promise<string> {
    return ((await this.codeButton.textContent()) ?? '').trim()
  }
}
