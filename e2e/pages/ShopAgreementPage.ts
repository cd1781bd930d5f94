/** The service agreement. */
import type { Locator, Page } from 'playwright-core'

export class ShopAgreementPage {
  static readonly PATH = '/pages/shop/survice/survice'

  readonly screen: Locator
  readonly title: Locator
  readonly text: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopAgreementPage.PATH}"]`)
    this.title = this.screen.locator('.page-bar__title')
    this.text = this.screen.locator('.rich-text')
  }
}
