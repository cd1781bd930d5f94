/** "提醒记录": the alerts of the last 24 hours on this phone, newest first. */
import type { Locator, Page } from 'playwright-core'

export class AlertHistoryPage {
  static readonly PATH = '/pages/shop/alertHistory/alertHistory'
  static readonly ROUTE = `#${AlertHistoryPage.PATH}`
  readonly screen: Locator
  readonly records: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${AlertHistoryPage.PATH}"]`)
    this.records = this.screen.locator('.alert-record')
  }

  /** Each record as the merchant reads it: kind, item, address and outcome. */
  async lines(): Promise<string[]> {
    return this.records.evaluateAll((nodes) =>
      nodes.map((node) =>
        [
          node.querySelector('.alert-record__kind')?.textContent,
          node.querySelector('.alert-record__item')?.textContent,
          node.querySelector('.alert-record__address')?.textContent,
          node.querySelector('.alert-record__outcome')?.textContent,
        ]
          .filter(Boolean)
          .map((text) => text!.trim())
          .join(' '),
      ),
    )
  }
}
