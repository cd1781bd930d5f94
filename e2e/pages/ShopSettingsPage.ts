/** The settings: the shop's data as cells, and the ways to the introduction and the password. */
import type { Locator, Page } from 'playwright-core'

export class ShopSettingsPage {
  static readonly PATH = '/pages/shop/setUp/setUp'

  readonly screen: Locator
  readonly logo: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopSettingsPage.PATH}"]`)
    this.logo = this.screen.locator('.settings-cell__logo')
  }

  /** The cell titled `title`. */
  cell(title: string): Locator {
    return this.screen
      .locator('.settings-cell')
      .filter({ has: this.page.locator('.settings-cell__title', { hasText: title }) })
  }

  /** The text on the right of the cell titled `title`. */
  async value(title: string): Promise<string> {
    return ((await this.cell(title).locator('.settings-cell__value').textContent()) ?? '').trim()
  }
}
