// Service orders: the order list's quick actions and paging, and the attachment viewer.
import type { Locator } from 'playwright-core'
import { DEMO_POSITION, SEEDED } from '../server/seed.ts'
import { AppShell } from './pages/AppShell.ts'
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { InputDialog } from './pages/InputDialog.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { allPages, answerTo, recordApi, requestBody } from './support/api.ts'
import { PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast, visibleToasts } from './support/toast.ts'
import { tapsCount } from './support/taps.ts'
import { settled, until } from './support/wait.ts'

/**
 * Row keys are read before an action and used after it. A row locator is looked up anew on each
 * use, so once a list reloads, "the first row" is a different order, while the key still names the
 * same one, on another tab too.
 */
const { rowKey } = OrderListPage
/**
 * Tab label to backend path. The paging test uses the same entry to read the expected rows
 * directly, to wait for answers and to pick out the recorded calls.
 */
const TAB_SOURCES = OrderListPage.TAB_SOURCES

/**
 * Trimmed button labels in document order, for exact comparison: an extra, missing or reordered
 * button fails. It does not wait for buttons to appear, so the container must already be drawn;
 * with no buttons it returns an empty list.
 */
async function buttonTexts(within: Locator): Promise<string[]> {
  return (await within.getByRole('button').allTextContents()).map((text) => text.trim())
}

