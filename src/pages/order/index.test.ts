import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, deferred } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem, removeItem, getItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: OrderList } = await import('./index.vue')
// The dispatch picker is a chunk of its own: load it before any test, so that no test waits on
// its first transform, then wait in the test for the picker itself.
await import('./parts/DispatchPicker.vue')

const screens: VueWrapper[] = []
async function open() {
  const mounted = await mountScreen(OrderList, '/pages/order/index')
  screens.push(mounted.wrapper)
  return mounted
}
afterEach(() => {
  // Screens of earlier tests must not hear this test's events (a return online, say).
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
})

const SHOPS = {
  'GET distributors': { body: { data: { list: [{ distributor_id: 9 }] } } },
  'POST operator/select/distributor': { body: { data: { status: true } } },
  // The version check at load: nothing published.
  'GET h5app/wxapp/distributor/version': { body: { data: {} } },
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

/** Resolves once an element matching `selector` is in the document. */
function appears(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const found = () => document.querySelector(selector)
    if (found()) return resolve(found()!)
    const observer = new MutationObserver(() => {
      if (!found()) return
      observer.disconnect()
      resolve(found()!)
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

const actionGroup = () => document.querySelector<HTMLFieldSetElement>('.busy-group')!

/** Resolves once the list's action buttons are free again, the double-tap hold included. */
async function actionsFree(): Promise<void> {
  const group = actionGroup()
  while (group.disabled) {
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect()
        resolve()
      })
      observer.observe(group, { attributes: true })
    })
  }
  await settle()
}

beforeEach(() => {
  shown.reset()
  document.body.innerHTML = ''
  setItem('token', 't1')
})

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

describe('quick actions', () => {
  it('grab: PUT bind with an empty body, success toast, reload of the pool', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': { body: { data: true } },
    })
    await open()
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
    await open()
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
    await open()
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
    await actionsFree()
    rowButton(0, '派遣')!.click()
    await appears('.van-picker')
    expect(texts('.van-picker-column__item')).toEqual(['王阿姨', '李阿姨'])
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
    await open()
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
    expect(document.querySelector('.input-popup h2')?.textContent).toBe('退单原因')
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

    await actionsFree()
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
    await open()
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

describe('one action at a time', () => {
  const offer = (id: number) =>
    order(id, { status: 2, distributor_id: 1, data: JSON.stringify({ distributor_accept_last_minute: 4e9 }) })
  const typeReason = (text: string) => {
    const input = document.querySelector<HTMLInputElement>('.input-popup input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
  }
  const confirmDialog = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.input-popup button')]
      .find((b) => b.textContent?.trim() === label)!
      .click()

  const toDispatch = (id: number) => order(id, { status: 3, s_accept: 1 })
  const cancelAsked = (id: number) => order(id, { status: 6 })

  it.each([
    { action: 'grab', tab: '抢单中心', row: order, button: '抢单', held: 'PUT distributor/order/1/bind' },
    { action: 'accept', tab: '待接单', row: offer, button: '接单', held: 'PUT distributor/order/1/bind' },
    // No staff to choose from: the action ends with its toast, and nothing reloads.
    {
      action: 'dispatch',
      tab: '待派遣',
      row: toDispatch,
      button: '派遣',
      held: 'GET housekeeping/getservicepersonal',
      reply: [],
    },
    {
      action: 'refuse',
      tab: '待派遣',
      row: toDispatch,
      button: '退单',
      held: 'PUT distributor/order/1/refuse',
      dialog: '确认退单',
    },
    {
      action: 'review',
      tab: '退单',
      row: cancelAsked,
      button: '退单',
      held: 'PUT distributor/order/1/cancel/review',
      dialog: '同意',
    },
  ])(
    '$action: until its request and the reload have settled the buttons are disabled, and more taps send nothing',
    async ({ tab: label, row, button, held, dialog, reply = true }) => {
      const answer = deferred()
      const source =
        { 抢单中心: 'distributor/order/pool', 退单: 'distributor/cancel' }[label] ?? 'distributor/order'
      const backend = scriptedBackend({
        ...SHOPS,
        'GET distributor/order/pool': page(),
        [`GET ${source}`]: page(row(1), row(2)),
        [held]: () => answer.reply,
      })
      await open()
      if (label !== '抢单中心') tab(label).click()
      await settle()
      // The held call, for whichever order.
      const sameCall = new RegExp(`^${held.replace('/1/', '/\\d+/')}$`)
      const sent = () => backend.sent.filter((r) => sameCall.test(`${r.method} ${r.path}`))
      const listLoads = () => backend.calls('GET', source).length

      rowButton(0, button)!.click()
      if (dialog) {
        await settle()
        typeReason('已与客户沟通')
        confirmDialog(dialog)
      }
      await settle()
      // Taps on the same button and on the next row's send nothing and open nothing.
      rowButton(0, button)!.click()
      rowButton(1, button)!.click()
      await settle()
      expect(document.querySelector('.input-popup')).toBeNull()
      expect(actionGroup().disabled).toBe(true)
      expect(actionGroup().getAttribute('aria-busy')).toBe('true')
      expect(rowButton(0, button)!.hasAttribute('data-working')).toBe(true)
      expect(rowButton(1, button)!.hasAttribute('data-working')).toBe(false)

      const loadsBefore = listLoads()
      answer.release({ body: { data: reply } })
      await settle()
      // The reload after it is part of the action.
      expect(listLoads()).toBe(reply === true ? loadsBefore + 1 : loadsBefore)
      expect(actionGroup().disabled).toBe(true)
      await actionsFree()
      expect(sent()).toHaveLength(1)
      expect(sent()[0].path).not.toContain('/2/')
      expect(document.querySelector('[data-working]')).toBeNull()
    },
  )

  it.each([
    { lost: 'a lost answer', reply: 'offline' as const, toast: '网络链接失败' },
    { lost: 'a server error', reply: { status: 500 }, toast: '服务器错误' },
  ])('$lost ends the action: the buttons work again', async ({ reply, toast }) => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': reply,
    })
    await open()
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(shown.last()).toBe(toast)
    await actionsFree()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/5/bind')).toHaveLength(2)
  })

  it('a second tap right after a fast grab does not grab the order that took its place', async () => {
    let pool = [order(1), order(2), order(3)]
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => page(...pool),
      'PUT distributor/order/1/bind': () => {
        pool = pool.slice(1)
        return { body: { data: true } }
      },
      'PUT distributor/order/2/bind': { body: { data: true } },
    })
    await open()
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    // The grab and the reload are done: order 2 is now first, under the finger.
    expect(document.querySelector('.order-card__name')?.textContent).toBe('项目2')
    rowButton(0, '抢单')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/2/bind')).toEqual([])
    // A tap after the double-tap hold is the merchant's own.
    await actionsFree()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/2/bind')).toHaveLength(1)
  })

  it('dispatch: closing the picker without a choice sends nothing and frees the buttons', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': page(order(8, { status: 3, s_accept: 1 })),
      'GET housekeeping/getservicepersonal': { body: { data: [{ id: 31, name: '王阿姨' }] } },
    })
    await open()
    tab('待派遣').click()
    await settle()
    rowButton(0, '派遣')!.click()
    await appears('.van-picker')
    expect(actionGroup().disabled).toBe(true)
    document.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
    await settle()
    await actionsFree()
    expect(document.querySelector('.van-picker')).toBeNull()
    expect(backend.sent.filter((r) => r.method === 'PUT')).toEqual([])
  })
})

