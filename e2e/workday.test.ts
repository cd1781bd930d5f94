// A working day on one screen: the order tabs' counts, the order search and the staff's days in
// the dispatch picker and the schedule, on the local backend that offers them, and the app as it
// was on a backend that answers 404 for them.
import type { Page, Route } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { OrderSearchPage } from './pages/OrderSearchPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { StaffHomePage } from './pages/StaffHomePage.ts'
import { StaffSchedulePage } from './pages/StaffSchedulePage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast, visibleToasts } from './support/toast.ts'
import { pageSettled } from './support/wait.ts'

// Set outside the groups, this holds for both of them.
test.override('device', SMALL_PHONE)

/**
 * The prefix keeps these pictures apart from other journeys': `order-counts` is stored as
 * `workday-order-counts`.
 */
const shot = (page: Page, name: string) => snapshot(page, `workday-${name}`)

/** One order of the seed, read from the backend's own database. */
function seeded(
  backend: Backend,
  where: string,
): { id: number; order_no: string; tel: string; address: string } {
  // The condition becomes part of the SQL text, so callers pass fixed text. Ordering by id makes
  // the pick the same on each run over the same data. If no row matches, `get()` gives undefined
  // and the caller's first read of a field throws.
  return backend.server.app.db
    .prepare(`SELECT id, order_no, tel, address FROM orders WHERE ${where} ORDER BY id LIMIT 1`)
    .get() as { id: number; order_no: string; tel: string; address: string }
}

async function openSearch(page: Page): Promise<OrderSearchPage> {
  const orders = new OrderListPage(page)
  // The order list must be on screen already. The button is sought on the whole page, not just
  // within the list's own screen.
  await orders.screen.page().getByRole('button', { name: '搜索订单' }).click()
  const search = new OrderSearchPage(page)
  // Once the field is there, callers can type straight away.
  await search.field.waitFor()
  return search
}

describe('with the extensions', () => {
  test('the order tabs and the tab bar count what waits; the search finds by phone tail and address', async ({
    page,
    backend,
  }) => {
    // The counts are requested during sign-in, so the listener has to be in place before it.
    const counted = answerTo(page, 'distributor/order/counts')
    const orders = await new SignInPage(page).signIn(backend.url)
    // The expected numbers come from the very answer the page received, so the test does not
    // depend on how many orders the seed holds.
    const counts = (await (await counted).json()).data as Record<string, number>
    // Each count is read out with its tab's name.
    const named = (label: string, count: number) =>
      orders.screen.getByRole('tab', { name: new RegExp(`^${label}\\s*，${count} 单待处理$`) })
    // The whole name has to match: a count of 3 must read "待接单，3 单待处理", and a longer label that
    // merely contains this one does not pass.
    await named('待接单', counts.to_accept).waitFor()
    await named('退单', counts.cancel_requests).waitFor()
    // The badge adds up three of the counts: 2 to accept, 3 to dispatch and 1 cancel request would
    // show 6. It is polled because it may be drawn after the tabs.
    const badge = new AppShell(page).tabBarButton('订单管理').locator('.tab-bar__badge')
    await expect
      .poll(() => badge.textContent())
      .toBe(String(counts.to_accept + counts.to_dispatch + counts.cancel_requests))
    await shot(page, 'order-counts')
    await expectAccessible(page)

    // By the last digits of a customer's phone.
    const serving = seeded(backend, 'distributor_id = 1 AND status = 4')
    const search = await openSearch(page)
    await expectAccessible(page)
    // A phone ending in 1234 is searched as "1234".
    await search.search(serving.tel.slice(-4))
    // Other customers may share those digits, so the address need only be among the results.
    expect(await search.addresses()).toContain(serving.address)
    await shot(page, 'search-phone')
    await expectAccessible(page)

    // By part of an address: newest first, each with its own label.
    await search.search('湖墅南路')
    expect((await search.addresses()).every((address) => address.includes('湖墅南路'))).toBe(true)
    await shot(page, 'search-address')
    await expectAccessible(page)
  })

  test("another shop's orders are never shown", async ({ page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
    // A tab with a count shows that the app has found the extensions, on which the search button
    // depends.
    await new OrderListPage(page).screen
      .getByRole('tab', { name: /单待处理/ })
      .first()
      .waitFor()
    // The order does exist, but under shop 2, so an empty result comes from the shop boundary and
    // not from an unknown number.
    const theirs = seeded(backend, 'distributor_id = 2')
    const search = await openSearch(page)
    await search.search(theirs.order_no)
    // The empty state is awaited before the rows are counted; zero rows alone could also mean that
    // the answer had not come yet.
    await search.emptyState.getByText('没有找到相关订单').waitFor()
    expect(await search.rows.count()).toBe(0)
  })

  test('an answer for text no longer in the field is dropped', async ({ page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
    await new OrderListPage(page).screen
      .getByRole('tab', { name: /单待处理/ })
      .first()
      .waitFor()
    // Two promises fix the order of events: `heldOut` resolves when the first search has been
    // sent, and `held` keeps it from going on until `release` is called. Both resolvers are
    // assigned at once, since a promise runs its executor immediately.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let heldSent!: () => void
    const heldOut = new Promise<void>((resolve) => (heldSent = resolve))
    await page.route('**/api/distributor/order/search?*', async (route: Route) => {
      const keyword = new URL(route.request().url()).searchParams.get('keyword')
      // Only this keyword is held back; the later search passes straight through and is answered
      // first.
      if (keyword === '浙江省') {
        heldSent()
        await held
      }
      await route.continue()
    })
    const search = await openSearch(page)
    await search.field.fill('浙江省')
    // Without this wait the second text could replace the first before its request was sent, and
    // no late answer would exist to drop.
    await heldOut
    await search.search('湖墅南路')
    // Listening starts after the second search is done and before the release, so the answer
    // caught is the held one.
    const late = answerTo(page, 'distributor/order/search')
    release()
    await late
    // The page gets time to draw the late answer, so that a wrong replacement of the results would
    // show below.
    await pageSettled(page)
    const addresses = await search.addresses()
    // `every` is true of an empty list, so the next line proves something only when there are
    // results.
    expect(addresses.length).toBeGreaterThan(0)
    expect(addresses.every((address) => address.includes('湖墅南路'))).toBe(true)
  })

  test('the dispatch picker shows each cleaner’s day, the conflict last but choosable', async ({
    page,
    freshBackend,
  }) => {
    // This journey assigns an order and so changes the data, hence a fresh backend.
    const orders = await new SignInPage(page).signIn(freshBackend.url)
    await orders.openTab('待派遣')
    const days = answerTo(page, 'distributor/staff/day')
    await orders.rowsWithItem('日常保洁（3小时）').first().getByRole('button', { name: /派遣/ }).click()
    await days
    const sheet = page.locator('.dispatch-days')
    await sheet.waitFor()
    const choices = sheet.getByRole('radio')
    await expect.poll(() => choices.count()).toBe(3)
    // `allTextContents` does not wait, so the names are read once all three choices are there.
    // They come in display order, which the check for the last place relies on.
    const names = await sheet.locator('.staff-day__name').allTextContents()
    const conflict = sheet.locator('.dispatch-days__choice', { has: page.locator('.staff-day__conflict') })
    await expect.poll(() => conflict.count()).toBe(1)
    await expect
      .poll(() => conflict.locator('.staff-day__conflict').textContent())
      .toMatch(/^与 \d\d:\d\d 上门时间冲突$/)
    // The one with a conflict comes after the free ones; another has only a later visit; one is free.
    expect(await conflict.locator('.staff-day__name').textContent()).toBe(names[names.length - 1])
    await expect.poll(() => sheet.getByText('空闲').count()).toBe(1)
    await shot(page, 'dispatch-conflict')
    await expectAccessible(page, { include: sheet })

    const dispatched = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind\/personnel$/)
    // The conflict is a warning and not a bar: the choice can still be taken and confirmed.
    await conflict.click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '派遣成功!')
    // One confirmation must send exactly one assignment.
    expect(dispatched).toHaveLength(1)
  })

  test('the staff tab opens the schedule of every bound staff member, today and tomorrow', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    const staff = new StaffHomePage(page)
    await staff.openFromTabBar()
    const entry = staff.screen.getByRole('button', { name: /今日排班/ })
    await entry.waitFor()
    // Opening the staff page already asks this same path, and the entry depends on that answer.
    // Listening from here on catches the schedule's own request.
    const answered = answerTo(page, 'distributor/staff/day')
    await entry.click()
    await answered
    const schedule = new StaffSchedulePage(page)
    await schedule.rows.first().waitFor()
    await expect.poll(() => schedule.row('刘海燕').locator('.staff-day__visit').count()).toBe(2)
    await expect.poll(() => schedule.screen.getByText('空闲').count()).toBeGreaterThan(0)
    await shot(page, 'schedule')
    await expectAccessible(page)
    await schedule.showDay('明天')
    // Today's check looked for two visits by one person, this one for a single visit by another,
    // so the rows must really have changed with the day.
    await expect.poll(() => schedule.row('李春梅').locator('.staff-day__visit').count()).toBe(1)
    await expectAccessible(page)
  })
})

