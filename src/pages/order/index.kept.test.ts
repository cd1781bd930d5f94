// The order list's kept first page: drawn on a cold start until the fresh one comes, kept from the
// fresh first page of the first tab only, and dropped when the session or the shop changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, deferred } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem } from '@/core/storage'
import { session } from '@/core/session'
import { confirmedShop, rememberChoice } from '@/core/shops'
import { KEPT_PAGE_KEY } from '@/platform/startKeys'
import { navigationState } from '@/platform/navigation'
import { countsState, heardAlert } from '@/core/orderCounts'
import { order, page } from './index.testing'

// Vitest hoists this call above the imports, so the screen loads with the mocked feedback module,
// also where the shared helpers import it.
vi.mock('@/platform/feedback', () => feedbackMock())
const { default: OrderList } = await import('./index.vue')

/**
 * The start hook puts this value on the `data-app` script and `keep` writes it into the record. A
 * copy is drawn only when the two agree, so a test of a stale build changes the record's field
 * alone.
 */
const BUILD = './assets/index-b1.js'
const SHOP = 9
const SHOPS = {
  'GET distributors': { body: { data: { list: [{ distributor_id: SHOP }, { distributor_id: 10 }] } } },
  'POST operator/select/distributor': { body: { data: { status: true } } },
  'GET h5app/wxapp/distributor/version': { body: { data: {} } },
}

/**
 * Reads the rows in document order, so a test that compares the list checks the sorting too. No
 * rows read as an empty array.
 */
const names = () => [...document.querySelectorAll('.order-card__name')].map((el) => el.textContent)
/**
 * Null means the notice is not in the document at all, which differs from a notice with no text.
 */
const refreshing = () => document.querySelector('.orders__refreshing')?.textContent?.trim() ?? null
/**
 * A missing key parses as the string `null`, so a dropped copy reads as null instead of throwing.
 */
const stored = () =>
  JSON.parse(localStorage.getItem(KEPT_PAGE_KEY) ?? 'null') as Record<string, unknown> | null
const tabNames = () => [...document.querySelectorAll('.orders__tab')].map((el) => el.textContent?.trim())
/**
 * The tab labels in order when no counts are known: no badge and no hidden wording.
 */
const PLAIN_TABS = ['抢单中心', '待派遣', '待接单', '待服务', '已完成', '退单']
/**
 * A count of zero gives no badge. Here `pool: 3` and `to_accept: 1` mark two tabs, while
 * `to_dispatch: 0` leaves 待派遣 plain in the labels below.
 */
const KEPT_COUNTS = { pool: 3, to_accept: 1, to_dispatch: 0, cancel_requests: 0 }
/**
 * A marked tab's text is the label, the visible number and then the wording for screen readers,
 * run together: 抢单中心, 3, ，3 单待处理.
 */
const KEPT_TABS = ['抢单中心3，3 单待处理', '待派遣', '待接单1，1 单待处理', '待服务', '已完成', '退单']
/**
 * Matches the whole trimmed text, so a tab that carries a badge is not found by its bare label.
 * The tests that click tabs run without counts.
 */
const tab = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.orders__tab')].find(
    (b) => b.textContent?.trim() === label,
  )!

/** What a start before this one kept: its orders (the markup is only the start script's). */
function keep(orders: unknown[], fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it can replace the build, shop or orders as well as add counts.
  // Without it the record has no `counts` key.
  localStorage.setItem(
    KEPT_PAGE_KEY,
    JSON.stringify({ build: BUILD, shop: SHOP, orders, markup: '', styles: '', ...fields }),
  )
}

const screens: VueWrapper[] = []
async function open(url = '/pages/order/index') {
  // The cast lets a URL with a query, such as `?offer=5`, pass where the type wants the bare
  // route.
  const mounted = await mountScreen(OrderList, url as '/pages/order/index')
  screens.push(mounted.wrapper)
  return mounted
}

/** Puts the mounted screen where the app draws it: in its page host, beside the tab bar. */
function inTheShell(wrapper: VueWrapper) {
  const app = document.createElement('div')
  app.id = 'app'
  // The shell carries what a kept copy must not hold: the `app` id, the route attribute, `display:
  // none` on the host and a badge in the tab bar. The test of the copy checks that each is gone.
  app.innerHTML = `<main class="app-main"><section class="page-host" data-route="/pages/order/index" style="display: none"><header class="page-bar"><h1 class="page-bar__title">服务订单</h1></header><div class="page-host__scroll"></div></section></main><nav class="tab-bar"><a class="tab-bar__item"><span class="tab-bar__badge">3</span>订单管理</a></nav>`
  document.body.appendChild(app)
  // Appending moves the mounted element instead of cloning it, so later updates of the screen
  // still reach the nodes inside the shell.
  app.querySelector('.page-host__scroll')!.appendChild(wrapper.element)
}

