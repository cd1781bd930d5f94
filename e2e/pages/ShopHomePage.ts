/** The shop tab: the header with settings and messages, the profile, the business switch, the entries and cells. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { AppShell } from './AppShell.ts'

export class ShopHomePage {
  static readonly PATH = '/pages/shop/index'
  static readonly ROUTE = `#${ShopHomePage.PATH}`

  readonly screen: Locator
  readonly settingsButton: Locator
  readonly messageButton: Locator
  readonly badge: Locator
  readonly logo: Locator
  readonly name: Locator
  readonly category: Locator
  readonly statusSwitch: Locator
  readonly statusText: Locator
  readonly cacheCell: Locator
  readonly cacheSize: Locator
  readonly signOutButton: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${ShopHomePage.PATH}"]`)
    this.settingsButton = this.screen.getByRole('button', { name: '设置' })
    this.messageButton = this.screen.getByRole('button', { name: /^系统消息/ })
    this.badge = this.screen.locator('.shop-home__badge')
    this.logo = this.screen.locator('.shop-home__logo')
    this.name = this.screen.locator('.shop-home__name-text')
    this.category = this.screen.locator('.shop-home__category')
    this.statusSwitch = this.screen.getByRole('switch', { name: '接单状态' })
    this.statusText = this.screen.locator('.shop-home__status-text')
    this.cacheCell = this.screen.getByRole('button', { name: /清除缓存/ })
    this.cacheSize = this.screen.locator('.shop-cell__value')
    this.signOutButton = this.screen.getByRole('button', { name: '退出' })
  }

  /** Switches to the shop tab and waits for its profile to arrive. */
  async openTab(): Promise<void> {
    const profile = answerTo(this.page, 'distributor/info')
    await new AppShell(this.page).tabBarButton('店铺管理').click()
    await profile
    await this.screen.waitFor()
  }

  entry(label: string): Locator {
    return this.screen.locator('.shop-home__entries').getByRole('button', { name: label })
  }

  cell(label: string): Locator {
    return this.screen.locator('.shop-home__cells').getByRole('button', { name: label })
  }

  /** Waits until the switch takes taps again (a change and its double-tap hold are over). */
  async switchFree(): Promise<void> {
    await this.screen.locator('.shop-switch:not([disabled])').waitFor()
  }

  async switchIsOn(): Promise<boolean> {
    return (await this.statusSwitch.getAttribute('aria-checked')) === 'true'
  }
}
