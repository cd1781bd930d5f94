/** The order list: its six tabs, the rows and their actions, paging, and the dispatch picker. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { exactly } from '../support/wait.ts'
import { scrollToBottom } from '../support/scroll.ts'

interface InPage {
  document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }> }
}

export class OrderListPage {
  static readonly ROUTE = '#/pages/order/index'
  static readonly PATH = '/pages/order/index'

  /** Backend path of each tab's list. */
  static readonly TAB_SOURCES: Record<string, string> = {
    抢单中心: 'distributor/order/pool',
    待派遣: 'distributor/order',
    待接单: 'distributor/order',
    待服务: 'distributor/order',
    已完成: 'distributor/order',
    退单: 'distributor/cancel',
  }

  readonly screen: Locator
  readonly rows: Locator
  readonly title: Locator
  readonly footer: Locator
  readonly emptyState: Locator
  readonly offlineState: Locator
  /** The group that holds every action button of the list (disabled while an action runs). */
  readonly actionGroup: Locator
  readonly scroller: Locator
  /** The dispatch picker's sheet. */
  readonly dispatchPicker: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${OrderListPage.PATH}"]`)
    this.rows = this.screen.locator('.order-card')
    this.title = this.screen.locator('.page-bar__title')
    this.footer = this.screen.locator('.load-more')
    this.emptyState = this.screen.locator('.empty-state')
    this.offlineState = this.screen.locator('.empty-state--offline')
    this.actionGroup = this.screen.locator('.busy-group')
    this.scroller = this.screen.locator('.page-host__scroll')
    // The wheel of names, or the sheet of the staff's days where the backend tells them.
    this.dispatchPicker = page
      .locator('.van-popup', { has: page.locator('.van-picker') })
      .or(page.locator('.dispatch-days'))
  }

  /** A tab by its label; where the backend tells the counts, its name goes on ("待接单，3 单待处理"). */
  tab(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    return this.screen.getByRole('tab', { name: new RegExp(`^${escaped}(\\s*，\\d+ 单待处理)?$`) })
  }

  /** The backend tells no staff days from now on (404): the dispatch picker is the wheel of names. */
  static withoutStaffDays(page: Page): Promise<void> {
    return notHere(page, '**/api/distributor/staff/day*')
  }

  /** The backend tells no tab counts from now on (404): the order tab counts unseen alerts. */
  static withoutCounts(page: Page): Promise<void> {
    return notHere(page, '**/api/distributor/order/counts*')
  }

  /** Switches to a tab and waits until its first page is on screen (rows, or the empty state). */
  async openTab(label: string): Promise<void> {
    const answered = answerTo(this.page, OrderListPage.TAB_SOURCES[label])
    await this.tab(label).click()
    await answered
    await this.listShown()
  }

  /** Waits until the list shows rows or its empty state. */
  async listShown(): Promise<void> {
    await this.screen.locator('.order-card, .empty-state').first().waitFor()
  }

  /** The rows of the current tab that show this service item. */
  rowsWithItem(item: string): Locator {
    return this.rows.filter({ has: this.page.locator('.order-card__name', { hasText: item }) })
  }

  /** A row's first state label ("抢单中", "待派遣", …). */
  label(row: Locator): Locator {
    return row.locator('.order-card__label').first()
  }

  /** A row's identity: order time and address (unique in the seed). */
  static async rowKey(row: Locator): Promise<string> {
    const time = (await row.locator('.order-card__time').textContent())?.trim() ?? ''
    const address = (await row.locator('.order-card__address').textContent())?.trim() ?? ''
    return `${time} | ${address}`
  }

  /** The identities of all rows on screen. */
  rowKeys(): Promise<string[]> {
    return this.page.evaluate((path) => {
      const { document } = globalThis as unknown as InPage
      const times = document.querySelectorAll(`[data-route="${path}"] .order-card__time`)
      const addresses = document.querySelectorAll(`[data-route="${path}"] .order-card__address`)
      return Array.from(
        times,
        (time, i) => `${time.textContent?.trim()} | ${addresses[i]?.textContent?.trim()}`,
      )
    }, OrderListPage.PATH)
  }

  /** The row whose identity is `key`. */
  rowByKey(key: string): Locator {
    const [time, address] = key.split(' | ')
    return this.rows
      .filter({ has: this.page.locator('.order-card__time', { hasText: exactly(time) }) })
      .filter({ has: this.page.locator('.order-card__address', { hasText: exactly(address) }) })
  }

  /** The footer's text, trimmed. */
  async footerText(): Promise<string | undefined> {
    return (await this.footer.textContent())?.trim()
  }

  /** Scrolls the list to its bottom the way a finger does, so that the next page is asked for. */
  async scrollToBottom(): Promise<void> {
    await scrollToBottom(this.scroller)
  }

  /** Looks for a row on the current tab, paging down until the footer says there is no more. */
  async findRow(key: string): Promise<Locator> {
    const row = this.rowByKey(key)
    for (let pages = 0; pages < 50; pages++) {
      if ((await row.count()) > 0) return row
      if ((await this.footer.textContent())?.includes('没有更多了')) break
      const next = answerTo(this.page, /^distributor\/(order\/pool|order|cancel)$/)
      await this.scrollToBottom()
      await next
    }
    throw new Error(`no row ${key} on this tab`)
  }

  /** Waits until the action under way has ended and the list's buttons are free again. */
  async buttonsFree(): Promise<void> {
    await this.screen.locator('.busy-group:not([disabled])').waitFor()
  }

  /** The names the dispatch picker offers, in order. */
  async pickerNames(): Promise<string[]> {
    const items = await this.dispatchPicker.locator('.van-picker-column__item').allTextContents()
    return items.map((text) => text.trim())
  }
}

/** An extension endpoint the backend does not have. */
async function notHere(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"error":{"message":"Not Found"}}',
    }),
  )
}
