/** What the platform publishes: the policy list and one article, the about screen and the agreement. */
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