beforeEach(() => {
  document.body.innerHTML = ''
  // The script of the previous test goes first, so that the document holds exactly one build
  // marker.
  document.head.querySelector('script[data-app]')?.remove()
  const script = document.createElement('script')
  script.setAttribute('data-app', BUILD)
  document.head.appendChild(script)
  localStorage.clear()
  setItem('token', 't1')
  setItem('shopChoice', { recent: [SHOP], current: SHOP })
  // The counts live in a module and outlast an unmounted screen. Without this reset the badges of
  // one test would show in the next.
  countsState.counts = null
  countsState.absent = false
})
afterEach(() => {
  // `splice(0)` empties the list while handing the wrappers over, so none is unmounted twice.
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
})

describe('a cold start with a kept first page', () => {
  it('draws the kept rows disabled and marked refreshing, acts on nothing, then the fresh page replaces them', async () => {
    // The second order has status 6, yet the buttons expected below are the same for both rows: on
    // this tab the status does not change them.
    keep([order(1), order(2, { status: 6 })])
    // Holding the pool's answer back keeps the list in its refreshing state for as long as the
    // test looks at it.
    const fresh = deferred()
    const backend = scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': () => fresh.reply })
    await open()
    expect(names()).toEqual(['项目1', '项目2'])
    expect(refreshing()).toBe('正在刷新…')
    expect(document.querySelector('.orders__refreshing')!.getAttribute('role')).toBe('status')
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.order-card button')]
    // Comparing the labels first also proves that there are buttons, since `every` on the next
    // line would pass on an empty list.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['查看详情', '抢单', '查看详情', '抢单'])
    expect(buttons.every((b) => b.disabled)).toBe(true)
    // Neither a tap on a row nor the empty or loading states of the list while it stands.
    document.querySelector<HTMLElement>('.order-card__body')!.click()
    await settle()
    // One entry in the stack is the list itself, so the tap opened no detail page.
    expect(navigationState.stack).toHaveLength(1)
    expect(document.querySelector('.empty-state, .load-more')).toBeNull()
    // Selecting the shop is part of opening the screen and is the one write allowed here. Any
    // other request that is not a GET would come from a disabled row.
    const acted = backend.sent.filter((r) => r.method !== 'GET' && r.path !== 'operator/select/distributor')
    expect(acted).toEqual([])

    fresh.release(page(order(3)))
    await settle()
    expect(names()).toEqual(['项目3'])
    expect(refreshing()).toBeNull()
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('.order-card button')].some((b) => b.disabled),
    ).toBe(false)
  })

  it.for([
    { when: 'another build kept it', fields: { build: './assets/index-old.js' } },
    { when: 'another shop kept it', fields: { shop: 10 } },
    { when: 'it holds no orders', fields: { orders: [] } },
  ])('is not drawn when $when, nor are its counts', async ({ fields }) => {
    // The spread puts the case's field over a record that could otherwise be drawn, so each case
    // fails for a single reason. The counts are there to show that they fall with the rows.
    keep([order(1)], { counts: KEPT_COUNTS, ...fields })
    // Neither answer is ever released, so any row or badge on the screen could only have come from
    // the copy.
    const fresh = deferred()
    const answer = deferred()
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => fresh.reply,
      'GET distributor/order/counts': () => answer.reply,
    })
    await open()
    await settle()
    expect(names()).toEqual([])
    expect(refreshing()).toBeNull()
    expect(tabNames()).toEqual(PLAIN_TABS)
  })

  it('is not drawn when an offer alert opens the list: its offer shows first, as without a copy', async () => {
    keep([order(1)])
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(1)),
      'GET distributor/order': page(order(7, { status: 1 }), order(5, { status: 1 })),
    })
    await open('/pages/order/index?offer=5')
    await settle()
    expect(refreshing()).toBeNull()
    expect(tab('待接单').getAttribute('aria-selected')).toBe('true')
    // The backend lists order 7 before order 5. The offer named in the URL is moved to the front,
    // hence 5 and then 7.
    expect(names()).toEqual(['项目5', '项目7'])
  })

  it('goes at a tab change, and the first tab answer that comes after it is dropped', async () => {
    keep([order(1)])
    // The first tab's answer stays open across the tab change, so that it arrives when another tab
    // is current.
    const slowPool = deferred()
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => slowPool.reply,
      'GET distributor/order': page(order(100, { status: 3, s_accept: 1 })),
    })
    await open()
    tab('待派遣').click()
    await settle()
    expect(refreshing()).toBeNull()
    slowPool.release(page(order(2)))
    // Gives the late answer time to be handled. Without this wait the check would pass before
    // order 2 had any chance to appear.
    await settle()
    expect(names()).toEqual(['项目100'])
  })

  it('goes when the first page fails, for the list to offer its retry', async () => {
    keep([order(1)])
    scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': { status: 500 } })
    await open()
    await settle()
    expect(names()).toEqual([])
    expect(refreshing()).toBeNull()
    expect(document.querySelector('.empty-state')).not.toBeNull()
    // What it showed stays kept for the next start: a failed page replaces nothing.
    expect((stored()!.orders as { id: number }[]).map((o) => o.id)).toEqual([1])
  })
})

