/** The staff schedule: every bound staff member's visits of a day, with the day switcher. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'

export class StaffSchedulePage {
  static readonly PATH = '/pages/staff/schedule/schedule'

  readonly screen: Locator
  readonly rows: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${StaffSchedulePage.PATH}"]`)
    this.rows = this.screen.locator('.schedule__row')
  }

  /** The row of one staff member. */
  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.staff-day__name', { hasText: name }) })
  }

  /** Switches the day ("今天", "明天") and waits for its answer. */
  async showDay(label: string): Promise<void> {
    const answered = answerTo(this.page, 'distributor/staff/day')
    await this.screen.getByRole('button', { name: label }).click()
    await answered
    await this.rows.first().waitFor()
  }
}