describe('the order list, signed in', () => {
  // Every journey changes orders: each starts from the seed.
  test.beforeEach(async ({ page, freshBackend }) => {
    // Signing in has to end on the order list with the pool tab open: the grab test takes its
    // first row straight away, and the paging test opens a tab only when it is not the pool.
    await new SignInPage(page).signIn(freshBackend.url)
  })

  test('grabs a pool order: it leaves the pool and waits for dispatch', async ({ page }) => {
    const orders = new OrderListPage(page)
    await expectAccessible(page)
    const row = orders.rows.first()
    const key = await rowKey(row)
    expect(await orders.label(row).textContent()).toBe('抢单中')

    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // an answer that had already arrived.
    const grabbed = answerTo(page, /^distributor\/order\/\d+\/bind$/, 'PUT')
    await row.getByRole('button', { name: '抢单' }).click()
    expect((await grabbed).status()).toBe(200)
    await expectToast(page, '抢单成功')
    // The pool is reloaded without it.
    await orders.rowByKey(key).waitFor({ state: 'detached' })
    expect(await orders.rowKeys()).not.toContain(key)

    await orders.openTab('待派遣')
    const moved = orders.rowByKey(key)
    await moved.waitFor()
    expect(await orders.label(moved).textContent()).toBe('待派遣')
    await expectAccessible(page)
  })

  test('accepts an offered order before its countdown runs out', async ({ page }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('待接单')
    await expectAccessible(page)
    const row = orders.rows.first()
    const countdown = row.locator('.countdown')
    const before = (await countdown.textContent())?.trim() ?? ''
    // Two two-digit groups only: "04:59" passes, while "01:03:20" or the lapsed text "已超时" fails.
    // The offer must therefore have less than an hour left and still be open.
    expect(before).toMatch(/^\d{2}:\d{2}$/)
    // It counts down on screen.
    await until(async () => (await countdown.textContent())?.trim() !== before, 'the countdown to tick')
    const key = await rowKey(row)

    await row.getByRole('button', { name: '接单' }).click()
    await expectToast(page, '抢单成功')
    await orders.rowByKey(key).waitFor({ state: 'detached' })
    // Accepting leaves the user on the offers tab, although the order itself has moved on to
    // dispatch.
    expect(await orders.tab('待接单').getAttribute('aria-selected')).toBe('true')

    await orders.openTab('待派遣')
    await orders.rowByKey(key).waitFor()
  })

  test('dispatches the staff member chosen in the picker; the order then waits for service', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    // The wheel of names, as on a backend that tells no staff days.
    await OrderListPage.withoutStaffDays(page)
    await orders.openTab('待派遣')
    const row = orders.rowsWithItem('日常保洁').first()
    const key = await rowKey(row)

    const staffAnswer = answerTo(page, 'housekeeping/getservicepersonal')
    await row.getByRole('button', { name: '派遣' }).click()
    const staff = ((await (await staffAnswer).json()) as { data: { id: number; name: string }[] }).data
    // The test picks the second name, so one staff member would not be enough: the picker's
    // starting choice could not be told from a real one.
    expect(staff.length).toBeGreaterThan(1)

    const picker = orders.dispatchPicker
    await settled(picker)
    expect(await picker.locator('.van-picker__title').textContent()).toBe('派遣')
    // The picker must list the names in the order of the backend's answer, since the id checked
    // below is taken from that answer by position.
    expect(await orders.pickerNames()).toEqual(staff.map((s) => s.name))
    await expectAccessible(page, { include: picker })
    // Choose the second name, not the one the picker starts on.
    await picker.locator('.van-picker-column__item', { hasText: staff[1].name }).click()
    // The tap moves the wheel, so it has to come to rest again before the choice is confirmed.
    await settled(picker)
    const sent = requestBody(page, /\/bind\/personnel$/)
    await picker.getByRole('button', { name: '确认' }).click()
    // What is sent is the id, not the name. Sending the entry the picker opened on would give the
    // first member's id and fail here.
    expect((await sent).personnel_id).toBe(staff[1].id)
    await expectToast(page, '派遣成功!')
    await orders.rowByKey(key).waitFor({ state: 'detached' })
    await page.locator('.van-picker').waitFor({ state: 'detached' })

    await orders.openTab('待服务')
    const served = orders.rowByKey(key)
    await served.waitFor()
    expect(await orders.label(served).textContent()).toBe('待服务')
    await expectAccessible(page)
  })

  test("a double tap on the picker's 确认 dispatches once and opens no order beneath it", async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('待派遣')
    const row = orders.rowsWithItem('日常保洁').first()
    const key = await rowKey(row)
    await row.getByRole('button', { name: '派遣' }).click()
    const picker = orders.dispatchPicker
    await settled(picker)
    // Recording starts once the picker is open, so what is counted below comes from the two taps
    // and what follows them.
    const sent = recordApi(page)
    // The second tap lands 120 ms after the first, when the picker may already be closing. If it
    // fell through to the list, it could hit the order card underneath and open its details.
    await tapRepeatedly(page, picker.getByRole('button', { name: '确认' }), 2, 120)
    await expectToast(page, '派遣成功!')
    await orders.rowByKey(key).waitFor({ state: 'detached' })
    // Once a tap there counts again, nothing has opened.
    await tapsCount(page)
    expect(new AppShell(page).hash()).toBe(OrderListPage.ROUTE)
    expect(await new AppShell(page).screen('/pages/order/orderDetail/orderDetail').count()).toBe(0)
    expect(sent.filter((call) => /\/bind\/personnel$/.test(call.path))).toHaveLength(1)
  })

  test('opens no picker for an order that none of the staff can serve', async ({ page }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('待派遣')
    await orders.rowsWithItem('育儿嫂').first().getByRole('button', { name: '派遣' }).click()
    // The toast is awaited first because the count below does not wait: taken right after the tap,
    // it would be zero even if a picker were still about to open.
    await expectToast(page, '当前订单没有可派遣人员')
    expect(await page.locator('.van-picker').count()).toBe(0)
  })

  test('refuses an order with a reason: sent offline, the reason waits in the next dialog; then it goes back to the pool', async ({
    page,
    phone,
  }) => {
    // Recording covers the whole journey, so the check for refuse calls further down accounts for
    // both the cancelled dialog and the empty reason.
    const calls = recordApi(page)
    const orders = new OrderListPage(page)
    await orders.openTab('待派遣')
    const row = orders.rowsWithItem('日常保洁').first()
    const key = await rowKey(row)

    // Cancelling sends nothing.
    await row.getByRole('button', { name: '退单' }).click()
    let dialog = await InputDialog.shown(page, '退单原因')
    await dialog.button('取消').click()
    // The old dialog must be gone before the button is tapped again, or the next lookup by title
    // could find the one that is closing.
    await dialog.root.waitFor({ state: 'detached' })

    await row.getByRole('button', { name: '退单' }).click()
    dialog = await InputDialog.shown(page, '退单原因')
    expect(await dialog.buttonTexts()).toEqual(['取消', '确认退单'])
    await expectAccessible(page, { include: dialog.root })
    // An empty reason is refused by the dialog itself, which stays open.
    await dialog.button('确认退单').click()
    await expectToast(page, '请填写信息')
    expect(await dialog.root.isVisible()).toBe(true)
    expect(calls.filter((c) => c.path.endsWith('/refuse'))).toEqual([])

    await dialog.field.fill('师傅临时请假，无法上门')
    // Offline the send fails: the dialog closes, and the reason is back in the next one.
    await phone.setOffline(true)
    await dialog.button('确认退单').click()
    await dialog.root.waitFor({ state: 'detached' })
    await expectToast(page, '网络链接失败')
    // The network is back before the dialog is reopened, so the kept text is shown to survive both
    // the failed send and the closing of its dialog.
    await phone.setOffline(false)
    await row.getByRole('button', { name: '退单' }).click()
    dialog = await InputDialog.shown(page, '退单原因')
    expect(await dialog.field.inputValue()).toBe('师傅临时请假，无法上门')
    await until(async () => (await visibleToasts(page)).length === 0, 'the offline toast to go')
    await snapshot(page, 'orders-refuse-kept-reason')
    // Set up only now, after the offline attempt, so that the body compared is that of the second
    // send.
    const sent = requestBody(page, /\/refuse$/)
    await dialog.button('确认退单').click()
    expect(await sent).toEqual({ reason: '师傅临时请假，无法上门' })
    await dialog.root.waitFor({ state: 'detached' })
    await expectToast(page, '退单成功')
    await orders.rowByKey(key).waitFor({ state: 'detached' })

    await orders.openTab('抢单中心')
    // The pool runs to more than one page of 20, so the returned order need not be among the rows
    // loaded first; a plain lookup by key could miss it.
    const back = await orders.findRow(key)
    expect(await back.getByRole('button', { name: '抢单' }).isVisible()).toBe(true)
  })

  test('shows each cancellation request with its review button, and cancelled orders with their details', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('退单')
    await expectAccessible(page)
    const pending = orders.rows.filter({ hasText: '申请中' })
    const cancelled = orders.rows.filter({ hasText: '已取消' })
    // Both groups must have rows, otherwise the loops below would run zero times and pass without
    // checking anything.
    expect(await pending.count()).toBeGreaterThan(0)
    expect(await cancelled.count()).toBeGreaterThan(0)
    for (const row of await pending.all()) {
      // The button has the same label as the one that refuses an order awaiting dispatch, but here
      // it opens the review dialog, with "拒绝" and "同意".
      expect(await buttonTexts(row)).toEqual(['退单'])
    }
    for (const row of await cancelled.all()) {
      expect(await buttonTexts(row)).toEqual(['查看详情'])
    }
  })

  test('agrees to a cancellation request: the order shows as cancelled', async ({ page }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('退单')
    const row = orders.rows.filter({ hasText: '申请中' }).first()
    const key = await rowKey(row)

    await row.getByRole('button', { name: '退单' }).click()
    const dialog = await InputDialog.shown(page, '退单原因')
    expect(await dialog.buttonTexts()).toEqual(['拒绝', '同意'])
    await expectAccessible(page, { include: dialog.root })
    await dialog.button('同意').click()
    // Agreeing needs a reason. The dialog stays open after this toast, and the next line fills in
    // that same dialog.
    await expectToast(page, '请填写信息')
    await dialog.field.fill('已与客户沟通确认')
    const sent = requestBody(page, /\/cancel\/review$/)
    await dialog.button('同意').click()
    // Status 1 agrees and 0 refuses, as the refusal test below shows with an empty reason.
    expect(await sent).toEqual({ status: 1, reason: '已与客户沟通确认' })
    await expectToast(page, '操作成功')
    // The success toast of a review carries no icon.
    expect(await page.locator('.app-toast--success:visible').count()).toBe(0)

    const after = orders.rowByKey(key)
    // An agreed request stays on this tab under the same key and changes its text, whereas a
    // refused one leaves the tab.
    await after.filter({ hasText: '已取消' }).waitFor()
    expect(await after.textContent()).not.toContain('申请中')
  })

  test.for([
    { item: '日常保洁', asked: 'waiting for dispatch', back: '待派遣' },
    { item: '深度保洁', asked: 'in service', back: '待服务' },
  ])('refuses a cancellation asked $asked: the order returns to $back', async ({ item, back }, { page }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('退单')
    // No first() here: exactly one open request may match the item, because the tap below fails
    // when its locator finds several rows.
    const row = orders.rowsWithItem(item).filter({ hasText: '申请中' })
    const key = await rowKey(row)

    await row.getByRole('button', { name: '退单' }).click()
    const dialog = await InputDialog.shown(page, '退单原因')
    // Refusing needs no text.
    const sent = requestBody(page, /\/cancel\/review$/)
    await dialog.button('拒绝').click()
    expect(await sent).toEqual({ status: 0, reason: '' })
    await expectToast(page, '操作成功')
    await orders.rowByKey(key).waitFor({ state: 'detached' })

    await orders.openTab(back)
    await orders.rowByKey(key).waitFor()
  })

  // The query holds the filter the tab itself applies, so the direct read returns the same set of
  // orders: none for the pool, type 3 for the completed ones.
  test.for([
    { tab: '抢单中心', query: {} as Record<string, number> },
    { tab: '已完成', query: { type: 3 } },
  ])(
    'pages through $tab to the end, without gaps or repeats',
    async ({ tab, query }, { page, freshBackend }) => {
      const orders = new OrderListPage(page)
      // The page's own token is reused, so the direct read sees the orders of the same signed-in
      // user.
      const token = String(await readStored(page, 'token'))
      const expected = await allPages<{ id: number }>(freshBackend.url, token, TAB_SOURCES[tab], query)
      // One page holds 20 rows. With 20 or fewer there would be no second page of rows to scroll
      // to.
      expect(expected.length).toBeGreaterThan(20)

      if (tab !== '抢单中心') await orders.openTab(tab)
      await expectAccessible(page)
      // Recording begins after the first page has loaded, which is why the page numbers expected
      // below start at 2.
      const calls = recordApi(page)
      const settledFooter = () =>
        until(async () => (await orders.footerText()) !== '正在加载…', 'the page to arrive')
      expect(await orders.footerText()).toBe('上拉加载更多')
      // Each round sets up the wait, scrolls, then lets the footer leave its loading text. Reading
      // the footer while it still said "正在加载…" would start another round too early.
      while ((await orders.footerText()) !== '没有更多了') {
        const next = answerTo(page, TAB_SOURCES[tab])
        await orders.scrollToBottom()
        await next
        await settledFooter()
      }
      const keys = await orders.rowKeys()
      expect(keys.length).toBe(expected.length)
      // The length alone would miss one lost row made up for by one repeated row; comparing with
      // the set of distinct keys catches that.
      expect(new Set(keys).size).toBe(keys.length)
      const pages = calls.filter((c) => c.path === TAB_SOURCES[tab]).map((c) => Number(c.query.get('page')))
      // The end is learnt from an empty page after the last full or partial one. With 45 orders,
      // ceil(45 / 20) + 1 = 4, so pages 2, 3 and 4 are asked for; with exactly 40 it is 3, so
      // pages 2 and 3.
      const last = Math.ceil(expected.length / 20) + 1
      expect(pages).toEqual(Array.from({ length: last - 1 }, (_, i) => i + 2))

      // At the end, reaching the bottom again asks for the same page once more and changes nothing.
      const again = answerTo(page, TAB_SOURCES[tab])
      await orders.scrollToBottom()
      // The page number must not move on after an empty page: with 45 orders this asks for page 4
      // again, not page 5.
      expect(new URL((await again).url()).searchParams.get('page')).toBe(String(last))
      await settledFooter()
      expect(await orders.footerText()).toBe('没有更多了')
      expect((await orders.rowKeys()).length).toBe(expected.length)
    },
  )
})

