/** The alerts: the banner at the top, the order tab's count, and the order list's status lines. */
import type { Locator, Page } from 'playwright-core'

export class AlertBanner {
  readonly region: Locator
  /** The newest alert: tapping it opens its order. */
  readonly newest: Locator
  readonly close: Locator
  /** "还有 N 条提醒": unfolds the others. */
  readonly more: Locator
  /** The number on the order tab. */
  readonly badge: Locator
  /** "新订单提醒已断开" under the order list's tabs. */
  readonly channelDown: Locator
  /** The order list's offer to turn on system notifications. */
  readonly notificationOffer: Locator

  constructor(readonly page: Page) {
    this.region = page.getByRole('status', { name: '新订单提醒' })
    this.newest = page.locator('.alert-banner__open')
    this.close = page.getByRole('button', { name: '关闭提醒' })
    this.more = page.locator('.alert-banner__more')
    this.badge = page.locator('.tab-bar__badge')
    this.channelDown = page.locator('.alert-lines__down', { hasText: '新订单提醒已断开' })
    this.notificationOffer = page.getByRole('button', { name: '开启新订单通知' })
  }

  /** The banner's alert naming this order (newest, or unfolded below it). */
  alertFor(orderId: number): Locator {
    return this.page.locator(`.alert-banner [data-order-id="${orderId}"]`)
  }

  /** The orders of every alert in the banner, newest first (the others unfolded). */
  async orderIds(): Promise<number[]> {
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