describe('on a backend without the extensions', () => {
  // The 404 is made in the browser's routing, so the backend itself needs no change.
  const notHere = (route: Route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ error: { message: 'Not Found' } }),
    })

  test('the app is as before: plain tabs, no magnifier, no schedule entry, the picker of names, no toast', async ({
    page,
    freshBackend,
  }) => {
    // The routes must stand before sign-in, which already asks for the counts. The trailing `*`
    // also covers addresses with a query.
    await page.route('**/api/distributor/order/counts*', notHere)
    await page.route('**/api/distributor/order/search*', notHere)
    await page.route('**/api/distributor/staff/day*', notHere)
    const counted = answerTo(page, 'distributor/order/counts')
    const orders = await new SignInPage(page).signIn(freshBackend.url)
    await counted
    // The checks below look for things that are absent and do not wait, so the page must first
    // have dealt with the 404.
    await pageSettled(page)
    expect(await orders.screen.locator('.orders__count').count()).toBe(0)
    expect(await orders.tab('待接单').count()).toBe(1)
    expect(await page.getByRole('button', { name: '搜索订单' }).count()).toBe(0)
    expect(await visibleToasts(page)).toEqual([])

    await orders.openTab('待派遣')
    const days = answerTo(page, 'distributor/staff/day')
    await orders.rowsWithItem('日常保洁（3小时）').first().getByRole('button', { name: /派遣/ }).click()
    // The app still asks for the day here; once that fails it falls back to the plain picker of
    // names.
    await days
    await orders.dispatchPicker.waitFor()
    expect(await page.locator('.dispatch-days').count()).toBe(0)
    await pageSettled(page)
    expect(await visibleToasts(page)).toEqual([])
    // Cancelling leaves the order unassigned and closes the picker before the tab bar is used.
    await orders.dispatchPicker.getByRole('button', { name: '取消' }).click()

    const staff = new StaffHomePage(page)
    // Opening the staff tab asks for the day as well, and the missing entry means something only
    // after that answer.
    const probed = answerTo(page, 'distributor/staff/day')
    await staff.openFromTabBar()
    await probed
    await pageSettled(page)
    expect(await staff.screen.getByRole('button', { name: /今日排班/ }).count()).toBe(0)
    expect(await visibleToasts(page)).toEqual([])
  })
})