// The journeys below change nothing: they share the file's backend.

describe('a shop with nothing on a tab', () => {
  test('shows the empty state and no footer', async ({ page, backend }) => {
    // The second seeded operator's first shop has had no cancellation requests.
    const orders = await new SignInPage(page).signIn(backend.url, { phone: SEEDED.second })
    await orders.openTab('退单')
    // The empty state is awaited before the counts, which do not wait and would also be zero while
    // the list is still loading.
    await orders.emptyState.waitFor()
    expect(await orders.emptyState.textContent()).toContain('暂无数据')
    expect(await orders.rows.count()).toBe(0)
    expect(await orders.footer.count()).toBe(0)
    await expectAccessible(page)
  })
})

describe('the pool and the phone’s position', () => {
  const position = { latitude: DEMO_POSITION.lat, longitude: DEMO_POSITION.lng }
  test.override('device', { ...PHONE, geolocation: position, permissions: ['geolocation'] })

  test('asks the pool with the position once the phone knows it', async ({ page, backend }) => {
    const orders = await new SignInPage(page).signIn(backend.url)
    // Leaving the pool and coming back makes it load again. The request sent at sign-in may have
    // gone out before the phone reported its position, so it is not the one checked.
    await orders.openTab('待派遣')
    const pool = answerTo(page, 'distributor/order/pool')
    await orders.openTab('抢单中心')
    const asked = new URL((await pool).url()).searchParams
    // Compared as numbers, because query values are text. A missing parameter would read as 0 and
    // fail against the seeded position.
    expect([Number(asked.get('lat')), Number(asked.get('lng'))]).toEqual([
      position.latitude,
      position.longitude,
    ])
    expect(await orders.rows.count()).toBe(20)
  })
})

