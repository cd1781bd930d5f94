// Service orders: the order list's quick actions and paging, and the attachment viewer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  ORDER_LIST,
  TAB_SOURCES,
  allPages,
  answerTo,
  emptyState,
  expectToast,
  footer,
  inputDialog,
  launchBrowser,
  newPage,
  newPhone,
  reportBrowserLogOnFailure,
  openApp,
  openTab,
  orderRows,
  orderTab,
  readStored,
  recordApi,
  rowByKey,
  rowKey,
  rowKeys,
  scrollToBottom,
  settled,
  signIn,
  startBackend,
  visibleToasts,
  until,
  PHONE_CONTEXT,
  type Backend,
} from './harness.ts'
import { DEMO_POSITION, SEEDED } from '../server/db/seed.ts'

// When a journey fails, what the browser reported often says why.
reportBrowserLogOnFailure()
let browser: Browser
let backend: Backend
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The row of the current tab that shows this service item. */
function rowWithItem(p: Page, item: string): Locator {
  return orderRows(p).filter({ has: p.locator('.order-card__name', { hasText: item }) })
}

async function buttonTexts(within: Locator): Promise<string[]> {
  return (await within.getByRole('button').allTextContents()).map((text) => text.trim())
}

function requestBody(p: Page, path: RegExp): Promise<Record<string, unknown>> {
  return p
    .waitForRequest((r) => r.method() === 'PUT' && path.test(new URL(r.url()).pathname))
    .then((r) => r.postDataJSON() as Record<string, unknown>)
}

/** Looks for a row on the current tab, paging down until the footer says there is no more. */
async function findRow(p: Page, key: string): Promise<Locator> {
  const row = rowByKey(p, key)
  for (let pages = 0; pages < 50; pages++) {
    if ((await row.count()) > 0) return row
    if ((await footer(p).textContent())?.includes('没有更多了')) break
    const next = answerTo(p, /^distributor\/(order\/pool|order|cancel)$/)
    await scrollToBottom(p)
    await next
  }
  throw new Error(`no row ${key} on this tab`)
}

