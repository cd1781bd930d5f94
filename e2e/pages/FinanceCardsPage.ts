/** The bank cards. */
import type { Locator, Page } from 'playwright-core'

/**
 * Reads the bank cards listed on their screen, as a whole list of numbers or as one card picked by
 * its last four digits.
 */
export class FinanceCardsPage {
  static readonly PATH = '/pages/shop/card/card'
  readonly screen: Locator
  readonly cards: Locator
  readonly addButton: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceCardsPage.PATH}"]`)
    this.cards = this.screen.locator('.bank-card')
    this.addButton = this.screen.getByRole('button', { name: '添加银行卡' })
  }

  /**
   * Takes the cards present at that moment without waiting, so an empty screen gives [].
   */
  async numbers(): Promise<string[]> {
    return (await this.cards.locator('.bank-card__number').allTextContents()).map((text) => text.trim())
  }

  card(lastFour: string): Locator {
    return this.cards.filter({ hasText: `尾号${lastFour}` })
  }
}
