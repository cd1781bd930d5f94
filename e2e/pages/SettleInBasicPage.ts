/** The basic information form: its fields and rows, the region and hours sheets, and "提交". */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class SettleInBasicPage {
  static readonly PATH = '/pages/SignIn/SettleIn/item_a'

  readonly screen: Locator
  readonly submitButton: Locator
  readonly regionSheet: Locator
  readonly hoursSheet: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${SettleInBasicPage.PATH}"]`)
    this.submitButton = this.screen.getByRole('button', { name: '提交' })
    this.regionSheet = page.locator('.region-sheet')
    this.hoursSheet = page.locator('.time-range-sheet')
  }

  /** The text input showing `placeholder`. */
  field(placeholder: string): Locator {
    return this.screen.getByPlaceholder(placeholder, { exact: true })
  }

  /** The row that opens a picker or dialog, by its label ("所属城市", "营业时间", …). */
  row(label: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** The entry each wheel of the sheet shows as chosen, left to right. */
  chosen(sheet: Locator): Promise<string[]> {
    return sheet.locator('.van-picker-column__item--selected').allTextContents()
  }

  /**
   * Picks the named entry of each wheel, left to right (a wheel follows the pick before it), as a
   * keyboard does: the entry is focused and Enter chooses it. `null` leaves a wheel as it is.
   */
  async pick(sheet: Locator, names: (string | null)[]): Promise<void> {
    for (const [i, name] of names.entries()) {
      if (name === null) continue
      const entry = sheet
        .locator('.van-picker-column')
        .nth(i)
        .locator('.van-picker-column__item')
        .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
      // Focused without scrolling: the wheel moves the entry into view itself once it is chosen.
      await entry.evaluate((el) =>
        (el as unknown as { focus(o: object): void }).focus({ preventScroll: true }),
      )
      await this.page.keyboard.press('Enter')
      await settled(sheet)
    }
  }

  async confirm(sheet: Locator): Promise<void> {
    await sheet.locator('.van-picker__confirm').click()
    await sheet.waitFor({ state: 'detached' })
  }
}
