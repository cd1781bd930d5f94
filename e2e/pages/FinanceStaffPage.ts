/** Staff finance: one staff member's panel and records. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { type OnOpen, chooseIn } from '../support/pickers.ts'
import { cardLines, panelSections } from '../support/records.ts'

/**
 * Drives the staff finance screen: choosing a staff member in the picker makes the app fetch that
 * person's withdrawal records, and the panel and cards are read through the shared record helpers.
 */
export class FinanceStaffPage {
  static readonly PATH = '/pages/shop/StaffFinance/StaffFinance'
  readonly screen: Locator
  readonly staffRow: Locator
  readonly panel: Locator
  readonly cards: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceStaffPage.PATH}"]`)
    this.staffRow = this.screen.locator('.staff-finance__staff')
    this.panel = this.screen.locator('.wallet-panel')
    this.cards = this.screen.locator('.record-card')
  }

  sections(): Promise<string[][]> {
    return panelSections(this.panel)
  }

  tab(label: '申请列表' | '提现记录'): Locator {
    return this.screen.getByRole('tab', { name: label })
  }

  lines(card: Locator): Promise<string[][]> {
    return cardLines(card)
  }

  async chooseStaff(name: string, onOpen?: OnOpen): Promise<void> {
    await this.staffRow.click()
    const sheet = await chooseIn(this.page, name, onOpen)
    // Listens once the option and onOpen are done but before the confirm tap, so an earlier answer
    // isn't taken for this choice's and a quick one isn't missed.
    const records = answerTo(this.page, 'distributor/finance/staff/withdraw/record')
    await sheet.locator('.van-picker__confirm').click()
    await records
  }
}
