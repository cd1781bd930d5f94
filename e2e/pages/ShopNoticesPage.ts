/** The message centre with its two unread counts, and the system and order notice lists. */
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

export class ShopNoticeListPage {
  static readonly SYSTEM = '/pages/shop/notice/notice'
  static readonly ORDER = '/pages/shop/orderNotice/orderNotice'

  readonly screen: Locator
  /** Rows of the system list, cards of the order list. */
  readonly entries: Locator
  readonly emptyState: Locator

  constructor(
    readonly page: Page,
    path: string,
  ) {
    this.screen = page.locator(`.page-host[data-route="${path}"]`)
    this.entries = this.screen.locator('.system-notice, .order-notice')
    this.emptyState = this.screen.locator('.empty-state')
  }

  /** Waits until the list shows its entries or its empty state. */
  async shown(): Promise<void> {
    await this.screen.locator('.system-notice, .order-notice, .empty-state').first().waitFor()
  }

  /** Order cards that lead to an order (buttons) and those that do not. */
  get linkedCards(): Locator {
    return this.screen.locator('button.order-notice')
  }
  get plainCards(): Locator {
    return this.screen.locator('div.order-notice')
  }
}
