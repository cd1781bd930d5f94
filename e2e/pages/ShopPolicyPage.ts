/** The policy list and one published article. */
import type { Locator, Page } from 'playwright-core'

export class ShopPolicyPage {
  static readonly PATH = '/pages/shop/policy/policy'
  static readonly DETAIL = '/pages/shop/policyDetail/policyDetail'

  readonly screen: Locator
  readonly rows: Locator
  readonly detail: Locator
  readonly detailTitle: Locator
  readonly detailTime: Locator
  readonly detailText: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopPolicyPage.PATH}"]`)
    this.rows = this.screen.locator('.policy-row')
    this.detail = page.locator(`.page-host[data-route="${ShopPolicyPage.DETAIL}"]`)
    this.detailTitle = this.detail.locator('.page-bar__title')
    this.detailTime = this.detail.locator('.policy-detail__time')
    this.detailText = this.detail.locator('.rich-text')
  }

  row(title: string): Locator {
    return this.rows.filter({ hasText: title })
  }
}