describe('a list that failed to load', () => {
  it('without network shows the offline state with a retry, and reloads itself once back online', async () => {
    let online = false
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributors': () => (online ? SHOPS['GET distributors'] : 'offline'),
      'GET distributor/order/pool': () => (online ? page(order(1), order(2)) : 'offline'),
    })
    await open()
    await settle()
    expect(texts('.empty-state__text')).toEqual(['网络连接失败，请检查网络后重试'])
    expect(shown.toasts.map((t) => t.text)).toContain('网络链接失败')
    expect(document.querySelector('.orders__tabs')).not.toBeNull()

    // Still offline: the retry fails the same way.
    ;[...document.querySelectorAll<HTMLButtonElement>('.empty-state button')][0].click()
    await settle()
    expect(texts('.empty-state__text')).toEqual(['网络连接失败，请检查网络后重试'])

    online = true
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(document.querySelectorAll('.order-card')).toHaveLength(2)
    expect(document.querySelector('.empty-state')).toBeNull()
    // The shop confirmation that got no answer is made now too.
    expect(backend.calls('POST', 'operator/select/distributor')).toHaveLength(1)
    // With everything loaded, another return online asks for nothing.
    const asked = backend.sent.length
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(backend.sent).toHaveLength(asked)
  })

  it('a refused first page offers a retry too', async () => {
    let status = 500
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => (status === 200 ? page(order(1)) : { status }),
    })
    await open()
    await settle()
    expect(texts('.empty-state__text')).toEqual(['加载失败，请稍后重试'])
    status = 200
    document.querySelector<HTMLButtonElement>('.empty-state button')!.click()
    await settle()
    expect(document.querySelectorAll('.order-card')).toHaveLength(1)
  })

  it('a lost later page keeps the rows; the footer retries that same page, and so does the next reach of the bottom', async () => {
    let online = true
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': ({ data }) =>
        data!.page === 1
          ? page(order(1), order(2), order(3))
          : online
            ? page(order(10 * Number(data!.page)))
            : 'offline',
    })
    const { entry } = await open()
    await settle()
    const reachBottom = async () => {
      entry.hooks.reachBottom.forEach((fn) => fn())
      await settle()
    }
    online = false
    await reachBottom()
    expect(document.querySelectorAll('.order-card')).toHaveLength(3)
    expect(texts('.load-more')).toEqual(['加载失败，点击重试'])
    await reachBottom()
    document.querySelector<HTMLButtonElement>('.load-more button')!.click()
    await settle()
    online = true
    await reachBottom()
    const pages = backend.calls('GET', 'distributor/order/pool').map((r) => r.data!.page)
    expect(pages).toEqual([1, 1, 2, 2, 2, 2])
    expect(texts('.order-card__name')).toEqual(['项目1', '项目2', '项目3', '项目20'])
    expect(texts('.load-more')).toEqual(['上拉加载更多'])
  })
})

