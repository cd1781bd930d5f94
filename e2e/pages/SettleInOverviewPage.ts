/** The settle-in application overview: its three sections, save draft, submit and the success dialog. */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class SettleInOverviewPage {
  static readonly PATH = '/pages/SignIn/SettleIn/viewdata/viewdata'

  readonly screen: Locator
  readonly rows: Locator
  readonly saveButton: Locator
  readonly submitButton: Locator
  readonly doneDialog: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${SettleInOverviewPage.PATH}"]`)
    this.rows = this.screen.locator('.overview-row')
    this.saveButton = this.screen.getByRole('button', { name: '保存草稿' })
    this.submitButton = this.screen.getByRole('button', { name: '提交审核' })
    this.doneDialog = page.locator('.van-dialog').filter({ hasText: '资料提交成功,注意查看审核' })
  }

  /** Each section's label and state, top to bottom. */
  async sections(): Promise<string[]> {
    return (await this.rows.allTextContents()).map((text) => text.replace(/[\s›]+/g, ''))
  }

  async confirmDone(): Promise<void> {
    await settled(this.doneDialog)
    await this.doneDialog.getByRole('button', { name: '好的' }).click()
    await this.doneDialog.waitFor({ state: 'detached' })
  }
}
