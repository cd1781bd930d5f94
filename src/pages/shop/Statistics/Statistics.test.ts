import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import PickerSheet from '@/components/PickerSheet.vue'
import DateRangeRow from '@/components/DateRangeRow.vue'
import LineChart from './parts/LineChart.vue'
import type { ChartData } from './parts/chart'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Statistics } = await import('./Statistics.vue')

const screens: VueWrapper[] = []
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  shown.reset()
})

async function open() {
  const mounted = await mountScreen(Statistics, '/pages/shop/Statistics/Statistics')
  screens.push(mounted.wrapper)
  await settle()
  return mounted.wrapper
}

const row = (fields: Record<string, unknown>) => ({
  member_count: 0,
  aftersales_count: 0,
  refunded_count: '0.00',
  amount_payed_count: '0.00',
  order_count: 0,
  order_payed_count: 0,
  gmv_count: '0.00',
  ...fields,
})
const rows = (...list: unknown[]) => ({ body: { data: { list } } })
/** What the chart is showing now. */
const drawn = (wrapper: VueWrapper) => wrapper.findComponent(LineChart).props('data') as ChartData
const totals = () =>
  Object.fromEntries(
    [...document.querySelectorAll('.statistics__line')].map((line) => [
      line.querySelector('dt')?.textContent,
      line.querySelector('dd')?.textContent,
    ]),
  )

async function choose(wrapper: VueWrapper, code: number) {
  document.querySelector<HTMLButtonElement>('.statistics__metric')!.click()
  await settle()
  wrapper.findComponent(PickerSheet).vm.$emit('confirm', { selectedOptions: [{ value: code }] })
  await settle()
}

describe('the statistics screen', () => {
  it('asks nothing until both dates and a metric are chosen', async () => {
    const backend = scriptedBackend({
      'GET datacube/distributordata': rows(
        row({ day: '2024-10-01', amount_payed_count: 10, member_count: 3, order_count: 5 }),
        row({ day: '2024-10-02', amount_payed_count: '2.5', member_count: 4, order_count: 6 }),
      ),
    })
    const wrapper = await open()
    expect(drawn(wrapper)).toEqual({
      categories: ['01', '02', '03', '04', '05', '06'],
      series: [{ name: '请选择', data: [] }],
    })
    const range = wrapper.findComponent(DateRangeRow)
    range.vm.$emit('pick-start', '2024-10-01')
    await settle()
    document.querySelector<HTMLButtonElement>('.statistics__metric')!.click()
    await settle()
    expect(shown.last()).toBe('请先选择时间段')
    expect(wrapper.findComponent(PickerSheet).exists()).toBe(false)

    range.vm.$emit('pick-end', '2024-10-02')
    await settle()
    expect(backend.sent).toHaveLength(0)
    await choose(wrapper, 1)
    expect(backend.calls('GET', 'datacube/distributordata')[0].data).toEqual({
      start: '2024-10-01',
      end: '2024-10-02',
    })
    expect(totals()).toMatchObject({ 会员数: '7', 交易额: '￥12.5', 订单数: '11', 退款额: '￥0' })
    expect(drawn(wrapper)).toEqual({
      categories: ['10-01', '10-02', '03', '04', '05', '06'],
      series: [{ name: '会员数', data: [3, 4] }],
    })

    await choose(wrapper, 6)
    expect(drawn(wrapper).series).toEqual([{ name: '订单数', data: [5, 6] }])
    expect(document.querySelector('.statistics__metric strong')?.textContent).toBe('订单数')
  })

  it('applies only the newest answer when a metric is chosen again before the first answered', async () => {
    const first = deferred()
    let calls = 0
    scriptedBackend({
      'GET datacube/distributordata': () =>
        ++calls === 1 ? first.reply : rows(row({ order_count: 9 }), row({ order_count: 1 })),
    })
    const wrapper = await open()
    const range = wrapper.findComponent(DateRangeRow)
    range.vm.$emit('pick-start', '2024-10-01')
    range.vm.$emit('pick-end', '2024-10-07')
    await settle()
    await choose(wrapper, 1)
    await choose(wrapper, 6)
    first.release(rows(row({ order_count: 100, member_count: 50 })))
    await settle()
    expect(totals()['订单数']).toBe('10')
    expect(drawn(wrapper).series).toEqual([{ name: '订单数', data: [9, 1] }])
  })

  it('an empty answer sets every total to 0 and leaves the series without values', async () => {
    scriptedBackend({ 'GET datacube/distributordata': rows() })
    const wrapper = await open()
    const range = wrapper.findComponent(DateRangeRow)
    range.vm.$emit('pick-start', '2024-10-01')
    range.vm.$emit('pick-end', '2024-10-07')
    await settle()
    await choose(wrapper, 10)
    expect(Object.values(totals())).toEqual(['0', '0', '￥0', '￥0', '0', '0', '0'])
    expect(drawn(wrapper).series).toEqual([{ name: 'GMV', data: [] }])
  })

  const KEPT = { orders: '4', series: [{ name: '订单数', data: [4] }] }
  it.each([
    { given: 'a refusal', reply: { status: 422, body: { error: { message: '时间格式错误' } } }, ...KEPT },
    { given: 'a server error', reply: { status: 500 }, ...KEPT },
    // Read as a period without rows.
    {
      given: 'a 200 without figures',
      reply: { body: { data: null } },
      orders: '0',
      series: [{ name: '会员数', data: [] }],
    },
  ])('after $given the chart and totals show what they should', async ({ reply, orders, series }) => {
    let calls = 0
    scriptedBackend({
      'GET datacube/distributordata': () => (++calls === 1 ? rows(row({ order_count: 4 })) : reply),
    })
    const wrapper = await open()
    const range = wrapper.findComponent(DateRangeRow)
    range.vm.$emit('pick-start', '2024-10-01')
    range.vm.$emit('pick-end', '2024-10-07')
    await settle()
    await choose(wrapper, 6)
    await choose(wrapper, 1)
    expect(calls).toBe(2)
    expect(totals()['订单数']).toBe(orders)
    expect(drawn(wrapper).series).toEqual(series)
  })
})