describe('offer countdowns', () => {
  const T0 = 1_800_000_000
  const offer = (id: number, deadline: unknown) =>
    order(id, {
      status: 2,
      distributor_id: 1,
      data: JSON.stringify({ price: 990, distributor_accept_last_minute: deadline }),
    })
  const countdowns = () => texts('.countdown')
  const offerLoads = (backend: ReturnType<typeof scriptedBackend>) =>
    backend.calls('GET', 'distributor/order').filter((r) => r.data!.type === 1).length
  // The clock and the timers are the test's; answers still arrive as promises.
  const passSeconds = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000)

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(T0 * 1000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function openOffers(answer: () => ReturnType<typeof page>) {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': answer,
      'PUT distributor/order/1/bind': { body: { data: true } },
    })
    await open()
    tab('待接单').click()
    await passSeconds(0)
    return backend
  }

  it('after the list reloads a countdown still shows the deadline minus now, and the tab reloads once when it runs out', async () => {
    let offers = [offer(2, T0 + 200), offer(1, T0 + 300)]
    const backend = await openOffers(() => page(...offers))
    expect(countdowns()).toEqual(['03:20', '05:00'])

    await passSeconds(60)
    expect(countdowns()).toEqual(['02:20', '04:00'])
    // Accepting order 1 reloads the tab; order 2 keeps its row and its countdown.
    offers = [offer(2, T0 + 200)]
    rowButton(1, '接单')!.click()
    await passSeconds(0)
    expect(countdowns()).toEqual(['02:20'])
    const loads = offerLoads(backend)

    await passSeconds(139)
    expect(countdowns()).toEqual(['00:01'])
    expect(offerLoads(backend)).toBe(loads)
    // At the deadline: "已超时" at once, and one reload. The backend's clock is behind and still
    // sends the offer: drawn past its deadline, it reloads nothing more and cannot be accepted.
    await passSeconds(1)
    expect(offerLoads(backend)).toBe(loads + 1)
    expect(countdowns()).toEqual(['已超时'])
    expect(rowButton(0, '接单')!.disabled).toBe(true)
    await passSeconds(30)
    expect(offerLoads(backend)).toBe(loads + 1)
  })

  it('offers that run out in the same second share one reload; their buttons are disabled at once', async () => {
    let reloaded = false
    const backend = await openOffers(() =>
      reloaded ? page() : page(offer(1, T0 + 10), offer(2, T0 + 10), offer(3, T0 + 99)),
    )
    const loads = offerLoads(backend)
    const hold = deferred()
    backend.routes['GET distributor/order'] = () => {
      reloaded = true
      return hold.reply
    }
    await passSeconds(10)
    expect(countdowns()).toEqual(['已超时', '已超时', '01:29'])
    expect([0, 1, 2].map((row) => rowButton(row, '接单')!.disabled)).toEqual([true, true, false])
    expect(offerLoads(backend)).toBe(loads + 1)
    hold.release(page())
    await passSeconds(0)
    expect(document.querySelectorAll('.order-card')).toHaveLength(0)
  })

  it.each([
    { given: 'a deadline already past', deadline: T0 - 5, shows: ['已超时'], disabled: true },
    { given: 'no deadline', deadline: null, shows: [], disabled: false },
    { given: 'a deadline that is no number', deadline: 'soon', shows: [], disabled: false },
  ])('an offer with $given', async ({ deadline, shows, disabled }) => {
    const backend = await openOffers(() => page(offer(1, deadline)))
    const loads = offerLoads(backend)
    expect(countdowns()).toEqual(shows)
    expect(rowButton(0, '接单')!.disabled).toBe(disabled)
    await passSeconds(5)
    expect(offerLoads(backend)).toBe(loads)
  })
})
