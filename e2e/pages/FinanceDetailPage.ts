/** One record's detail: a withdrawal's, or (revenue) a revenue record's. */
import type { Locator, Page } from 'playwright-core'
import { cardLines } from '../support/records.ts'

/**
 * Reads the record card of a detail screen as label and value cells, the route given at
 * construction deciding which kind of record it is.
 */
export class FinanceDetailPage {
  readonly screen: Locator
  constructor(
    readonly page: Page,
    path = '/pages/shop/WithdrawalDetail/WithdrawalDetail',
  ) {
    this.screen = page.locator(`.page-host[data-route="${path}"]`)
  }

  static revenue(page: Page): FinanceDetailPage {
    return new FinanceDetailPage(page, '/pages/shop/revenuedata/revenuedata')
  }

  async lines(): Promise<string[][]> {
    // Waits for the card before reading; more than one match would fail this strict wait.
    await this.screen.locator('.record-card').waitFor()
    return cardLines(this.screen.locator('.record-card'))
  }
}