describe('the order list, signed in', () => {
  // Every journey changes orders: each starts from the seed.
  beforeEach(async () => {
    backend = await startBackend()
    context = await newPhone(browser)
    page = await newPage(context)
    await signIn(page, backend.url)
  })
  afterEach(async () => {
    await context.close()
    await backend.dispose()
  })

  it('grabs a pool order: it leaves the pool and waits for dispatch', async () => {
    const row = orderRows(page).first()
    const key = await rowKey(row)
    expect(await row.locator('.order-card__label').first().textContent()).toBe('抢单中')

    const grabbed = answerTo(page, /^distributor\/order\/\d+\/bind$/, 'PUT')
    await row.getByRole('button', { name: '抢单' }).click()
    expect((await grabbed).status()).toBe(200)
    await expectToast(page, '抢单成功')
    // The pool is reloaded without it.
    await rowByKey(page, key).waitFor({ state: 'detached' })
    expect(await rowKeys(page)).not.toContain(key)

    await openTab(page, '待派遣')
    const moved = rowByKey(page, key)
    await moved.waitFor()
    expect(await moved.locator('.order-card__label').first().textContent()).toBe('待派遣')
  })

  it('accepts an offered order before its countdown runs out', async () => {
    await openTab(page, '待接单')
    const row = orderRows(page).first()
    const countdown = row.locator('.countdown')
    const before = (await countdown.textContent())?.trim() ?? ''
    expect(before).toMatch(/^\d{2}:\d{2}$/)
    // It counts down on screen.
    await until(async () => (await countdown.textContent())?.trim() !== before, 'the countdown to tick')
    const key = await rowKey(row)

    await row.getByRole('button', { name: '接单' }).click()
    await expectToast(page, '抢单成功')
    await rowByKey(page, key).waitFor({ state: 'detached' })
    expect(await orderTab(page, '待接单').getAttribute('aria-selected')).toBe('true')

    await openTab(page, '待派遣')
    await rowByKey(page, key).waitFor()
  })

  it('dispatches the staff member chosen in the picker; the order then waits for service', async () => {
    await openTab(page, '待派遣')
    const row = rowWithItem(page, '日常保洁').first()
    const key = await rowKey(row)

    const staffAnswer = answerTo(page, 'housekeeping/getservicepersonal')
    await row.getByRole('button', { name: '派遣' }).click()
    const staff = ((await (await staffAnswer).json()) as { data: { id: number; name: string }[] }).data
    expect(staff.length).toBeGreaterThan(1)

    const picker = page.locator('.van-picker')
    await settled(page.locator('.van-popup', { has: picker }))
    expect(await picker.locator('.van-picker__title').textContent()).toBe('派遣')
    expect((await picker.locator('.van-picker-column__item').allTextContents()).map((t) => t.trim())).toEqual(
      staff.map((s) => s.name),
    )
    // Choose the second name, not the one the picker starts on.
    await picker.locator('.van-picker-column__item', { hasText: staff[1].name }).click()
    await settled(picker)
    const sent = requestBody(page, /\/bind\/personnel$/)
    await picker.getByRole('button', { name: '确认' }).click()
    expect((await sent).personnel_id).toBe(staff[1].id)
    await expectToast(page, '派遣成功!')
    await rowByKey(page, key).waitFor({ state: 'detached' })
    await page.locator('.van-picker').waitFor({ state: 'detached' })

    await openTab(page, '待服务')
    const served = rowByKey(page, key)
    await served.waitFor()
    expect(await served.locator('.order-card__label').first().textContent()).toBe('待服务')
  })

  it('opens no picker for an order that none of the staff can serve', async () => {
    await openTab(page, '待派遣')
    await rowWithItem(page, '育儿嫂').first().getByRole('button', { name: '派遣' }).click()
    await expectToast(page, '当前订单没有可派遣人员')
    expect(await page.locator('.van-picker').count()).toBe(0)
  })

  it('refuses an order with a reason: it goes back to the pool', async () => {
    const calls = recordApi(page)
    await openTab(page, '待派遣')
    const row = rowWithItem(page, '日常保洁').first()
    const key = await rowKey(row)

    // Cancelling sends nothing.
    await row.getByRole('button', { name: '退单' }).click()
    let dialog = await inputDialog(page, '退单原因')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })

    await row.getByRole('button', { name: '退单' }).click()
    dialog = await inputDialog(page, '退单原因')
    expect(await buttonTexts(dialog)).toEqual(['取消', '确认退单'])
    // An empty reason is refused by the dialog itself, which stays open.
    await dialog.getByRole('button', { name: '确认退单' }).click()
    await expectToast(page, '请填写信息')
    expect(await dialog.isVisible()).toBe(true)
    expect(calls.filter((c) => c.path.endsWith('/refuse'))).toEqual([])

    await dialog.locator('input').fill('师傅临时请假，无法上门')
    const sent = requestBody(page, /\/refuse$/)
    await dialog.getByRole('button', { name: '确认退单' }).click()
    expect(await sent).toEqual({ reason: '师傅临时请假，无法上门' })
    await dialog.waitFor({ state: 'detached' })
    await expectToast(page, '退单成功')
    await rowByKey(page, key).waitFor({ state: 'detached' })

    await openTab(page, '抢单中心')
    const back = await findRow(page, key)
    expect(await back.getByRole('button', { name: '抢单' }).isVisible()).toBe(true)
  })

  it('shows each cancellation request with its review button, and cancelled orders with their details', async () => {
    await openTab(page, '退单')
    const pending = orderRows(page).filter({ hasText: '申请中' })
    const cancelled = orderRows(page).filter({ hasText: '已取消' })
    expect(await pending.count()).toBeGreaterThan(0)
    expect(await cancelled.count()).toBeGreaterThan(0)
    for (const row of await pending.all()) {
      expect(await buttonTexts(row)).toEqual(['退单'])
    }
    for (const row of await cancelled.all()) {
      expect(await buttonTexts(row)).toEqual(['查看详情'])
    }
  })

  it('agrees to a cancellation request: the order shows as cancelled', async () => {
    await openTab(page, '退单')
    const row = orderRows(page).filter({ hasText: '申请中' }).first()
    const key = await rowKey(row)

    await row.getByRole('button', { name: '退单' }).click()
    const dialog = await inputDialog(page, '退单原因')
    expect(await buttonTexts(dialog)).toEqual(['拒绝', '同意'])
    await dialog.getByRole('button', { name: '同意' }).click()
    await expectToast(page, '请填写信息')
    await dialog.locator('input').fill('已与客户沟通确认')
    const sent = requestBody(page, /\/cancel\/review$/)
    await dialog.getByRole('button', { name: '同意' }).click()
    expect(await sent).toEqual({ status: 1, reason: '已与客户沟通确认' })
    await expectToast(page, '操作成功')
    // The success toast of a review carries no icon.
    expect(await page.locator('.app-toast--success:visible').count()).toBe(0)

    const after = rowByKey(page, key)
    await after.filter({ hasText: '已取消' }).waitFor()
    expect(await after.textContent()).not.toContain('申请中')
  })

  it.each([
    { item: '日常保洁', asked: 'waiting for dispatch', back: '待派遣' },
    { item: '深度保洁', asked: 'in service', back: '待服务' },
  ])('refuses a cancellation asked $asked: the order returns to $back', async ({ item, back }) => {
    await openTab(page, '退单')
    const row = rowWithItem(page, item).filter({ hasText: '申请中' })
    const key = await rowKey(row)

    await row.getByRole('button', { name: '退单' }).click()
    const dialog = await inputDialog(page, '退单原因')
    // Refusing needs no text.
    const sent = requestBody(page, /\/cancel\/review$/)
    await dialog.getByRole('button', { name: '拒绝' }).click()
    expect(await sent).toEqual({ status: 0, reason: '' })
    await expectToast(page, '操作成功')
    await rowByKey(page, key).waitFor({ state: 'detached' })

    await openTab(page, back)
    await rowByKey(page, key).waitFor()
  })

  it.each([
    { tab: '抢单中心', query: {} as Record<string, number> },
    { tab: '已完成', query: { type: 3 } },
  ])('pages through $tab to the end, without gaps or repeats', async ({ tab, query }) => {
    const token = String(await readStored(page, 'token'))
    const expected = await allPages<{ id: number }>(backend.url, token, TAB_SOURCES[tab], query)
    expect(expected.length).toBeGreaterThan(20)

    if (tab !== '抢单中心') await openTab(page, tab)
    const calls = recordApi(page)
    const text = async () => (await footer(page).textContent())?.trim()
    const settledFooter = () => until(async () => (await text()) !== '正在加载…', 'the page to arrive')
    expect(await text()).toBe('上拉加载更多')
    while ((await text()) !== '没有更多了') {
      const next = answerTo(page, TAB_SOURCES[tab])
      await scrollToBottom(page)
      await next
      await settledFooter()
    }
    const keys = await rowKeys(page)
    expect(keys.length).toBe(expected.length)
    expect(new Set(keys).size).toBe(keys.length)
    const pages = calls.filter((c) => c.path === TAB_SOURCES[tab]).map((c) => Number(c.query.get('page')))
    const last = Math.ceil(expected.length / 20) + 1
    expect(pages).toEqual(Array.from({ length: last - 1 }, (_, i) => i + 2))

    // At the end, reaching the bottom again asks for the same page once more and changes nothing.
    const again = answerTo(page, TAB_SOURCES[tab])
    await scrollToBottom(page)
    expect(new URL((await again).url()).searchParams.get('page')).toBe(String(last))
    await settledFooter()
    expect(await text()).toBe('没有更多了')
    expect((await rowKeys(page)).length).toBe(expected.length)
  })
})

