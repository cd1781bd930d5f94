// The order tabs' counts: an extension of the local backend, asked beside the first page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { appears, settle } from '@/test/dom'
import { setItem } from '@/core/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: OrderList } = await import('./index.vue')
/**
 * The same module the screen uses, so the tests can read and change the state behind the badges.
 */
const counts = await import('@/core/orderCounts')

const screens: VueWrapper[] = []
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

/**
 * The pool is empty, so the numbers on the tabs can come only from the counts and not from rows.
 */
const SHOPS = {
  'GET distributors': { body: { data: { list: [{ distributor_id: 9 }] } } },
  'POST operator/select/distributor': { body: { data: { status: true } } },
  'GET h5app/wxapp/distributor/version': { body: { data: {} } },
  'GET distributor/order/pool': { body: { data: [] } },
}
/**
 * A tab's text is its label, its badge and then the spoken phrase, run together: a count of 3
 * reads 待接单3，3 单待处理.
 */
const tabNames = () => [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent?.trim())

describe('order tab counts', () => {
  it('badges each waiting tab, "99+" above 99, and names the count with the tab', async () => {
    setItem('token', 'T')
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/counts': {
        body: { data: { pool: 120, to_accept: 3, to_dispatch: 0, cancel_requests: 2 } },
      },
    })
    screens.push((await mountScreen(OrderList, '/pages/order/index')).wrapper)
    await appears(() => document.querySelector('.orders__count'))
    // The first page went out first: the counts never hold up the rows.
    const paths = backend.sent.map((call) => call.path)
    // Compares the first position of each path among all the requests sent.
    expect(paths.indexOf('distributor/order/pool')).toBeLessThan(paths.indexOf('distributor/order/counts'))
    // The badge stops at 99+ while the phrase keeps the exact 120. A count of 0, as for 待派遣,
    // leaves the plain label, as do the tabs with no count.
    expect(tabNames()).toEqual([
      '抢单中心99+，120 单待处理',
      '待派遣',
      '待接单3，3 单待处理',
      '待服务',
      '已完成',
      '退单2，2 单待处理',
    ])
    // The tab bar's order tab: to accept, to dispatch and to answer.
    expect(counts.waitingTotal()).toBe(5)
    // An alert raises its count at once.
    counts.heardAlert('offer')
    await settle()
    expect(tabNames()[2]).toBe('待接单4，4 单待处理')
  })

  it('against a backend without counts: plain labels, no toast, and no more asking', async () => {
    // The module keeps its counts between tests, so those of the test before must go first.
    counts.countsState.counts = null
    setItem('token', 'T')
    const backend = scriptedBackend(SHOPS)
    screens.push((await mountScreen(OrderList, '/pages/order/index')).wrapper)
    await appears(() => backend.calls('GET', 'distributor/order/counts').length === 1)
    await settle()
    expect(tabNames()).toEqual(['抢单中心', '待派遣', '待接单', '待服务', '已完成', '退单'])
    expect(shown.toasts).toEqual([])
    // Null rather than 0: an unknown total is kept apart from nothing waiting.
    expect(counts.waitingTotal()).toBeNull()
    // Even a direct request for fresh counts sends nothing once the backend has failed to give
    // them.
    counts.refreshCounts()
    await settle()
    expect(backend.calls('GET', 'distributor/order/counts')).toHaveLength(1)
  })
})
