/** The order search: its field, the recent searches and the result rows. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'

export class OrderSearchPage {
  static readonly PATH = '/pages/order/search/search'

  readonly screen: Locator
  readonly field: Locator
  readonly rows: Locator
  readonly chips: Locator
  readonly emptyState: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${OrderSearchPage.PATH}"]`)
    this.field = this.screen.getByRole('searchbox', { name: '订单号、客户姓名、电话或地址' })
    this.rows = this.screen.locator('.order-card')
    this.chips = this.screen.locator('.order-search__chip')
    this.emptyState = this.screen.locator('.empty-state')
  }

  /** Types the text and waits for the search's answer and the rows (or the empty state). */
  async search(text: string): Promise<void> {
    const answered = answerTo(this.page, 'distributor/order/search')
    await this.field.fill(text)
    await answered
    await this.screen.locator('.order-card, .empty-state').first().waitFor()
  }

  addresses(): Promise<string[]> {
    return this.rows.locator('.order-card__address').allTextContents()
  }
}
