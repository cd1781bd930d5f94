/** The withdrawal rules. */
import type { Locator, Page } from 'playwright-core'

/**
 * Reads the text of the withdrawal rules screen, one trimmed string for each list item.
 */
export class FinanceRulesPage {
  static readonly PATH = '/pages/shop/WithdrawalRules/WithdrawalRules'
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceRulesPage.PATH}"]`)
  }

  /**
   * Doesn't wait: before the items render it gives [].
   */
  async lines(): Promise<string[]> {
    return (await this.screen.locator('li').allTextContents()).map((text) => text.trim())
  }
}
