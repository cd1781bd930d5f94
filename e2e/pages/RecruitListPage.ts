/** The job postings: cards with delete, paging, and the publish button. */
import type { Locator, Page } from 'playwright-core'
import { scrollToBottom } from '../support/scroll.ts'

export class RecruitListPage {
  static readonly PATH = '/pages/staff/recruitingCentre/recruitingCentre'

  readonly screen: Locator
  readonly cards: Locator
  readonly emptyState: Locator
  readonly publishButton: Locator
  readonly scroller: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${RecruitListPage.PATH}"]`)
    this.cards = this.screen.locator('.posting')
    this.emptyState = this.screen.locator('.empty-state')
    this.publishButton = this.screen.getByRole('button', { name: '发布', exact: true })
    this.scroller = this.screen.locator('.page-host__scroll')
  }

  async shown(): Promise<void> {
    await this.screen.locator('.posting, .empty-state').first().waitFor()
  }

  /** The cards whose description-free text contains `text` (a company name, a title). */
  card(text: string): Locator {
    return this.cards.filter({ hasText: text })
  }

  deleteButton(card: Locator): Locator {
    return card.locator('.staff-action', { hasText: '删除' })
  }

  /** Scrolls the list to its bottom the way a finger does, so that the next page is asked for. */
  async scrollToBottom(): Promise<void> {
    await scrollToBottom(this.scroller)
  }
}
