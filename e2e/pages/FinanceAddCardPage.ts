/** The add-card form with its bank picker. */
import type { Locator, Page } from 'playwright-core'
import { chooseIn } from '../support/pickers.ts'

export class FinanceAddCardPage {
  static readonly PATH = '/pages/shop/addCard/addCard'
  readonly screen: Locator
  readonly bankField: Locator
  readonly number: Locator
  readonly holder: Locator
  readonly phone: Locator
  readonly code: Locator
  readonly codeButton: Locator
  readonly suggestion: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceAddCardPage.PATH}"]`)
    // The chosen bank (or the prompt) in the row that opens the bank picker.
    this.bankField = this.screen.getByRole('button', { name: /^所属银行/ }).locator('.app-choice__text')
    this.number = this.screen.getByPlaceholder('请输入银行卡号')
    this.holder = this.screen.getByPlaceholder('请输入持卡人姓名')
    this.phone = this.screen.getByPlaceholder('请输入手机号码')
    this.code = this.screen.getByPlaceholder('请输入验证码')
    this.codeButton = this.screen.locator('.sms-code-button')
    this.suggestion = this.screen.getByRole('status').filter({ hasText: '该卡号可能属于' })
    this.submit = this.screen.getByRole('button', { name: '提交' })
  }

  /** Opens the bank picker and confirms the bank named. */
  async chooseBank(name: string): Promise<void> {
    await this.bankField.click()
    const sheet = await chooseIn(this.page, name)
    await sheet.locator('.van-picker__confirm').click()
    await sheet.waitFor({ state: 'detached' })
  }
}