describe('a shop with nothing on a tab', () => {
  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(async () => {
    await backend.dispose()
  })

  it('shows the empty state and no footer', async () => {
    context = await newPhone(browser)
    try {
      page = await newPage(context)
      // The second seeded operator's first shop has had no cancellation requests.
      await signIn(page, backend.url, { phone: SEEDED.second })
      await openTab(page, '退单')
      await emptyState(page).waitFor()
      expect(await emptyState(page).textContent()).toContain('暂无数据')
      expect(await orderRows(page).count()).toBe(0)
      expect(await footer(page).count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('the pool and the phone’s position', () => {
  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(async () => {
    await backend.dispose()
  })

  it('asks the pool with the position once the phone knows it', async () => {
    const position = { latitude: DEMO_POSITION.lat, longitude: DEMO_POSITION.lng }
    context = await browser.newContext({
      ...PHONE_CONTEXT,
      geolocation: position,
      permissions: ['geolocation'],
    })
    try {
      page = await newPage(context)
      await signIn(page, backend.url)
      await openTab(page, '待派遣')
      const pool = answerTo(page, 'distributor/order/pool')
      await openTab(page, '抢单中心')
      const asked = new URL((await pool).url()).searchParams
      expect([Number(asked.get('lat')), Number(asked.get('lng'))]).toEqual([
        position.latitude,
        position.longitude,
      ])
      expect(await orderRows(page).count()).toBe(20)
    } finally {
      await context.close()
    }
  })
})

describe('the attachment viewer', () => {
  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(async () => {
    await backend.dispose()
  })
  beforeEach(async () => {
    context = await newPhone(browser)
    page = await newPage(context)
  })
  afterEach(async () => {
    await context.close()
  })

  const placeholder = /photo-placeholder.*\.svg$/
  it.each([
    { given: 'no picture ("null")', img: 'null', shows: placeholder },
    { given: 'a picture address', img: '{media}/staff-1.svg', shows: /\/media\/staff-1\.svg$/ },
    { given: 'a script address', img: 'javascript:alert(1)', shows: placeholder },
  ])('shows $given, and tapping previews the same picture', async ({ img, shows }) => {
    const address = img.replace('{media}', `${backend.url}/media`)
    await openApp(
      page,
      backend.url,
      `#/pages/order/Attachments/Attachments?img=${encodeURIComponent(address)}`,
    )
    const screen = page.locator('.page-host[data-route="/pages/order/Attachments/Attachments"]')
    expect(await screen.locator('.page-bar__title').textContent()).toBe('认证照片')
    const picture = screen.locator('.attachment__picture')
    await picture.waitFor()
    const src = (await picture.getAttribute('src')) ?? ''
    expect(src).toMatch(shows)
    // The picture really loads.
    await page.waitForFunction(
      (el) => (el as unknown as { naturalWidth: number }).naturalWidth > 0,
      await picture.elementHandle(),
    )
    expect(await screen.textContent()).toContain('服务人员实名认证')
    expect(await screen.textContent()).toContain('认证中国')

    await picture.click()
    const preview = page.locator('.van-image-preview')
    await settled(preview)
    const shown = preview.locator('.van-swipe-item img').first()
    await shown.waitFor()
    expect(new URL((await shown.getAttribute('src')) ?? '', page.url()).href).toBe(
      new URL(src, page.url()).href,
    )
    expect(await visibleToasts(page)).toEqual([])
  })

  it('opens signed out too: it asks the backend nothing', async () => {
    const calls = recordApi(page)
    await openApp(page, backend.url, '#/pages/order/Attachments/Attachments?img=null')
    await page.locator('.attachment__picture').waitFor()
    expect(new URL(page.url()).hash).not.toBe(ORDER_LIST)
    expect(calls.filter((c) => c.path !== 'distributor/service/type')).toEqual([])
  })
})