describe('the kept counts', () => {
  // Each case is one way the counts request can end. Only real counts leave numbers on the tabs;
  // the other three must clear the kept badges. In the first case 120 is capped to 99+ in the
  // badge, while the hidden wording keeps the full number.
  it.for([
    {
      answer: 'the counts',
      reply: { body: { data: { pool: 120, to_accept: 1, to_dispatch: 2, cancel_requests: 0 } } },
      after: [
        '抢单中心99+，120 单待处理',
        '待派遣2，2 单待处理',
        '待接单1，1 单待处理',
        '待服务',
        '已完成',
        '退单',
      ],
    },
    { answer: 'no counts (404)', reply: { status: 404 }, after: PLAIN_TABS },
    { answer: 'a failure', reply: { status: 500 }, after: PLAIN_TABS },
    { answer: 'a lost answer', reply: 'offline' as const, after: PLAIN_TABS },
  ])('are drawn until the counts answer, which then decides: $answer', async ({ reply, after }) => {
    keep([order(1)], { counts: KEPT_COUNTS })
    const answer = deferred()
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(2)),
      'GET distributor/order/counts': () => answer.reply,
    })
    await open()
    await settle()
    // Past the fresh page and the kept rows, up to the counts' answer; never acted on meanwhile.
    expect(names()).toEqual(['项目2'])
    // The pool has answered by now and the counts have not, so kept counts outlive the kept rows
    // they came with.
    expect(tabNames()).toEqual(KEPT_TABS)
    expect([...document.querySelectorAll('.orders__count')].map((el) => el.textContent)).toEqual(['3', '1'])
    // An alert that arrives while only kept counts are shown must not alter them: the badges stay
    // 3 and 1.
    heardAlert('offer')
    await settle()
    expect(tabNames()).toEqual(KEPT_TABS)

    answer.release(reply)
    await settle()
    expect(tabNames()).toEqual(after)
  })
})

