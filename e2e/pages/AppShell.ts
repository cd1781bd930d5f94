/** The app's frame around every screen: opening it at a route, the screens, the bar, the tab bar. */
import type { Locator, Page } from 'playwright-core'

export class AppShell {
  constructor(readonly page: Page) {}

  /**
   * Opens the app at a route (hash, e.g. OrderListPage.ROUTE) and waits for its screen to show. A
   * page already showing the app is reloaded at the new address, as a fresh start would (the app
   * follows its own history, not changes typed into the address bar).
   */
  async open(base: string, route = ''): Promise<void> {
    const target = `${base}/${route}`
    const sameDocument = this.page.url().split('#')[0] === target.split('#')[0]
    await this.page.goto(target)
    if (sameDocument) await this.page.reload()
    await this.page.locator('.page-host:visible').first().waitFor()
  }

  /** The route's screen (shown or kept below), e.g. screen('/pages/staff/index'). */
  screen(path: string): Locator {
    return this.page.locator(`.page-host[data-route="${path}"]`)
  }

  /** Whether the route's screen is the one on show. */
  isShown(path: string): Promise<boolean> {
    return this.screen(path).isVisible()
  }

  /** The back arrow of the bar of the screen on show. */
  get backArrow(): Locator {
    return this.page.locator('.page-host:visible .page-bar__back')
  }

  /** A button of the tab bar: "订单管理", "员工管理", … */
  tabBarButton(label: string): Locator {
    return this.page.locator('.tab-bar').getByRole('button', { name: label })
  }

  /** The address's hash: the route on top. */
  hash(): string {
    return new URL(this.page.url()).hash
  }
}
