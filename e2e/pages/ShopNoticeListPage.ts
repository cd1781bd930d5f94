/** The system and order notice lists (one object for either, by its path). */
import type { Locator, Page } from 'playwright-core'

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
