/** The withdrawal application with its SMS code and payout methods. */
import type { Locator, Page } from 'playwright-core'

/**
 * Gives access to the withdrawal form's fields, code button, payout choices and submit button;
 * shown() should pass before the bindings are read.
 */
export class FinanceWithdrawalPage {
  static readonly PATH = '/pages/shop/Withdrawal/Withdrawal'
  readonly screen: Locator
  readonly amount: Locator
  readonly phone: Locator
  readonly code: Locator
  readonly codeButton: Locator
  readonly weChatRadio: Locator
  readonly cardRadio: Locator
  readonly cardRow: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceWithdrawalPage.PATH}"]`)
    this.amount = this.screen.getByPlaceholder('输入提现金额')
    // Placeholders match by substring, so this also finds a longer prompt such as "请输入手机号码".
    this.phone = this.screen.getByPlaceholder('输入手机号码')
    this.code = this.screen.getByPlaceholder('输入验证码')
    this.codeButton = this.screen.locator('.sms-code-button')
    this.weChatRadio = this.screen.getByRole('radio', { name: '微信零钱' })
    this.cardRadio = this.screen.getByRole('radio', { name: '银行卡' })
    this.cardRow = this.screen.locator('.method-row__card')
    this.submit = this.screen.getByRole('button', { name: '申请提现' })
  }

  /** The WeChat row's action: "去绑定" or "解绑". */
  weChatAction(text: '去绑定' | '解绑'): Locator {
    // Relies on the WeChat row coming first among the payout rows.
    return this.screen.locator('.method-row').first().getByRole('button', { name: text })
  }

  /** Waits until the screen shows its bindings. */
  async shown(): Promise<void> {
    await this.screen.waitFor()
    // The card row is the sign that the bindings have arrived; the screen itself can be visible
    // before it.
    await this.screen.locator('.method-row__card').waitFor()
  }
}
