/** "新订单提醒设置": the sound, speech and vibration switches, the repeat choice, quiet hours, "试听". */
import type { Locator, Page } from 'playwright-core'
import { AppShell } from './AppShell.ts'

/**
 * Drives the alert settings screen through locators scoped to its route; opening goes through
 * AppShell, and the quiet hours are set by filling two fields and then switching them on.
 */
export class AlertSettingsPage {
  static readonly PATH = '/pages/shop/alertSettings/alertSettings'
  static readonly ROUTE = `#${AlertSettingsPage.PATH}`
  readonly screen: Locator
  readonly quietStart: Locator
  readonly quietEnd: Locator
  readonly check: Locator
  readonly history: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${AlertSettingsPage.PATH}"]`)
    this.quietStart = this.screen.getByLabel('开始')
    this.quietEnd = this.screen.getByLabel('结束')
    this.check = this.screen.getByRole('button', { name: '试听' })
    this.history = this.screen.getByRole('button', { name: /提醒记录/ })
  }

  open(base: string): Promise<void> {
    return new AppShell(this.page).open(base, AlertSettingsPage.ROUTE)
  }

  /**
   * Matches a case-insensitive part of the switch's name, so the label must be distinctive enough
   * to hit a single switch.
   */
  toggle(label: string): Locator {
    return this.screen.getByRole('switch', { name: label })
  }

  repeat(label: string): Locator {
    return this.screen.getByRole('radio', { name: label })
  }

  /** Types both ends of the quiet hours (HH:MM) and turns them on. */
  async quietHours(start: string, end: string): Promise<void> {
    await this.quietStart.fill(start)
    await this.quietEnd.fill(end)
    const on = this.toggle('夜间免打扰')
    // Reads the state first because a click flips the switch: with "true" already there, clicking
    // would turn the quiet hours off.
    if ((await on.getAttribute('aria-checked')) !== 'true') await on.click()
  }
}
