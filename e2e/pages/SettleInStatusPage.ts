/** The settle-in review status: the timeline and "重新提交". */
import type { Locator, Page } from 'playwright-core'

export class SettleInStatusPage {
  static readonly PATH = '/pages/SignIn/examine/examine'

  readonly screen: Locator
  readonly titles: Locator
  readonly resubmitButton: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${SettleInStatusPage.PATH}"]`)
    this.titles = this.screen.locator('.timeline__title')
    this.resubmitButton = this.screen.getByRole('button', { name: '重新提交' })
  }
}
