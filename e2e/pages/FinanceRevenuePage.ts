/** The revenue records over a date range. */
import type { Locator, Page } from 'playwright-core'
import { type OnOpen, pickDate } from '../support/pickers.ts'
import { cardLines } from '../support/records.ts'
import { scrollToBottom } from '../support/scroll.ts'

export class FinanceRevenuePage {
  static readonly PATH = '/pages/shop/RevenueDetails/RevenueDetails'
  readonly screen: Locator
  readonly cards: Locator
  readonly total: Locator
  readonly footer: Locator
  readonly startField: Locator
  readonly endField: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceRevenuePage.PATH}"]`)
    this.cards = this.screen.locator('.record-card')
    this.total = this.screen.locator('.revenue__total')
    this.footer = this.screen.locator('.load-more')
    this.startField = this.screen.locator('.date-range__field').first()
    this.endField = this.screen.locator('.date-range__field').last()
  }

  /** Scrolls back to the top and waits for the screen to have seen it (two frames). */
  async scrollToTop(): Promise<void> {
    await this.screen.locator('.page-host__scroll').evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          ;(el as unknown as { scrollTop: number }).scrollTop = 0
          const frame = (globalThis as unknown as { requestAnimationFrame(fn: () => void): void })
            .requestAnimationFrame
          frame(() => frame(() => resolve()))
        }),
    )
  }

  /** Scrolls the list to its bottom (the screen's reach-bottom asks for the next page). */
  async scrollToBottom(): Promise<void> {
    await scrollToBottom(this.screen.locator('.page-host__scroll'))
  }

  lines(card: Locator): Promise<string[][]> {
    return cardLines(card)
  }

  pickDate(field: Locator, date: [string, string, string], onOpen?: OnOpen): Promise<void> {
    return pickDate(this.page, field, date, onOpen)
  }
}
