/** The message centre with its two unread counts. */
import type { Locator, Page } from 'playwright-core'

export class ShopMessagePage {
  static readonly PATH = '/pages/shop/message/message'

  readonly screen: Locator
  readonly systemCell: Locator
  readonly orderCell: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopMessagePage.PATH}"]`)
    this.systemCell = this.screen.getByRole('button', { name: /^系统通知/ })
    this.orderCell = this.screen.getByRole('button', { name: /^订单通知/ })
  }

  /** The count in a cell's red dot, or null when it shows none. */
  async dot(cell: Locator): Promise<string | null> {
    const dot = cell.locator('.message-cell__dot')
    return (await dot.count()) ? ((await dot.textContent()) ?? '').trim() : null
  }
}