describe('the attachment viewer', () => {
  // Anything may stand between the name and the extension, so a hash added to the file name by a
  // build still matches.
  const placeholder = /photo-placeholder.*\.svg$/
  test.for([
    { given: 'no picture ("null")', img: 'null', shows: placeholder },
    { given: 'a picture address', img: '{media}/staff-1.svg', shows: /\/media\/staff-1\.svg$/ },
    { given: 'a script address', img: 'javascript:alert(1)', shows: placeholder },
  ])('shows $given, and tapping previews the same picture', async ({ img, shows }, { page, backend }) => {
    const viewer = new AttachmentsPage(page)
    // The backend's address is known only while the test runs, so the table holds a {media} marker
    // that is filled in here; the other two cases pass through unchanged.
    await viewer.open(backend.url, img.replace('{media}', `${backend.url}/media`))
    expect(await viewer.title.textContent()).toBe('认证照片')
    await viewer.picture.waitFor()
    const src = (await viewer.picture.getAttribute('src')) ?? ''
    expect(src).toMatch(shows)
    // The picture really loads.
    await viewer.loaded()
    expect(await viewer.screen.textContent()).toContain('服务人员实名认证')
    expect(await viewer.screen.textContent()).toContain('认证中国')
    await expectAccessible(page)

    await viewer.openPreview()
    const shown = viewer.preview.locator('.van-swipe-item img').first()
    await shown.waitFor()
    // Both addresses are resolved against the page first, so a relative and an absolute form of
    // the same picture count as equal.
    expect(new URL((await shown.getAttribute('src')) ?? '', page.url()).href).toBe(
      new URL(src, page.url()).href,
    )
    expect(await visibleToasts(page)).toEqual([])
    await expectAccessible(page, { include: viewer.preview })
  })

  test('opens signed out too: it asks the backend nothing', async ({ page, backend }) => {
    // Recording starts before the page is opened, so calls made during start-up are seen too.
    const calls = recordApi(page)
    await new AttachmentsPage(page).open(backend.url, 'null')
    await page.locator('.attachment__picture').waitFor()
    expect(new AppShell(page).hash()).not.toBe(OrderListPage.ROUTE)
    // The service type list is the one request let through; a call to any other path fails the
    // test.
    expect(calls.filter((c) => c.path !== 'distributor/service/type')).toEqual([])
  })
})
