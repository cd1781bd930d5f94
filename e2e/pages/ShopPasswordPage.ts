/** Setting a new password with an SMS code, and its success dialog. */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class ShopPasswordPage {
  static readonly PATH = '/pages/SignIn/ChangePassword/ChangePassword'

  readonly screen: Locator
  readonly phoneField: Locator
  readonly codeField: Locator
  readonly codeButton: Locator
  readonly passwordField: Locator
  readonly repeatField: Locator
  readonly submitButton: Locator
  readonly doneDialog: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopPasswordPage.PATH}"]`)
    this.phoneField = this.screen.getByPlaceholder('手机号码')
    this.codeField = this.screen.getByPlaceholder('验证码')
    this.codeButton = this.screen.locator('.sms-code-button')
    this.passwordField = this.screen.getByPlaceholder('新密码')
    this.repeatField = this.screen.getByPlaceholder('再次输入密码')
    this.submitButton = this.screen.getByRole('button', { name: '提交' })
    this.doneDialog = page.getByRole('alertdialog', { name: '密码修改成功' })
  }

  async codeButtonText(): Promise<string> {
    return ((await this.codeButton.textContent()) ?? '').trim()
  }

  async doneDialogShown(): Promise<void> {
    await settled(this.doneDialog)
  }
}
