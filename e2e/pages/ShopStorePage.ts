/** My store (the merchant card over the goods) and the store introduction with its own bar. */
import type { Locator, Page } from 'playwright-core'
import { scrollToBottom } from '../support/scroll.ts'

export class ShopStorePage {
  static readonly PATH = '/pages/shop/Mystore/Mystore'

  readonly screen: Locator
  readonly card: Locator
  readonly cardName: Locator
  readonly cardLines: Locator
  readonly goods: Locator
  readonly goodsNames: Locator
  readonly footer: Locator
  readonly scroller: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopStorePage.PATH}"]`)
    this.card = this.screen.locator('.store-card')
    this.cardName = this.card.locator('.store-card__name-text')
    this.cardLines = this.card.locator('.store-card__line')
    this.goods = this.screen.locator('.goods-card')
    this.goodsNames = this.goods.locator('.goods-card__name')
    this.footer = this.screen.locator('.load-more')
    this.scroller = this.screen.locator('.page-host__scroll')
  }

  product(name: string): Locator {
    return this.goods.filter({ has: this.page.locator('.goods-card__name', { hasText: name }) })
  }

  takeOffButton(name: string): Locator {
    return this.screen.getByRole('button', { name: `下架 ${name}`, exact: true })
  }

  async names(): Promise<string[]> {
    return (await this.goodsNames.allTextContents()).map((text) => text.trim())
  }

  /** Scrolls the list to its bottom the way a finger does, so that the next page is asked for. */
  async scrollToBottom(): Promise<void> {
    await scrollToBottom(this.scroller)
  }
}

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
