/** The merchant's certification data and its review records. */
import type { Locator, Page } from 'playwright-core'

export class CertificationPage {
  static readonly PATH = '/pages/shop/authentication/authentication'
  static readonly ROUTE = `#${CertificationPage.PATH}`
  static readonly RECORDS_PATH = '/pages/shop/authentication/list/list'

  readonly screen: Locator
  readonly details: Locator
  readonly pictureTitles: Locator
  readonly pictures: Locator
  readonly recordsButton: Locator
  readonly editButton: Locator
  readonly records: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${CertificationPage.PATH}"]`)
    this.details = this.screen.locator('.detail dd')
    this.pictureTitles = this.screen.locator('.pictures__title')
    this.pictures = this.screen.locator('.picture img')
    this.recordsButton = this.screen.getByRole('button', { name: '认证记录' })
    this.editButton = this.screen.locator('.certification__actions button').nth(1)
    this.records = page.locator(`.page-host[data-route="${CertificationPage.RECORDS_PATH}"] .record`)
  }

  /** Each record as [name, time, outcome]. */
  recordRows(): Promise<string[][]> {
    return this.records.evaluateAll((rows) =>
      rows.map((row) =>
        ['.record__name', '.record__time', '.record__state'].map(
          (part) => row.querySelector(part)?.textContent?.trim() ?? '',
        ),
      ),
    )
  }
}
