import { describe, expect, it, vi } from 'vitest'
import { scriptedBackend, deferred } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import { removeItem, getItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'
import { SHOPS, open, order, page, resetEachTest, tab, texts } from './index.testing'

vi.mock('@/platform/feedback', () => feedbackMock())
resetEachTest()

describe('session guard', () => {
  it('without a token relaunches to sign-in and sends nothing', async () => {
    removeItem('token')
    const backend = scriptedBackend({})
    await open()
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn'])
    expect(backend.sent).toEqual([])
  })

  it('with no shop left: "该店铺不存在", token removed, back to sign-in', async () => {
    scriptedBackend({
      'GET distributor/order/pool': page(),
      'GET distributors': { body: { data: { list: [] } } },
    })
    await open()
    await settle()
    expect(shown.toasts.map((t) => t.text)).toContain('该店铺不存在')
    expect(getItem('token')).toBeUndefined()
    expect(navigationState.stack[0].route.path).toBe('/pages/SignIn/SignIn')
  })

  it('re-selects the first shop at every show', async () => {
    const backend = scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': page() })
    await open()
    await settle()
    expect(backend.calls('GET', 'distributors')[0].data).toEqual({ page: 1, pageSize: 100, is_all: true })
    expect(backend.calls('POST', 'operator/select/distributor')[0].data).toEqual({ set_distributor_id: 9 })
  })
})

describe('rows', () => {
  it('show what they can of records that miss fields, and never break', async () => {
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(
        order(1),
        order(2, { data: JSON.stringify({ price: 0, service_time: '' }) }),
        order(3, { info: undefined, data: '{bad', created_at: null, address: null }),
        order(4, { data: JSON.stringify({ price: 500, service_time: null }) }),
        null,
      ),
    })
    await open()
    await settle()
    const cards = [...document.querySelectorAll('.order-card')]
    expect(cards).toHaveLength(4)
    expect(cards[0].textContent).toContain('￥9.9')
    expect(cards[0].textContent).toContain('上门时间')
    expect(cards[0].querySelector('.order-card__visit')?.textContent).toMatch(/2026-12-23 09:00-11:00$/)
    expect(cards[1].textContent).not.toContain('￥')
    expect(cards[1].querySelector('.order-card__visit')).toBeNull()
    expect(cards[2].querySelector('.order-card__item')).toBeNull()
    expect(cards[2].textContent).toContain('抢单')
    expect(cards[3].textContent).toContain('￥5')
  })

  it('label cancellation states on the returns tab: status 6 offers review without details, status 7 only details', async () => {
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/cancel': page(order(6, { status: 6 }), order(7, { status: 7 })),
    })
    await open()
    await settle()
    tab('退单').click()
    await settle()
    const cards = [...document.querySelectorAll('.order-card')]
    expect(cards[0].querySelector('.order-card__labels')?.textContent?.trim()).toBe('申请中')
    expect([...cards[0].querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['退单'])
    expect(cards[1].querySelector('.order-card__labels')?.textContent?.trim()).toBe('已取消')
    expect([...cards[1].querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['查看详情'])
  })

  it('an empty tab shows the empty state and no footer', async () => {
    scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': page() })
    await open()
    await settle()
    expect(texts('.empty-state__text')).toEqual(['暂无数据'])
    expect(document.querySelector('.load-more')).toBeNull()
  })
})

describe('paging', () => {
  it('steps the page back after an empty page, shows no more, and asks the same page again', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': ({ data }) =>
        data!.page === 1 ? page(order(1), order(2), order(3)) : page(),
    })
    const { entry } = await open()
    await settle()
    const reachBottom = async () => {
      entry.hooks.reachBottom.forEach((fn) => fn())
      await settle()
    }
    await reachBottom()
    expect(texts('.load-more')).toEqual(['没有更多了'])
    await reachBottom()
    const pages = backend.calls('GET', 'distributor/order/pool').map((r) => r.data!.page)
    // load and show each ask page 1; then page 2 twice.
    expect(pages).toEqual([1, 1, 2, 2])
    expect(document.querySelectorAll('.order-card')).toHaveLength(3)
  })

  it('asks the pool with lat and lng empty until the position arrives, then with it', async () => {
    let answerPosition: ((position: { coords: { latitude: number; longitude: number } }) => void) | undefined
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: typeof answerPosition) => (answerPosition = ok) },
    })
    try {
      const backend = scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': page(order(1)) })
      const { entry } = await open()
      await settle()
      const asked = () => backend.calls('GET', 'distributor/order/pool').map((call) => call.data)
      // The first requests go before the position is known: both keys, empty.
      expect(asked()).toEqual([
        { page: 1, limit: 20, lat: '', lng: '' },
        { page: 1, limit: 20, lat: '', lng: '' },
      ])
      answerPosition!({ coords: { latitude: 30.27, longitude: 120.15 } })
      await settle()
      entry.hooks.pullDownRefresh.forEach((fn) => fn())
      await settle()
      expect(asked().at(-1)).toEqual({ page: 1, limit: 20, lat: 30.27, lng: 120.15 })
    } finally {
      Reflect.deleteProperty(navigator, 'geolocation')
    }
  })

  it('a failed page leaves the list as it was', async () => {
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': ({ data }) =>
        data!.page === 1 ? page(order(1), order(2), order(3)) : { status: 500 },
    })
    const { entry } = await open()
    await settle()
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(document.querySelectorAll('.order-card')).toHaveLength(3)
    expect(shown.last()).toBe('服务器错误')
  })
})

describe('pull-down refresh', () => {
  it('reloads the current tab from page 1 and closes the indicator 1000 ms later, whatever the answer', async () => {
    const backend = scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': { status: 500 } })
    const { entry } = await open()
    await settle()
    entry.refreshing.value = true
    vi.useFakeTimers()
    entry.hooks.pullDownRefresh.forEach((fn) => fn())
    vi.advanceTimersByTime(999)
    expect(entry.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing.value).toBe(false)
    vi.useRealTimers()
    await settle()
    expect(backend.calls('GET', 'distributor/order/pool').map((r) => r.data!.page)).toEqual([1, 1, 1])
  })
})

describe('tabs and stale answers', () => {
  it('asks each tab its source and drops an answer for a tab that is no longer current', async () => {
    const slowPool = deferred()
    let poolCalls = 0
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => (++poolCalls <= 2 ? slowPool.reply : page()),
      'GET distributor/order': ({ data }) =>
        page(order(100 + Number(data!.type), { status: 3, s_accept: 1 })),
    })
    await open()
    tab('待派遣').click()
    await settle()
    slowPool.release(page(order(1), order(2)))
    await settle()
    expect(
      [...document.querySelectorAll('.order-card')].map(
        (c) => c.querySelector('.order-card__name')?.textContent,
      ),
    ).toEqual(['项目100'])
    for (const [label, type] of [
      ['待接单', 1],
      ['待服务', 2],
      ['已完成', 3],
    ] as const) {
      tab(label).click()
      await settle()
      expect(backend.calls('GET', 'distributor/order').at(-1)!.data).toEqual({ page: 1, limit: 20, type })
    }
  })
})
