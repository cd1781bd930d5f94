import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { button, tap } from '@/test/dom'
import { navigationState } from '@/platform/navigation'
import DateRangeRow from '@/components/DateRangeRow.vue'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: RevenueDetails } = await import('./RevenueDetails.vue')

const screens: VueWrapper[] = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 9, 5, 10, 0))
})
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
  shown.reset()
})

async function open() {
  const mounted = await mountScreen(RevenueDetails, '/pages/shop/RevenueDetails/RevenueDetails')
  screens.push(mounted.wrapper)
  await settle()
  return mounted.wrapper
}

const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  arrive_date: { date: '2024-10-05 09:00:00.000000' },
  source: 3,
  amount: `${id}.00`,
  status: 2,
  reason: '',
  ...fields,
})
const page = (...records: unknown[]) => ({ body: { data: records } })
const amounts = () =>
  [...document.querySelectorAll('.record-card')].map(
    (card) => card.querySelectorAll('.record-card__value')[2]?.textContent,
  )
const reachBottom = () => navigationState.stack[0].hooks.reachBottom.forEach((fn) => fn())

describe('the revenue records screen', () => {
  it('opens on the seven days that end today, with the total', async () => {
    const backend = scriptedBackend({
      'GET distributor/finance/wallet/record': page(record(1, { source: 5 })),
      'GET distributor/finance/wallet/sum': { body: { data: { amount: '23860.58' } } },
    })
    await open()
    expect(backend.calls('GET', 'distributor/finance/wallet/record')[0].data).toEqual({
      page: 1,
      limit: 20,
      start_time: '2024-09-29',
      end_time: '2024-10-05',
    })
    expect(document.querySelector('.revenue__total')?.textContent?.replace(/\s+/g, '')).toBe(
      '截至当前收益总额:￥23860.58',
    )
    expect(document.querySelectorAll('.record-card__value')[1]?.textContent).toBe('培训钱包')
  })

  it('pages on, and says each time that the end is reached', async () => {
    const backend = scriptedBackend({
      'GET distributor/finance/wallet/record': ({ data }) =>
        (data as { page: number }).page === 1
          ? page(...Array.from({ length: 20 }, (_, i) => record(i + 1)))
          : page(),
      'GET distributor/finance/wallet/sum': { body: { data: { amount: '1' } } },
    })
    await open()
    reachBottom()
    await settle()
    expect(shown.last()).toBe('暂无更多数据')
    shown.reset()
    reachBottom()
    await settle()
    expect(shown.last()).toBe('暂无更多数据')
    const pages = backend
      .calls('GET', 'distributor/finance/wallet/record')
      .map((c) => (c.data as { page: number }).page)
    expect(pages).toEqual([1, 2, 2])
    expect(amounts()).toHaveLength(20)
  })

  it('a start date alone asks nothing; an end date drops what the old period still had on its way', async () => {
    const late = deferred()
    const backend = scriptedBackend({
      'GET distributor/finance/wallet/record': ({ data }): Reply | Promise<Reply> => {
        const { page: n, end_time } = data as { page: number; end_time: string }
        if (end_time === '2024-10-05')
          return n === 1 ? page(...Array.from({ length: 20 }, (_, i) => record(i + 1))) : late.reply
        return page(record(99))
      },
      'GET distributor/finance/wallet/sum': { body: { data: { amount: '1' } } },
    })
    const wrapper = await open()
    reachBottom()
    await settle()
    const range = wrapper.findComponent(DateRangeRow)
    range.vm.$emit('pick-start', '2024-09-01')
    await settle()
    expect(backend.calls('GET', 'distributor/finance/wallet/record')).toHaveLength(2)
    range.vm.$emit('pick-end', '2024-09-30')
    await settle()
    late.release(page(record(21), record(22)))
    await settle()
    expect(amounts()).toEqual(['99.00'])
    expect(backend.calls('GET', 'distributor/finance/wallet/record').at(-1)?.data).toEqual({
      page: 1,
      limit: 20,
      start_time: '2024-09-01',
      end_time: '2024-09-30',
    })
  })

  it.each([
    { why: 'no answer', failure: 'offline', text: '网络连接失败，请检查网络后重试' },
    { why: 'a server error', failure: { status: 500, body: {} }, text: '加载失败，请稍后重试' },
  ] as { why: string; failure: Reply; text: string }[])(
    'after $why in place of the rows: "$text"; 重新加载 asks again',
    async ({ failure, text }) => {
      let reply: Reply = failure
      const backend = scriptedBackend({
        'GET distributor/finance/wallet/record': () => reply,
        'GET distributor/finance/wallet/sum': { body: { data: { amount: '1' } } },
      })
      await open()
      const state = document.querySelector('.revenue__list .empty-state')
      expect(state?.textContent?.trim().replace(/\s+/g, ' ')).toBe(`${text} 重新加载`)
      reply = page(record(1))
      await tap(button('重新加载'))
      expect(backend.calls('GET', 'distributor/finance/wallet/record')).toHaveLength(2)
      expect(amounts()).toEqual(['1.00'])
    },
  )
})
