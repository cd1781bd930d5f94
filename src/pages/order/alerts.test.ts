// The order list and the alerts: it reloads the tab on screen when an event concerns it (once per
// burst), leaves a list paged further alone, and does not reload twice for its own action.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { PushEvent } from '@contract/push.ts'
import { scriptedBackend, deferred } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem } from '@/core/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/idle', () => ({
  whenIdle: (run: () => void) => {
    run()
    return () => {}
  },
  afterStart: (run: () => void) => run(),
}))
const alerts = await import('@/core/alerts')
const { default: OrderList } = await import('./index.vue')
await import('./parts/AlertLines.vue')

const SHOPS = {
  'GET distributors': { body: { data: { list: [{ distributor_id: 9 }] } } },
  'POST operator/select/distributor': { body: { data: { status: true } } },
  'GET h5app/wxapp/distributor/version': { body: { data: {} } },
}
const order = (id: number) => ({
  id,
  order_no: `NO${id}`,
  status: 2,
  created_at: '2026-12-22 10:00:00',
  address: `地址${id}`,
  info: { item_name: `项目${id}` },
  data: JSON.stringify({ price: 990 }),
})
const rows = (count: number, from = 1) => ({
  body: { data: Array.from({ length: count }, (_, i) => order(from + i)) },
})

let ids = 0
function event(kind: PushEvent['kind'], orderId: number) {
  alerts.receive({
    id: String(++ids),
    event: {
      kind,
      order_id: orderId,
      item: '保洁',
      address: '文三路',
      at: 1,
      deadline: Date.now() / 1000 + 600,
    },
  } as { id: string; event: PushEvent })
}

/** Lets the list's reload for a burst come due. */
async function burstOver() {
  await vi.advanceTimersByTimeAsync(400)
  await tick()
}

const tick = () => vi.advanceTimersByTimeAsync(10)

const screens: VueWrapper[] = []
beforeEach(() => setItem('token', 'tok'))
afterEach(() => {
  vi.useRealTimers()
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  alerts.dismiss()
})

async function open() {
  const mounted = await mountScreen(OrderList, '/pages/order/index')
  screens.push(mounted.wrapper)
  // The list hears the alerts once their code has loaded: its status lines show then.
  while (!document.querySelector('.alert-lines')) await settle()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return mounted
}

function tab(label: string) {
  ;[...document.querySelectorAll<HTMLButtonElement>('.orders__tab')]
    .find((button) => button.textContent?.trim() === label)!
    .click()
}

describe('the order list hears the alerts', () => {
  it('reloads the first page of the tab on screen once per burst; other tabs’ events do not', async () => {
    const backend = scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': rows(3) })
    await open()
    const loads = () => backend.calls('GET', 'distributor/order/pool').length
    const before = loads()
    event('pool_order', 10)
    event('pool_order', 11)
    event('pool_order', 12)
    await burstOver()
    expect(loads()).toBe(before + 1)
    expect(backend.calls('GET', 'distributor/order/pool').at(-1)!.data).toMatchObject({ page: 1 })
    event('offer', 13)
    event('cancel_request', 14)
    await burstOver()
    expect(loads()).toBe(before + 1)
  })

  it('leaves a list paged past its first page as it is', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': (request) => rows(20, ((request.data?.page as number) - 1) * 20 + 1),
    })
    const { entry } = await open()
    // The merchant has scrolled to the second page.
    entry.hooks.reachBottom.forEach((fn) => fn())
    await tick()
    expect(backend.calls('GET', 'distributor/order/pool').at(-1)!.data).toMatchObject({ page: 2 })
    const loads = backend.calls('GET', 'distributor/order/pool').length
    event('pool_order', 99)
    await burstOver()
    expect(backend.calls('GET', 'distributor/order/pool')).toHaveLength(loads)
  })

  it('an offer closed by its own acceptance here, announced before the answer, reloads nothing more', async () => {
    const answer = deferred()
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': rows(1),
      'GET distributor/order': rows(2),
      'PUT distributor/order/1/bind': () => answer.reply,
    })
    await open()
    tab('待接单')
    await burstOver()
    const loads = () => backend.calls('GET', 'distributor/order').length
    const before = loads()
    ;[...document.querySelectorAll<HTMLButtonElement>('.order-card button')]
      .find((button) => button.textContent?.trim() === '接单')!
      .click()
    await tick()
    event('offer_closed', 1)
    answer.release({ body: { data: true } })
    await tick()
    await burstOver()
    await burstOver()
    // The action's own reload, and no other.
    expect(loads()).toBe(before + 1)
    // A new offer still reloads the tab.
    event('offer', 2)
    await burstOver()
    expect(loads()).toBe(before + 2)
  })
})

describe("an offer's alert, tapped", () => {
  const offerRows = (request: { data?: Record<string, unknown> }) => {
    const page = request.data?.page as number
    // Offers come soonest deadline first: a new one (id 45) is on the third page, the last.
    if (page > 3) return rows(0)
    return rows(page === 3 ? 6 : 20, (page - 1) * 20 + 1)
  }
  const drawn = () =>
    [...document.querySelectorAll('.order-card')].map((card) => card.querySelector('strong')?.textContent)

  it('opens the offers’ tab with that order’s row on top, paging until it is found', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': rows(3),
      'GET distributor/order': offerRows,
    })
    await open()
    alerts.showOffer(45)
    await burstOver()
    await burstOver()
    expect(document.querySelector('.orders__tab--on')?.textContent?.trim()).toBe('待接单')
    expect(backend.calls('GET', 'distributor/order').map((call) => call.data)).toEqual([
      { page: 1, limit: 20, type: 1 },
      { page: 2, limit: 20, type: 1 },
      { page: 3, limit: 20, type: 1 },
    ])
    expect(drawn().slice(0, 3)).toEqual(['项目45', '项目1', '项目2'])
    expect(drawn()).toHaveLength(46)
    expect(document.querySelector('.order-card--asked strong')?.textContent).toBe('项目45')

    // Another tab, and back: the list is as it comes.
    tab('抢单中心')
    await burstOver()
    tab('待接单')
    await burstOver()
    expect(drawn().slice(0, 2)).toEqual(['项目1', '项目2'])
    expect(document.querySelector('.order-card--asked')).toBeNull()
  })

  it('opened from the offer’s system notification, it starts on the offers’ tab with the order on top', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': rows(3),
      'GET distributor/order': rows(4),
    })
    const mounted = await mountScreen(OrderList, '/pages/order/index?offer=3')
    screens.push(mounted.wrapper)
    await settle()
    expect(backend.calls('GET', 'distributor/order/pool')).toEqual([])
    expect(drawn()).toEqual(['项目3', '项目1', '项目2', '项目4'])
  })

  it('an offer no longer in the list leaves the tab as it comes, asking no page past the last', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': rows(3),
      'GET distributor/order': rows(4),
    })
    await open()
    alerts.showOffer(99)
    await burstOver()
    await burstOver()
    expect(backend.calls('GET', 'distributor/order').map((call) => call.data?.page)).toEqual([1])
    expect(drawn()).toEqual(['项目1', '项目2', '项目3', '项目4'])
  })
})
