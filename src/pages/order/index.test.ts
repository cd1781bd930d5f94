import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, deferred } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem, removeItem, getItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: OrderList } = await import('./index.vue')

const SHOPS = {
  'GET distributors': { body: { data: { list: [{ distributor_id: 9 }] } } },
  'POST operator/select/distributor': { body: { data: { status: true } } },
}

function order(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    order_no: `NO${id}`,
    status: 2,
    created_at: '2026-12-22 10:00:00',
    address: `地址${id}`,
    info: { item_name: `项目${id}` },
    data: JSON.stringify({ price: 990, service_time: '2026-12-23 09:00-11:00/周三' }),
    ...fields,
  }
}
const page = (...orders: unknown[]) => ({ body: { data: orders } })
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())
const tab = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.orders__tab')].find(
    (b) => b.textContent?.trim() === label,
  )!
const rowButton = (row: number, label: string) =>
  [...document.querySelectorAll('.order-card')[row].querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  )

beforeEach(() => {
  shown.reset()
  document.body.innerHTML = ''
  setItem('token', 't1')
})

describe('session guard', () => {
  it('without a token relaunches to sign-in and sends nothing', async () => {
    removeItem('token')
    const backend = scriptedBackend({})
    await mountScreen(OrderList, '/pages/order/index')
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn'])
    expect(backend.sent).toEqual([])
  })

  it('with no shop left: "该店铺不存在", token removed, back to sign-in', async () => {
    scriptedBackend({
      'GET distributor/order/pool': page(),
      'GET distributors': { body: { data: { list: [] } } },
    })
    await mountScreen(OrderList, '/pages/order/index')
    await settle()
    expect(shown.toasts.map((t) => t.text)).toContain('该店铺不存在')
    expect(getItem('token')).toBeUndefined()
    expect(navigationState.stack[0].route.path).toBe('/pages/SignIn/SignIn')
  })

  it('re-selects the first shop at every show', async () => {
    const backend = scriptedBackend({ ...SHOPS, 'GET distributor/order/pool': page() })
    await mountScreen(OrderList, '/pages/order/index')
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
    await mountScreen(OrderList, '/pages/order/index')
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
    await mountScreen(OrderList, '/pages/order/index')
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
    await mountScreen(OrderList, '/pages/order/index')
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
    const { entry } = await mountScreen(OrderList, '/pages/order/index')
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
    expect(backend.calls('GET', 'distributor/order/pool')[0].data).toEqual({
      page: 1,
      limit: 20,
      lat: '',
      lng: '',
    })
  })

  it('a failed page leaves the list as it was', async () => {
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': ({ data }) =>
        data!.page === 1 ? page(order(1), order(2), order(3)) : { status: 500 },
    })
    const { entry } = await mountScreen(OrderList, '/pages/order/index')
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
    const { entry } = await mountScreen(OrderList, '/pages/order/index')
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
    await mountScreen(OrderList, '/pages/order/index')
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

describe('quick actions', () => {
  it('grab: PUT bind with an empty body, success toast, reload of the pool', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': { body: { data: true } },
    })
    await mountScreen(OrderList, '/pages/order/index')
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/5/bind')[0].data).toEqual({})
    expect(shown.toasts).toContainEqual({ text: '抢单成功', icon: 'success' })
    expect(backend.calls('GET', 'distributor/order/pool')).toHaveLength(3)
  })

  it('a refused grab shows only the backend message and reloads nothing', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': { status: 422, body: { error: { message: '该订单已被抢' } } },
    })
    await mountScreen(OrderList, '/pages/order/index')
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(shown.toasts.map((t) => t.text)).toEqual(['该订单已被抢'])
    expect(backend.calls('GET', 'distributor/order/pool')).toHaveLength(2)
  })

  it('dispatch: no staff gives a toast and no picker; with staff the choice is sent', async () => {
    let staff: unknown[] = []
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': page(order(8, { status: 3, s_accept: 1 })),
      'GET housekeeping/getservicepersonal': () => ({ body: { data: staff } }),
      'PUT distributor/order/8/bind/personnel': { body: { data: true } },
    })
    await mountScreen(OrderList, '/pages/order/index')
    tab('待派遣').click()
    await settle()
    rowButton(0, '派遣')!.click()
    await settle()
    expect(backend.calls('GET', 'housekeeping/getservicepersonal')[0].data).toEqual({ order_id: 'NO8' })
    expect(shown.last()).toBe('当前订单没有可派遣人员')
    expect(document.querySelector('.van-picker')).toBeNull()

    staff = [
      { id: 31, name: '王阿姨' },
      { id: 32, name: '李阿姨' },
    ]
    rowButton(0, '派遣')!.click()
    await settle()
    await vi.waitFor(() => expect(texts('.van-picker-column__item')).toEqual(['王阿姨', '李阿姨']), {
      timeout: 3000,
    })
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/8/bind/personnel')[0].data).toEqual({ personnel_id: 31 })
    expect(shown.toasts).toContainEqual({ text: '派遣成功!', icon: 'success' })
  })

  it('refuse: cancel sends nothing; confirm sends the reason; a false answer gives no success', async () => {
    let answer: unknown = true
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': page(order(8, { status: 3, s_accept: 1 })),
      'PUT distributor/order/8/refuse': () => ({ body: { data: answer } }),
    })
    await mountScreen(OrderList, '/pages/order/index')
    tab('待派遣').click()
    await settle()
    const dialogButton = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.input-popup button')].find(
        (b) => b.textContent?.trim() === text,
      )!
    const typeReason = (text: string) => {
      const input = document.querySelector<HTMLInputElement>('.input-popup input')!
      input.value = text
      input.dispatchEvent(new Event('input'))
    }

    rowButton(0, '退单')!.click()
    await settle()
    expect(document.querySelector('.input-popup__title')?.textContent).toBe('退单原因')
    dialogButton('取消').click()
    await settle()
    expect(document.querySelector('.input-popup')).toBeNull()
    expect(backend.calls('PUT', 'distributor/order/8/refuse')).toEqual([])

    rowButton(0, '退单')!.click()
    await settle()
    typeReason('人手不足')
    dialogButton('确认退单').click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/8/refuse')[0].data).toEqual({ reason: '人手不足' })
    expect(shown.toasts).toContainEqual({ text: '退单成功', icon: 'success' })

    shown.reset()
    answer = false
    rowButton(0, '退单')!.click()
    await settle()
    typeReason('再试')
    dialogButton('确认退单').click()
    await settle()
    expect(shown.toasts).toEqual([])
  })

  it('cancellation review: refusing with no text sends status 0 and an empty reason, then "操作成功"', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/cancel': page(order(6, { status: 6 })),
      'PUT distributor/order/6/cancel/review': { body: { data: true } },
    })
    await mountScreen(OrderList, '/pages/order/index')
    tab('退单').click()
    await settle()
    rowButton(0, '退单')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLButtonElement>('.input-popup button')]
      .find((b) => b.textContent?.trim() === '拒绝')!
      .click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/6/cancel/review')[0].data).toEqual({
      status: 0,
      reason: '',
    })
    expect(shown.toasts).toContainEqual({ text: '操作成功', icon: undefined })
    expect(backend.calls('GET', 'distributor/cancel')).toHaveLength(2)
  })
})
