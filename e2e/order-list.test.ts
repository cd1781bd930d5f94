// The order list under a real finger, a slow link, a moving clock and a lost network: double taps,
// offer countdowns across reloads, lapsed offers, the offline state and pull-down refresh.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import {
  PHONE_CONTEXT,
  answerTo,
  expectToast,
  inputDialog,
  launchBrowser,
  newPage,
  openTab,
  orderList,
  orderRows,
  reportBrowserLogOnFailure,
  rowByKey,
  rowKey,
  settled,
  signIn,
  startBackend,
  until,
  type Backend,
} from './harness.ts'

reportBrowserLogOnFailure()

/** The small phone the layout is looked at on. */
const SMALL_PHONE = { ...PHONE_CONTEXT, viewport: { width: 375, height: 667 } }
const SHOTS = join(process.cwd(), 'test-results', 'order-list')

let browser: Browser
let backend: Backend
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
})

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const actionGroup = (p: Page) => orderList(p).locator('.busy-group')

/** Every request the page sends to a backend path matching `path`, as they go out. */
function sentTo(p: Page, method: string, path: RegExp): Request[] {
  const sent: Request[] = []
  p.on('request', (request) => {
    const url = new URL(request.url())
    if (request.method() === method && path.test(url.pathname.replace(/^.*\/api\//, ''))) sent.push(request)
  })
  return sent
}

/** Taps the middle of `target` with a finger, `times` times, `gap` ms apart, wherever it then is. */
async function tapRepeatedly(p: Page, target: Locator, times: number, gap: number): Promise<void> {
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  for (let i = 0; i < times; i++) {
    if (i > 0) await pause(gap)
    await p.touchscreen.tap(x, y)
  }
}

/** Keeps count of the page's backend requests under way; `quiet()` waits until there are none. */
function watchRequests(p: Page): { quiet: () => Promise<void> } {
  let open = 0
  const api = (request: Request) => request.url().includes('/api/')
  p.on('request', (request) => void (api(request) && open++))
  p.on('requestfinished', (request) => void (api(request) && open--))
  p.on('requestfailed', (request) => void (api(request) && open--))
  return { quiet: () => until(async () => open === 0, 'the backend requests to settle') }
}

/** Waits until the action under way has ended and the list's buttons are free again. */
async function buttonsFree(p: Page): Promise<void> {
  await orderList(p).locator('.busy-group:not([disabled])').waitFor()
}

/** Every answer to the backend is held back `ms` on its way to the page. */
async function slowLink(p: Page, ms: number): Promise<void> {
  await p.route(/\/api\//, async (route) => {
    await pause(ms)
    await route.continue()
  })
}

/** "03:20" or "01:03:20" as seconds. */
function secondsShown(text: string): number {
  return text
    .trim()
    .split(':')
    .reduce((sum, part) => sum * 60 + Number(part), 0)
}

describe('double taps', () => {
  let requests: { quiet: () => Promise<void> }
  beforeEach(async () => {
    backend = await startBackend()
    context = await browser.newContext(SMALL_PHONE)
    page = await newPage(context)
    requests = watchRequests(page)
    await signIn(page, backend.url)
  })
  afterEach(async () => {
    await context.close()
    await backend.dispose()
  })

  it.each([
    { taps: 2, gap: 70, link: 0 },
    { taps: 3, gap: 70, link: 0 },
    { taps: 2, gap: 150, link: 400 },
    { taps: 2, gap: 700, link: 400 },
  ])(
    '$taps taps $gap ms apart on "抢单" (link delay $link ms) grab only the tapped order',
    async ({ taps, gap, link }) => {
      if (link) await slowLink(page, link)
      const binds = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
      const [tapped, next] = await Promise.all([
        rowKey(orderRows(page).nth(0)),
        rowKey(orderRows(page).nth(1)),
      ])

      await tapRepeatedly(page, orderRows(page).first().getByRole('button', { name: '抢单' }), taps, gap)
      await expectToast(page, '抢单成功')
      await requests.quiet()

      expect(binds).toHaveLength(1)
      // The next order, which took the tapped one's place, is still in the pool.
      await rowByKey(page, tapped).waitFor({ state: 'detached' })
      expect(await rowByKey(page, next).count()).toBe(1)
    },
  )

  it('while a grab is on its way, the list shows it working and its buttons are disabled', async () => {
    await slowLink(page, 400)
    const row = orderRows(page).first()
    const button = row.getByRole('button', { name: '抢单' })
    await button.tap()
    await expect.poll(() => button.getAttribute('data-working')).toBe('true')
    expect(await actionGroup(page).getAttribute('aria-busy')).toBe('true')
    expect(await orderList(page).locator('.order-card button:enabled').count()).toBe(0)
    await shot('grab-working')
    await expectToast(page, '抢单成功')
    await buttonsFree(page)
    expect(await orderList(page).locator('[data-working]').count()).toBe(0)
    expect(await orderList(page).locator('.order-card button:disabled').count()).toBe(0)
  })

  it('accept: a double tap on a slow link accepts once', async () => {
    await openTab(page, '待接单')
    await slowLink(page, 400)
    const binds = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
    await tapRepeatedly(page, orderRows(page).first().getByRole('button', { name: '接单' }), 2, 150)
    await expectToast(page, '抢单成功')
    await requests.quiet()
    expect(binds).toHaveLength(1)
  })

  it('dispatch: a double tap on a slow link asks for the staff once and opens one picker', async () => {
    await openTab(page, '待派遣')
    await slowLink(page, 400)
    const staffAsked = sentTo(page, 'GET', /^housekeeping\/getservicepersonal$/)
    const row = orderRows(page).filter({ hasText: '日常保洁' }).first()
    await tapRepeatedly(page, row.getByRole('button', { name: '派遣' }), 2, 150)
    const picker = page.locator('.van-popup', { has: page.locator('.van-picker') })
    await settled(picker)
    expect(staffAsked).toHaveLength(1)
    expect(await page.locator('.van-picker').count()).toBe(1)
    // A double tap on the picker's confirm dispatches once.
    const dispatches = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind\/personnel$/)
    await tapRepeatedly(page, picker.getByRole('button', { name: '确认' }), 2, 150)
    await expectToast(page, '派遣成功!')
    await requests.quiet()
    expect(dispatches).toHaveLength(1)
  })

  it.each([
    {
      action: 'refuse',
      tab: '待派遣',
      confirm: '确认退单',
      path: /^distributor\/order\/\d+\/refuse$/,
      toast: '退单成功',
    },
    {
      action: 'review',
      tab: '退单',
      confirm: '同意',
      path: /^distributor\/order\/\d+\/cancel\/review$/,
      toast: '操作成功',
    },
  ])(
    '$action: a double tap on the dialog’s confirm, on a slow link, sends once and opens nothing more',
    async ({ tab, confirm, path, toast }) => {
      await openTab(page, tab)
      await slowLink(page, 400)
      const sent = sentTo(page, 'PUT', path)
      const row =
        tab === '退单' ? orderRows(page).filter({ hasText: '申请中' }).first() : orderRows(page).first()
      await row.getByRole('button', { name: '退单' }).click()
      const dialog = await inputDialog(page, '退单原因')
      await dialog.locator('input').fill('已与客户沟通确认')
      await tapRepeatedly(page, dialog.getByRole('button', { name: confirm }), 2, 150)
      await expectToast(page, toast)
      await requests.quiet()
      expect(sent).toHaveLength(1)
      expect(await page.locator('.input-popup').count()).toBe(0)
    },
  )
})

describe('offer countdowns and the page clock', () => {
  beforeEach(async () => {
    backend = await startBackend()
    context = await browser.newContext(SMALL_PHONE)
    // The page's clock is the test's; it starts at the real time and runs on its own.
    await context.clock.install()
    page = await newPage(context)
    await signIn(page, backend.url)
  })
  afterEach(async () => {
    await context.close()
    await backend.dispose()
  })

  /** The offers tab, with each offer's deadline as the backend sent it. */
  async function openOffers(): Promise<number[]> {
    const answer = answerTo(page, 'distributor/order')
    await openTab(page, '待接单')
    const offers = ((await (await answer).json()) as { data: { data: string }[] }).data
    return offers.map(
      (o) =>
        (JSON.parse(o.data) as { distributor_accept_last_minute: number }).distributor_accept_last_minute,
    )
  }
  const pageNow = () => page.evaluate(() => Date.now())

  it('after the list reloads, a countdown shows the deadline minus now; at the deadline the tab reloads once', async () => {
    const deadlines = await openOffers()
    expect(deadlines.length).toBeGreaterThanOrEqual(3)
    const first = await rowKey(orderRows(page).nth(0))
    // Two minutes on the screen, then accept the second offer: the tab reloads.
    await page.clock.fastForward('02:00')
    const reloaded = answerTo(page, 'distributor/order')
    await orderRows(page).nth(1).getByRole('button', { name: '接单' }).click()
    await expectToast(page, '抢单成功')
    await reloaded

    const countdown = rowByKey(page, first).locator('.countdown')
    const shown = secondsShown((await countdown.textContent()) ?? '')
    const left = Math.ceil(deadlines[0] - (await pageNow()) / 1000)
    expect(Math.abs(shown - left)).toBeLessThanOrEqual(1)
    await shot('offers-after-reload')

    const loads = sentTo(page, 'GET', /^distributor\/order$/)
    // Just before its deadline nothing happens; at it, one reload.
    await page.clock.fastForward(deadlines[0] * 1000 - (await pageNow()) - 3000)
    expect(await countdown.textContent()).not.toBe('已超时')
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(loads).toHaveLength(0)
    const atDeadline = answerTo(page, 'distributor/order')
    await page.clock.fastForward(4000)
    await atDeadline
    // The backend's clock is minutes behind the page's and sends the offer again: drawn past its
    // deadline, it shows "已超时", cannot be accepted, and reloads nothing more.
    const lapsed = rowByKey(page, first)
    await expect.poll(() => lapsed.locator('.countdown').textContent()).toBe('已超时')
    expect(await lapsed.getByRole('button', { name: '接单' }).isDisabled()).toBe(true)
    await page.clock.fastForward(10_000)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(loads).toHaveLength(1)
  })

  it('an offer drawn past its deadline shows "已超时" and its "接单" is disabled: a tap sends nothing', async () => {
    // The phone's clock is six minutes ahead of the backend's: the five-minute offer has lapsed here.
    await page.clock.fastForward('06:00')
    await openOffers()
    const row = orderRows(page).first()
    expect(await row.locator('.countdown').textContent()).toBe('已超时')
    const accept = row.getByRole('button', { name: '接单' })
    expect(await accept.isDisabled()).toBe(true)
    expect(await orderRows(page).nth(1).getByRole('button', { name: '接单' }).isEnabled()).toBe(true)
    await shot('offer-lapsed')

    const binds = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
    await tapRepeatedly(page, accept, 1, 0)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(binds).toHaveLength(0)
  })
})

describe('without network', () => {
  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(async () => {
    await backend.dispose()
  })
  beforeEach(async () => {
    context = await browser.newContext(SMALL_PHONE)
    page = await newPage(context)
    await signIn(page, backend.url)
  })
  afterEach(async () => {
    await context.close()
  })

  const noAnswers = () => page.route(/\/api\//, (route) => route.abort('internetdisconnected'))
  const offlineState = () => orderList(page).locator('.empty-state--offline')

  it('a signed-in start shows the list’s frame with the offline state, and loads by itself once back online', async () => {
    await noAnswers()
    await page.reload()
    await offlineState().waitFor()
    expect(await offlineState().textContent()).toContain('网络连接失败，请检查网络后重试')
    expect(await orderList(page).getByRole('tab', { name: '抢单中心' }).isVisible()).toBe(true)
    expect(await offlineState().getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    await until(async () => (await page.locator('.app-toast:visible').count()) === 0, 'the toast to go')
    await shot('offline-start')

    await context.setOffline(true)
    await page.unrouteAll()
    const pool = answerTo(page, 'distributor/order/pool')
    await context.setOffline(false)
    await pool
    await orderRows(page).first().waitFor()
    expect(await offlineState().count()).toBe(0)
  })

  it('"重新加载" asks again: still offline it says so again; with the network back it shows the rows', async () => {
    await noAnswers()
    await page.reload()
    const retry = offlineState().getByRole('button', { name: '重新加载' })
    await retry.click()
    await expectToast(page, '网络链接失败')
    await offlineState().waitFor()
    await page.unrouteAll()
    await retry.click()
    await orderRows(page).first().waitFor()
  })
})

describe('pull-down refresh', () => {
  beforeAll(async () => {
    backend = await startBackend()
    context = await browser.newContext(SMALL_PHONE)
    page = await newPage(context)
    await signIn(page, backend.url)
  })
  afterAll(async () => {
    await context.close()
    await backend.dispose()
  })

  it('never makes scrolling wait: its move listener may cancel only while a touch at the top is under way', async () => {
    const cdp = await context.newCDPSession(page)
    const moveListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `document.querySelector('[data-route="/pages/order/index"] .pull-refresh')`,
      })
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
      return listeners
        .filter((l) => l.type === 'touchmove')
        .map((l) => (l.passive ? 'passive' : 'may cancel'))
    }
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })

    expect(await moveListeners()).toEqual(['passive'])
    // A pull from the top: the head comes out, and letting go refreshes the list.
    await touch('touchStart', 200)
    expect((await moveListeners()).sort()).toEqual(['may cancel', 'passive'])
    for (const y of [220, 250, 280, 310, 340]) await touch('touchMove', y)
    await shot('pull-refresh')
    const refreshed = answerTo(page, 'distributor/order/pool')
    await touch('touchEnd', 340)
    await refreshed
    expect(await moveListeners()).toEqual(['passive'])
  })
})
