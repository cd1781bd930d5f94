/** My store: the merchant card over the goods. */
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
