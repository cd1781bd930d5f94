/** The wallet: its panel of figures and the two record tabs. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { cardLines, panelSections } from '../support/records.ts'

/**
 * Opens the wallet from the shop tab, switches between its record tabs and reads its figures and
 * cards; both moves wait for the server's answer and then for a card or the empty state.
 */
export class FinanceWalletPage {
  static readonly PATH = '/pages/shop/FinancialSettlement/FinancialSettlement'
  readonly screen: Locator
  readonly panel: Locator
  readonly cards: Locator
  readonly emptyState: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceWalletPage.PATH}"]`)
    this.panel = this.screen.locator('.wallet-panel')
    this.cards = this.screen.locator('.record-card')
    this.emptyState = this.screen.locator('.empty-state')
  }

  /** Opens from the shop tab's entry and waits for the wallet and the first list. */
  async openFromShop(): Promise<void> {
    // Both waits start before the tap, since the screen may send its requests at once and an
    // answer that came earlier would be missed.
    const wallet = answerTo(this.page, 'distributor/finance/wallet')
    const records = answerTo(this.page, 'distributor/finance/withdraw/record')
    await this.page.locator('.page-host:visible').getByRole('button', { name: '财务结算' }).click()
    await Promise.all([wallet, records])
    // An empty list is a valid end too; first() is needed because several cards would break the
    // strict wait.
    await this.screen.locator('.record-card, .empty-state').first().waitFor()
  }

  sections(): Promise<string[][]> {
    return panelSections(this.panel)
  }

  tab(label: '申请列表' | '提现记录'): Locator {
    return this.screen.getByRole('tab', { name: label })
  }

  /** Switches to a tab and waits for its list. */
  async openTab(label: '申请列表' | '提现记录'): Promise<void> {
    const records = answerTo(this.page, 'distributor/finance/withdraw/record')
    await this.tab(label).click()
    await records
    await this.screen.locator('.record-card, .empty-state').first().waitFor()
  }

  /**
   * Exact, unlike tab(): a button whose name merely contains the label doesn't match.
   */
  entry(label: string): Locator {
    return this.screen.getByRole('button', { name: label, exact: true })
  }

  lines(card: Locator): Promise<string[][]> {
    return cardLines(card)
  }

  cardWith(text: string): Locator {
    return this.cards.filter({ hasText: text })
  }
}
