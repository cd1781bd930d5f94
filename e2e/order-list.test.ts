// The order list under a real finger, a slow link, a moving clock and a lost network: double taps,
// offer countdowns across reloads, lapsed offers, the offline state and pull-down refresh.
import type { Page } from 'playwright-core'
import { InputDialog } from './pages/InputDialog.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo, slowLink, watchRequests } from './support/api.ts'
import { SMALL_PHONE, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

// The small phone the layout is looked at on.
test.override('device', SMALL_PHONE)

/**
 * The function is taken off its class and called bare below, so it has to work without `this`.
 */
const { rowKey } = OrderListPage
const shot = (page: Page, name: string) => snapshot(page, `order-list-${name}`)

/** "03:20" or "01:03:20" as seconds. */
function secondsShown(text: string): number {
  // Works left to right in base 60: "03:20" gives 3 × 60 + 20 = 200, and "01:03:20" gives (1 × 60
  // + 3) × 60 + 20 = 3800. An empty text gives 0. A text such as "已超时" gives NaN, which fails the
  // comparison it is used in.
  return text
    .trim()
    .split(':')
    .reduce((sum, part) => sum * 60 + Number(part), 0)
}

describe('double taps', () => {
  // Every journey changes orders: each starts from the seed. The page's backend requests are
  // counted from the start, so that "quiet" means none is left under way.
  const it = test.extend('requests', { auto: true }, async ({ page }) => watchRequests(page))
  it.beforeEach(async ({ page, freshBackend }) => {
    await new SignInPage(page).signIn(freshBackend.url)
  })

  // With a delay of 400 ms, a gap of 150 puts the second tap while the first request is still out.
  // A gap of 700 is longer than one request's delay, so the second tap can land on a list that has
  // already changed.
  it.for([
    { taps: 2, gap: 70, link: 0 },
    { taps: 3, gap: 70, link: 0 },
    { taps: 2, gap: 150, link: 400 },
    { taps: 2, gap: 700, link: 400 },
  ])(
    '$taps taps $gap ms apart on "抢单" (link delay $link ms) grab only the tapped order',
    async ({ taps, gap, link }, { page, requests }) => {
      const orders = new OrderListPage(page)
      // Slowed only now, so that signing in runs at full speed.
      if (link) await slowLink(page, link)
      // Set up before the taps and counted after them. The closing `$` keeps `/bind/personnel`,
      // the dispatch request, out of the count.
      const binds = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
      // Both keys are read before the first tap. `nth(0)` is a position, not an order: once the
      // grab succeeds it points at the order that moved up.
      const [tapped, next] = await Promise.all([rowKey(orders.rows.nth(0)), rowKey(orders.rows.nth(1))])

      await tapRepeatedly(page, orders.rows.first().getByRole('button', { name: '抢单' }), taps, gap)
      await expectToast(page, '抢单成功')
      // The toast answers the first grab only. A second request could still be under way then, and
      // counting before the quiet would miss it.
      await requests.quiet()

      expect(binds).toHaveLength(1)
      // The next order, which took the tapped one's place, is still in the pool.
      await orders.rowByKey(tapped).waitFor({ state: 'detached' })
      // `count()` reads the page once without waiting, so it comes after the wait for the tapped
      // row to go.
      expect(await orders.rowByKey(next).count()).toBe(1)
    },
  )

  it('while a grab is on its way, the list shows it working and its buttons are disabled', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    // The delay holds the working state open long enough for the checks and the picture below,
    // which all have to be done before the answer arrives.
    await slowLink(page, 400)
    const row = orders.rows.first()
    const button = row.getByRole('button', { name: '抢单' })
    await button.tap()
    // The attribute appears some time after the tap, so it is polled. Once it is there, the two
    // checks that follow can read the page once.
    await expect.poll(() => button.getAttribute('data-working')).toBe('true')
    expect(await orders.actionGroup.getAttribute('aria-busy')).toBe('true')
    // Looks at the buttons of the whole list, not just the tapped row: one grab under way locks
    // the other orders too.
    expect(await orders.screen.locator('.order-card button:enabled').count()).toBe(0)
    await shot(page, 'grab-working')
    await expectToast(page, '抢单成功')
    // The counts below do not retry, so the buttons must be free before they are read.
    await orders.buttonsFree()
    expect(await orders.screen.locator('[data-working]').count()).toBe(0)
    expect(await orders.screen.locator('.order-card button:disabled').count()).toBe(0)
  })

  it('accept: a double tap on a slow link accepts once', async ({ page, requests }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('待接单')
    await slowLink(page, 400)
    // Accepting an offer sends the same request as grabbing from the pool and ends in the same
    // toast, hence the same pattern as above.
    const binds = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
    await tapRepeatedly(page, orders.rows.first().getByRole('button', { name: '接单' }), 2, 150)
    await expectToast(page, '抢单成功')
    await requests.quiet()
    expect(binds).toHaveLength(1)
  })

  it('dispatch: a double tap on a slow link asks for the staff once and opens one picker', async ({
    page,
    requests,
  }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('待派遣')
    await slowLink(page, 400)
    // The wheel of names, as on a backend that tells no staff days (after the slow link: the last
    // route set answers first).
    await OrderListPage.withoutStaffDays(page)
    const staffAsked = sentTo(page, 'GET', /^housekeeping\/getservicepersonal$/)
    const row = orders.rows.filter({ hasText: '日常保洁' }).first()
    await tapRepeatedly(page, row.getByRole('button', { name: '派遣' }), 2, 150)
    const picker = orders.dispatchPicker
    await settled(picker)
    expect(staffAsked).toHaveLength(1)
    expect(await page.locator('.van-picker').count()).toBe(1)
    await expectAccessible(page, { include: picker })
    // A double tap on the picker's confirm dispatches once.
    const dispatches = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind\/personnel$/)
    await tapRepeatedly(page, picker.getByRole('button', { name: '确认' }), 2, 150)
    await expectToast(page, '派遣成功!')
    await requests.quiet()
    expect(dispatches).toHaveLength(1)
  })

  // Both actions start from a button called "退单" and open a dialog with the same title. What
  // differs is the tab, the confirming button, the request and the toast.
  it.for([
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
    async ({ tab, confirm, path, toast }, { page, requests }) => {
      const orders = new OrderListPage(page)
      await orders.openTab(tab)
      await slowLink(page, 400)
      const sent = sentTo(page, 'PUT', path)
      // The "退单" tab mixes open requests with cancelled orders, and the cancelled ones have no
      // "退单" button. On "待派遣" the first row will do.
      const row = tab === '退单' ? orders.rows.filter({ hasText: '申请中' }).first() : orders.rows.first()
      await row.getByRole('button', { name: '退单' }).click()
      const dialog = await InputDialog.shown(page, '退单原因')
      // The text is required: with an empty field the dialog refuses to confirm and sends nothing.
      await dialog.field.fill('已与客户沟通确认')
      await tapRepeatedly(page, dialog.button(confirm), 2, 150)
      await expectToast(page, toast)
      await requests.quiet()
      expect(sent).toHaveLength(1)
      // Read after the quiet: the dialog has closed, and the second tap has not opened another
      // through the list behind it.
      expect(await InputDialog.any(page).count()).toBe(0)
    },
  )
})