describe('keeping the first page', () => {
  it('keeps the fresh first page of the first tab as drawn, refreshing look and all, its texts as text', async () => {
    const fresh = deferred()
    scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': () => fresh.reply })
    const { wrapper } = await open()
    // The shell has to surround the screen before the page is released, because the copy taken
    // then includes the page host and its title bar.
    inTheShell(wrapper)
    fresh.release(page(order(1, { address: '<img src=x onerror="alert(1)">' }), order(2)))
    await settle()
    const kept = stored()!
    expect(kept).toMatchObject({ build: BUILD, shop: SHOP })
    expect((kept.orders as { id: number }[]).map((o) => o.id)).toEqual([1, 2])
    const copy = document.createElement('div')
    copy.innerHTML = kept.markup as string
    // The address is markup on purpose. Parsed back from the copy it must give no image element
    // and read as the same literal text, which proves it was escaped.
    expect(copy.querySelectorAll('img')).toHaveLength(0)
    expect(copy.querySelector('.order-card__address')!.textContent).toBe('<img src=x onerror="alert(1)">')
    expect([...copy.querySelectorAll('.order-card__name')].map((el) => el.textContent)).toEqual([
      '项目1',
      '项目2',
    ])
    // Drawn as a start draws it, in the refreshing look; nothing in it the app's screen would be taken for.
    expect(copy.querySelector('.orders__refreshing')?.textContent).toBe('正在刷新…')
    expect([...copy.querySelectorAll<HTMLButtonElement>('.order-card button')].every((b) => b.disabled)).toBe(
      true,
    )
    // The attribute may be absent altogether, hence the fallback. A host kept with `display: none`
    // would make the copy invisible.
    expect(copy.querySelector('.page-host')!.getAttribute('style') ?? '').not.toContain('display')
    expect(copy.querySelector('[id], [data-route], .tab-bar__badge, .load-more')).toBeNull()
    expect(copy.querySelector('.page-bar__title')?.textContent).toBe('服务订单')
  })

  it('keeps the counts it shows with it, badges in the copy, and again when they change', async () => {
    const answer = deferred()
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(1)),
      'GET distributor/order/counts': () => answer.reply,
    })
    const { wrapper, entry } = await open()
    inTheShell(wrapper)
    // The pool answers at once here, so a first page may have been drawn before the shell was
    // there. Showing the screen again asks for the page anew with the shell in place.
    entry.hooks.show.forEach((fn) => fn())
    await settle()
    const badges = () => {
      const copy = document.createElement('div')
      copy.innerHTML = stored()!.markup as string
      // The copy leaves out the wording for screen readers, so its labels read 抢单中心3 and not the
      // longer form the live tabs have.
      expect(copy.querySelector('.visually-hidden')).toBeNull()
      return [...copy.querySelectorAll('.orders__tab')].map((el) => el.textContent)
    }
    // Kept before the counts came: none.
    expect(stored()!.counts).toBeNull()
    expect(badges()).toEqual(PLAIN_TABS)

    // No page is asked for here: the arrival of the counts alone rewrites the record.
    answer.release({ body: { data: { pool: 3, to_accept: 1, to_dispatch: 0, cancel_requests: 0 } } })
    await settle()
    expect(stored()!.counts).toEqual(KEPT_COUNTS)
    expect(badges()).toEqual(['抢单中心3', '待派遣', '待接单1', '待服务', '已完成', '退单'])

    // Counts that vanish (the extension gone) are not kept either.
    scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': page(order(1)) })
    // The new script has no counts route, so this refresh brings a page without counts and the
    // earlier 3 and 1 must leave the record.
    entry.hooks.pullDownRefresh.forEach((fn) => fn())
    await settle()
    expect(stored()!.counts).toBeNull()
    expect(badges()).toEqual(PLAIN_TABS)
  })

  it('keeps nothing of another tab or a later page, and drops the copy after an empty first page', async () => {
    // The pool's handler reads this variable at each request, so assigning it later changes what
    // page 1 answers.
    let poolPage1 = page(order(1), order(2))
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': ({ data }) => (data!.page === 1 ? poolPage1 : page(order(3))),
      'GET distributor/order': page(order(100, { status: 3, s_accept: 1 })),
    })
    const { wrapper, entry } = await open()
    inTheShell(wrapper)
    entry.hooks.show.forEach((fn) => fn())
    await settle()
    const keptIds = () => (stored()!.orders as { id: number }[]).map((o) => o.id)
    expect(keptIds()).toEqual([1, 2])
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(names()).toEqual(['项目1', '项目2', '项目3'])
    // Order 3 came with page 2. It is drawn, but the record still holds the ids of page 1 only.
    expect(keptIds()).toEqual([1, 2])
    tab('待派遣').click()
    await settle()
    expect(names()).toEqual(['项目100'])
    expect(keptIds()).toEqual([1, 2])
    poolPage1 = page()
    // Returning to the first tab asks for its page 1 again. The answer is now empty, and the
    // record is removed rather than kept with no orders.
    tab('抢单中心').click()
    await settle()
    expect(stored()).toBeNull()
  })
})

describe('dropping the kept page', () => {
  // Both calls of `confirmedShop` in these tables pass an empty list, so it is the id alone, 10 or
  // 9, that decides between dropping and keeping.
  it.for([
    { what: 'sign-out', change: () => session().commit('token', '') },
    { what: 'another account signing in', change: () => session().commit('token', 't2') },
    {
      what: 'choosing another shop',
      change: () => rememberChoice([{ distributor_id: SHOP }, { distributor_id: 10 }], 10),
    },
    { what: 'a confirmation selecting another shop', change: () => confirmedShop([], 10) },
  ])('drops it at $what', ({ change }) => {
    // Sets the token before the copy is written. The other way round, this commit could itself
    // count as a change of session and drop the copy.
    session().commit('token', 't1')
    keep([order(1)])
    change()
    // Checked with no wait in between: the drop happens within the call that makes the change.
    expect(stored()).toBeNull()
  })

  // The counterpart of the table above: the same three functions called with the value already in
  // force, which must leave the copy alone.
  it.for([
    { what: 'the same token again', change: () => session().commit('token', 't1') },
    {
      what: 'choosing the shop already chosen',
      change: () => rememberChoice([{ distributor_id: SHOP }], SHOP),
    },
    { what: 'a confirmation of the same shop', change: () => confirmedShop([], SHOP) },
  ])('keeps it at $what', ({ change }) => {
    session().commit('token', 't1')
    keep([order(1)])
    change()
    expect(stored()).not.toBeNull()
  })
})
