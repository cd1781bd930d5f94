/** The about screen: version and text. */
import type { Locator, Page } from 'playwright-core'

export class ShopAboutPage {
  static readonly PATH = '/pages/shop/about/about'

  readonly screen: Locator
  readonly version: Locator
  readonly text: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopAboutPage.PATH}"]`)
    this.version = this.screen.locator('.about__version')
    this.text = this.screen.locator('.rich-text')
  }

  link(name: string): Locator {
    return this.screen.getByRole('link', { name })
  }
}