describe('offer countdowns and the page clock', () => {
  // The page's clock is the test's; it starts at the real time and runs on its own. Installed
  // before the page exists, then each journey signs in afresh.
  test.beforeEach(async ({ phone }) => {
    await phone.clock.install()
  })
  test.beforeEach(async ({ page, freshBackend }) => {
    await new SignInPage(page).signIn(freshBackend.url)
  })

  /** The offers tab, with each offer's deadline as the backend sent it. */
  async function openOffers(orders: OrderListPage): Promise<number[]> {
    // Listening starts before the tab is opened, or the answer could pass unseen.
    const answer = answerTo(orders.page, 'distributor/order')
    await orders.openTab('待接单')
    // Parsed twice: the answer is JSON, and each entry's `data` is itself a string of JSON that
    // holds the deadline.
    const offers = ((await (await answer).json()) as { data: { data: string }[] }).data
    return offers.map(
      (o) =>
        (JSON.parse(o.data) as { distributor_accept_last_minute: number }).distributor_accept_last_minute,
    )
  }
  // Asks the page for the time, since its clock is moved forward and no longer agrees with the
  // test's own.
  const pageNow = (orders: OrderListPage) => orders.page.evaluate(() => Date.now())

  test('after the list reloads, a countdown shows the deadline minus now; at the deadline the tab reloads once', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    const deadlines = await openOffers(orders)
    expect(deadlines.length).toBeGreaterThanOrEqual(3)
    // Kept by key, because accepting another offer reloads the list and the rows are drawn again.
    const first = await rowKey(orders.rows.nth(0))
    // Two minutes on the screen, then accept the second offer: the tab reloads.
    await page.clock.fastForward('02:00')
    const reloaded = answerTo(page, 'distributor/order')
    await orders.rows.nth(1).getByRole('button', { name: '接单' }).click()
    await expectToast(page, '抢单成功')
    await reloaded

    const countdown = orders.rowByKey(first).locator('.countdown')
    const shown = secondsShown((await countdown.textContent()) ?? '')
    // Deadlines are in seconds and the page's clock in milliseconds. With 199.6 seconds left this
    // gives 200. The text and the clock are read one after the other, so the check below allows a
    // second of difference.
    const left = Math.ceil(deadlines[0] - (await pageNow(orders)) / 1000)
    expect(Math.abs(shown - left)).toBeLessThanOrEqual(1)
    await shot(page, 'offers-after-reload')

    // Starts counting after the reload that followed the accept, so only loads caused by the
    // countdown are in it. The jump below stops 3 seconds short of the deadline.
    const loads = sentTo(page, 'GET', /^distributor\/order$/)
    // Just before its deadline nothing happens; at it, one reload.
    await page.clock.fastForward(deadlines[0] * 1000 - (await pageNow(orders)) - 3000)
    expect(await countdown.textContent()).not.toBe('已超时')
    // Gives the page one more turn, so that a reload set off by the jump would have been sent
    // before the count.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(loads).toHaveLength(0)
    const atDeadline = answerTo(page, 'distributor/order')
    // From 3 seconds before the deadline to about 1 second past it.
    await page.clock.fastForward(4000)
    await atDeadline
    // The backend's clock is minutes behind the page's and sends the offer again: drawn past its
    // deadline, it shows "已超时", cannot be accepted, and reloads nothing more.
    const lapsed = orders.rowByKey(first)
    // Polled, because the rows are drawn some time after the answer has arrived.
    await expect.poll(() => lapsed.locator('.countdown').textContent()).toBe('已超时')
    expect(await lapsed.getByRole('button', { name: '接单' }).isDisabled()).toBe(true)
    await page.clock.fastForward(10_000)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    // Still one, ten seconds later: a lapsed offer that kept asking for a reload would have raised
    // the count.
    expect(loads).toHaveLength(1)
  })

  test('an offer drawn past its deadline shows "已超时" and its "接单" is disabled: a tap sends nothing', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    // The phone's clock is six minutes ahead of the backend's: the five-minute offer has lapsed here.
    await page.clock.fastForward('06:00')
    // Opened after the clock has moved, so the offer is already past its deadline when it is first
    // drawn. The deadlines returned are not needed here.
    await openOffers(orders)
    const row = orders.rows.first()
    expect(await row.locator('.countdown').textContent()).toBe('已超时')
    const accept = row.getByRole('button', { name: '接单' })
    expect(await accept.isDisabled()).toBe(true)
    // Only the lapsed offer is locked; the next one, with a later deadline, can still be accepted.
    expect(await orders.rows.nth(1).getByRole('button', { name: '接单' }).isEnabled()).toBe(true)
    await shot(page, 'offer-lapsed')

    const binds = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
    // Playwright's own `tap()` waits for a button to be enabled, which this one is not, so the
    // single tap goes through the helper.
    await tapRepeatedly(page, accept, 1, 0)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(binds).toHaveLength(0)
  })
})

