/**
 * The alerts: the banner under the bar (folding into a pill), the order tab's count, the tab
 * screens' channel line and the order list's notification offer.
 */
import type { Locator, Page } from 'playwright-core'
import { until } from '../support/wait.ts'

export class AlertBanner {
  readonly region: Locator
  /** The unfolded banner. */
  readonly box: Locator
  /** The banner folded: a tap unfolds it. */
  readonly pill: Locator
  /** The newest alert: tapping it opens its order. */
  readonly newest: Locator
  /** The newest alert's second line (an offer's deadline). */
  readonly detail: Locator
  readonly close: Locator
  /** "还有 N 条提醒": unfolds the others. */
  readonly more: Locator
  /** The number on the order tab. */
  readonly badge: Locator
  /** "新订单提醒已断开" above the tab bar of the tab screens. */
  readonly channelDown: Locator
  /** The order list's offer to turn on system notifications. */
  readonly notificationOffer: Locator

  constructor(readonly page: Page) {
    this.region = page.getByRole('region', { name: '新订单提醒' })
    this.box = page.locator('.alert-banner__box')
    this.pill = page.getByRole('button', { name: /^新订单提醒，共\d+条，点按展开$/ })
    this.newest = page.locator('.alert-banner__open')
    this.detail = page.locator('.alert-banner__detail')
    this.close = page.getByRole('button', { name: '关闭提醒' })
    this.more = page.locator('.alert-banner__more')
    this.badge = page.locator('.tab-bar__badge')
    this.channelDown = page.getByRole('status').filter({ hasText: '新订单提醒已断开' })
    this.notificationOffer = page.getByRole('button', { name: '开启新订单通知' })
  }

  /**
   * Unfolds the banner if it has folded by itself, and keeps it unfolded: the keyboard goes into
   * it (a banner with the keyboard in it does not fold).
   */
  async hold(): Promise<void> {
    await until(async () => {
      if (await this.pill.isVisible()) await this.pill.click()
      return this.close.focus({ timeout: 1000 }).then(
        () => true,
        () => false,
      )
    }, 'the banner unfolded')
  }

  /** The banner's alert naming this order (newest, or unfolded below it). */
  alertFor(orderId: number): Locator {
    return this.page.locator(`.alert-banner [data-order-id="${orderId}"]`)
  }

  /** The orders of every alert in the banner, newest first (the others unfolded). */
  async orderIds(): Promise<number[]> {
    await this.hold()
    if ((await this.more.count()) > 0 && (await this.more.getAttribute('aria-expanded')) !== 'true')
      await this.more.click()
    const ids = await this.page
      .locator('.alert-banner [data-order-id]')
      .evaluateAll((nodes) =>
        nodes.map((node) => Number((node as unknown as { dataset: { orderId: string } }).dataset.orderId)),
      )
    return ids
  }
}
