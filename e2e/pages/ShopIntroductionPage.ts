/** The store introduction with its own bar. */
import type { Locator, Page } from 'playwright-core'

export class ShopIntroductionPage {
  static readonly PATH = '/pages/shop/StoreIntroduction/StoreIntroduction'

  readonly screen: Locator
  readonly title: Locator
  readonly action: Locator
  readonly back: Locator
  readonly text: Locator
  readonly editor: Locator
  readonly emptyState: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopIntroductionPage.PATH}"]`)
    this.title = this.screen.locator('.page-bar__title')
    this.action = this.screen.locator('.store-intro__action')
    this.back = this.screen.getByRole('button', { name: '返回' })
    this.text = this.screen.locator('.rich-text')
    this.editor = this.screen.getByPlaceholder('请输入商家介绍')
    this.emptyState = this.screen.locator('.empty-state')
  }
}