// The journeys below change nothing: they share the file's backend.

describe('without network', () => {
  test.beforeEach(async ({ page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
  })

  // Fails only the requests under `/api/`, so the page itself can still be reloaded. Taking the
  // whole phone offline would stop the reload as well.
  const noAnswers = (orders: OrderListPage) =>
    orders.page.route(/\/api\//, (route) => route.abort('internetdisconnected'))

  test('a signed-in start shows the list’s frame with the offline state, and loads by itself once back online', async ({
    page,
    phone,
  }) => {
    const orders = new OrderListPage(page)
    await noAnswers(orders)
    await page.reload()
    await orders.offlineState.waitFor()
    expect(await orders.offlineState.textContent()).toContain('网络连接失败，请检查网络后重试')
    expect(await orders.tab('抢单中心').isVisible()).toBe(true)
    expect(await orders.offlineState.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    // A toast still on the screen would end up in the picture and in the accessibility check.
    await until(async () => (await page.locator('.app-toast:visible').count()) === 0, 'the toast to go')
    await shot(page, 'offline-start')
    await expectAccessible(page)

    // The order matters. Failing requests by route leaves the browser believing it is online, so
    // it has to go offline for real before coming back can fire the `online` event. The route is
    // lifted in between, while nothing can get through yet.
    await phone.setOffline(true)
    await page.unrouteAll()
    const pool = answerTo(page, 'distributor/order/pool')
    await phone.setOffline(false)
    await pool
    // Nothing has tapped "重新加载": the rows come from the return to the network alone.
    await orders.rows.first().waitFor()
    expect(await orders.offlineState.count()).toBe(0)
  })

  test('"重新加载" asks again: still offline it says so again; with the network back it shows the rows', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    await noAnswers(orders)
    await page.reload()
    const retry = orders.offlineState.getByRole('button', { name: '重新加载' })
    await retry.click()
    // The offline state was already there before the tap, so the toast is what shows that a new
    // attempt was made and failed.
    await expectToast(page, '网络链接失败')
    await orders.offlineState.waitFor()
    // The browser was never set offline here, so no `online` event comes to help: the rows can
    // only come from the tap below.
    await page.unrouteAll()
    await retry.click()
    await orders.rows.first().waitFor()
  })
})

describe('pull-down refresh', () => {
  test('never makes scrolling wait: its move listener may cancel only while a touch at the top is under way', async ({
    page,
    phone,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    // Scripts in the page cannot list an element's listeners, so this goes through the DevTools
    // protocol, which needs Chromium.
    const cdp = await phone.newCDPSession(page)
    const moveListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `document.querySelector('[data-route="${OrderListPage.PATH}"] .pull-refresh')`,
      })
      // Takes the handle of the element found above. If the selector matches nothing there is no
      // handle, and the call fails instead of returning an empty list.
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
      return listeners
        .filter((l) => l.type === 'touchmove')
        .map((l) => (l.passive ? 'passive' : 'may cancel'))
    }
    // A `touchEnd` must carry no touch points, so its `y` is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })

    expect(await moveListeners()).toEqual(['passive'])
    // A pull from the top: the head comes out, and letting go refreshes the list.
    await touch('touchStart', 200)
    // Touching at the top adds a second listener that may cancel, beside the passive one. Sorted,
    // because the order in which they are listed does not matter.
    expect((await moveListeners()).sort()).toEqual(['may cancel', 'passive'])
    // Moves in steps of 30 from 220 to 340, which is 140 pixels below where the finger came down.
    for (const y of [220, 250, 280, 310, 340]) await touch('touchMove', y)
    await shot(page, 'pull-refresh')
    const refreshed = answerTo(page, 'distributor/order/pool')
    await touch('touchEnd', 340)
    await refreshed
    // The cancelling listener must go with the touch; left behind, it would make later scrolling
    // wait for it.
    expect(await moveListeners()).toEqual(['passive'])
  })
})
