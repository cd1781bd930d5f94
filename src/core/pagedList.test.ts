import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderListRecord } from '@contract/orders.ts'
import { scriptedBackend, deferred, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import type { PageEntry } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { usePagedList, listOf } = await import('./pagedList')
const { api } = await import('./api')
type List = ReturnType<typeof usePagedList<OrderListRecord>>

const SOURCE = 'distributor/cancel'
const record = (id: number) => ({ id, order_no: `NO${id}`, status: 6, data: '{}' })
const page = (...ids: number[]) => ({ body: { data: ids.map(record) } })

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))
beforeEach(() => shown.reset())

/** A screen holding the list `make` gives, mounted as the navigator would mount it. */
async function mountList<L>(make: () => L): Promise<{ list: L; entry: PageEntry }> {
  let list!: L
  const Screen = defineComponent({
    setup() {
      list = make()
      return () => h('div')
    },
  })
  const { wrapper, entry } = await mountScreen(Screen, '/pages/staff/staffList/staffList')
  mounted.push(wrapper)
  return { list, entry }
}

/** A list over the cancellation requests; its rows are the order ids. */
async function openList(): Promise<{ list: List; entry: PageEntry; ids: () => number[] }> {
  const { list, entry } = await mountList(() =>
    usePagedList({ source: (paging, options) => api.orders.cancellations(paging, options) }),
  )
  return { list, entry, ids: () => list.rows.map((row) => row.id) }
}

const asked = (backend: ReturnType<typeof scriptedBackend>) =>
  backend.calls('GET', SOURCE).map((r) => r.data!.page)

describe('answers out of order', () => {
  it('a later page asked before a new first page is dropped: its rows would follow the wrong first page', async () => {
    const second = deferred()
    const backend = scriptedBackend({
      [`GET ${SOURCE}`]: ({ data }) => (data!.page === 1 ? page(1, 2, 3) : second.reply),
    })
    const { list, ids } = await openList()
    await list.restart()
    void list.more()
    await list.restart()
    second.release(page(4))
    await settle()
    expect(ids()).toEqual([1, 2, 3])
    expect(list.page).toBe(1)
    // The next page is asked again, and this time it applies.
    backend.routes[`GET ${SOURCE}`] = ({ data }) => (data!.page === 1 ? page(1, 2, 3) : page(4))
    await list.more()
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(asked(backend)).toEqual([1, 2, 1, 2])
  })

  it('two first pages each replace the rows, and two empty ones leave the page at 0, not below', async () => {
    const backend = scriptedBackend({ [`GET ${SOURCE}`]: page() })
    const { list } = await openList()
    await Promise.all([list.restart(), list.restart()])
    expect(list.page).toBe(0)
    expect(list.empty).toBe(true)
    await list.more()
    expect(asked(backend)).toEqual([1, 1, 1])
  })

  it('after a reset nothing asked before applies, a failure neither', async () => {
    const first = deferred()
    const second = deferred()
    let calls = 0
    scriptedBackend({ [`GET ${SOURCE}`]: () => (++calls === 1 ? first.reply : second.reply) })
    const { list, ids } = await openList()
    void list.restart()
    void list.reset()
    first.release('offline')
    await settle()
    expect(list.failure).toBe('')
    expect(list.waiting).toBe(true)
    expect(ids()).toEqual([])
  })
})

describe('the reach-bottom', () => {
  it('is armed again by every page that brings rows, not by one that brings none', async () => {
    let rows: number[] = [1, 2, 3]
    scriptedBackend({ [`GET ${SOURCE}`]: () => page(...rows) })
    const { list, entry } = await openList()
    entry.bottomArmed = false
    await list.restart()
    expect(entry.bottomArmed).toBe(true)
    entry.bottomArmed = false
    rows = []
    await list.more()
    expect(entry.bottomArmed).toBe(false)
    expect(list.footer).toBe('nomore')
  })

  it.each([
    { reply: 'offline' as Reply, failure: 'network', text: '网络连接失败，请检查网络后重试' },
    { reply: { status: 500 } as Reply, failure: 'server', text: '加载失败，请稍后重试' },
    { reply: { status: 422, body: { error: { message: '页码参数错误' } } } as Reply, failure: 'server' },
  ])(
    'a first page answered $failure offers the retry in place of the rows',
    async ({ reply, failure, text }) => {
      scriptedBackend({ [`GET ${SOURCE}`]: reply })
      const { list } = await openList()
      void list.restart()
      await settle()
      expect(list.failure).toBe(failure)
      expect(list.failedEmpty).toBe(true)
      expect(list.empty).toBe(false)
      if (text) expect(list.failureText).toBe(text)
    },
  )
})

describe('ending with the screen', () => {
  it('an answer that arrives after the screen has gone applies nothing; a return online asks nothing', async () => {
    const late = deferred()
    const backend = scriptedBackend({ [`GET ${SOURCE}`]: () => late.reply })
    const { list, entry } = await openList()
    entry.hooks.show.forEach((fn) => fn())
    void list.restart()
    mounted.pop()!.unmount()
    late.release('offline')
    await settle()
    expect(list.failure).toBe('')
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(asked(backend)).toEqual([1])
  })

  it('the pull-down indicator closes 1000 ms later, and not once the screen is gone', async () => {
    scriptedBackend({ [`GET ${SOURCE}`]: page() })
    const { entry } = await openList()
    vi.useFakeTimers()
    try {
      entry.refreshing.value = true
      entry.hooks.pullDownRefresh.forEach((fn) => fn())
      vi.advanceTimersByTime(1000)
      expect(entry.refreshing.value).toBe(false)
      entry.refreshing.value = true
      entry.hooks.pullDownRefresh.forEach((fn) => fn())
      mounted.pop()!.unmount()
      vi.advanceTimersByTime(1000)
      expect(entry.refreshing.value).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('rows', () => {
  it('of an answer that holds its page under `list`', async () => {
    scriptedBackend({
      'GET shop/personnel/get_binding_list': ({ data }) => ({
        body: { data: { list: data!.page === 1 ? [{ id: 5 }, { id: 6 }] : [], total: 2 } },
      }),
    })
    const { list } = await mountList(() =>
      usePagedList({
        source: (paging, options) => listOf(api.staff.bindingList({ ...paging, type: 1 }, options)),
      }),
    )
    await list.restart()
    expect(list.rows.map((row) => row.id)).toEqual([5, 6])
    await list.more()
    expect(list.footer).toBe('nomore')
  })

  it('are the answer’s entries unless the screen makes its own, typed either way', () => {
    expectTypeOf<List['rows']>().toEqualTypeOf<readonly OrderListRecord[]>()
    type ByRow = ReturnType<typeof usePagedList<OrderListRecord, { key: string }>>
    expectTypeOf<ByRow['rows']>().toEqualTypeOf<readonly { key: string }[]>()
  })
})
