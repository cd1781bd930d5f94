/*
 * Mounts the order search screen against a scripted backend and checks what it asks for, what it
 * draws and what it stores. The tests script the backend before opening the screen, type into its
 * one search field, then compare the keywords the backend recorded with the cards in the document.
 * Lookups go through the global document, so a screen left mounted would mix its cards with those
 * of the next test. Storage is shared in the same way, which is why stored searches are removed
 * before each test and history is written before the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { appears, button, settle, tap, texts, type } from '@/test/dom'
import { getItem, removeItem, setItem } from '@/core/storage'

// The factory needs the imported feedbackMock, so the screen is loaded by the awaited import
// below, once the static imports are in place. That way it gets the mocked feedback module.
vi.mock('@/platform/feedback', () => feedbackMock())
const { default: OrderSearch } = await import('./search.vue')

const screens: VueWrapper[] = []
async function open() {
  const mounted = await mountScreen(OrderSearch, '/pages/order/search/search')
  screens.push(mounted.wrapper)
  return mounted
}
beforeEach(() => {
  shown.reset()
  setItem('token', 'T')
  removeItem('orderSearches')
})
// splice(0) empties the list as it hands the wrappers over, so none is unmounted a second time
// after a later test.
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_no: `QT${id}`,
  status: 3,
  s_accept: 1,
  distributor_id: 9,
  personnel_id: 0,
  created_at: '2026-12-22 10:00:00',
  address: `文三路 ${id} 号`,
  info: { item_name: `项目${id}` },
  data: JSON.stringify({ price: 990, service_time: '2026-12-23 10:00-12:00/周三' }),
  ...fields,
})
const field = () => document.querySelector<HTMLInputElement>('input[type="search"]')!
/**
 * Keywords in the order they were asked, including requests whose answer is still held back.
 */
const searches = (backend: ReturnType<typeof scriptedBackend>) =>
  backend.calls('GET', 'distributor/order/search').map((call) => (call.data as { keyword: string }).keyword)

describe('order search', () => {
  it('waits for two characters and a pause, then shows each order with its own label and actions', async () => {
    const backend = scriptedBackend({
      'GET distributor/order/search': {
        body: {
          data: [
            order(1),
            order(2, { status: 2, s_accept: 0, distributor_id: 0 }),
            order(3, { status: 6 }),
            order(4, { status: 5, personnel_id: 7 }),
          ],
        },
      },
    })
    await open()
    await type(field(), '1')
    expect(document.body.textContent).toContain('请输入至少2个字')
    await type(field(), '10')
    // "10" is long enough to be asked for, but it is replaced before the pause has passed.
    await type(field(), '1009')
    await appears(() => searches(backend).length > 0)
    await settle()
    // Typing that came in one burst asks once, for what the field holds at the pause.
    expect(searches(backend)).toEqual(['1009'])
    expect(texts('.order-card__label')).toEqual(['待派遣', '抢单中', '申请中', '已完成'])
    const buttons = (index: number) => texts(`.order-card:nth-child(${index}) .order-card__button`)
    expect([buttons(1), buttons(2), buttons(3), buttons(4)]).toEqual([
      ['查看详情', '派遣', '退单'],
      ['查看详情', '抢单'],
      ['退单'],
      ['查看评论'],
    ])
  })

  it('drops the answer for text no longer in the field', async () => {
    const first = deferred()
    const backend = scriptedBackend({
      'GET distributor/order/search': (request) =>
        (request.data as { keyword: string }).keyword === '王女'
          ? first.reply
          : { body: { data: [order(5, { address: '教工路 5 号' })] } },
    })
    await open()
    await type(field(), '王女')
    // The first request must be out before the text changes; otherwise the pause would swallow it
    // and there would be no late answer to drop.
    await appears(() => searches(backend).length === 1)
    await type(field(), '教工路')
    await appears(() => searches(backend).length === 2)
    await settle()
    first.release({ body: { data: [order(6, { address: '王女士的地址' })] } })
    await settle()
    expect(texts('.order-card__address')).toEqual(['教工路 5 号'])
  })

  it('keeps the last ten searches as chips, newest first, until "清除"', async () => {
    setItem(
      'orderSearches',
      Array.from({ length: 10 }, (_, i) => `旧搜索${i}`),
    )
    const backend = scriptedBackend({ 'GET distributor/order/search': { body: { data: [order(1)] } } })
    await open()
    expect(texts('.order-search__chip')).toHaveLength(10)
    await type(field(), '文三路')
    // Submitting records the search in the history. Typing and submitting together must still lead
    // to one request.
    field().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await settle()
    expect(searches(backend)).toEqual(['文三路'])
    // Ten were stored, so the new one goes in front and 旧搜索9 drops off the end: 1 + 9 = 10.
    expect(getItem('orderSearches')).toEqual(['文三路', ...Array.from({ length: 9 }, (_, i) => `旧搜索${i}`)])
    await type(field(), '')
    await tap(button('旧搜索3'))
    expect(searches(backend)).toEqual(['文三路', '旧搜索3'])
    await type(field(), '')
    await tap(button('清除'))
    // Clearing removes the key itself; an empty list left in storage would fail here.
    expect(getItem('orderSearches')).toBeUndefined()
    expect(texts('.order-search__chip')).toEqual([])
  })

  it('against a backend without search: no toast, and the screen says so', async () => {
    scriptedBackend({})
    await open()
    await type(field(), '文三路')
    await appears(() => document.body.textContent?.includes('暂不支持搜索订单'))
    await settle()
    expect(shown.toasts).toEqual([])
  })
})
