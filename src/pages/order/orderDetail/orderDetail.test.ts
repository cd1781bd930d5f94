// The order detail screen: its sections by order state, the comments it asks for, and its route.
import { describe, expect, it, vi } from 'vitest'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import {
  actionsFree,
  at,
  backendWith,
  barButtons,
  button,
  comment,
  headings,
  open,
  record,
  resetEachTest,
  rowLabels,
  STAFF,
  text,
  texts,
} from './orderDetail.testing'

// Hoisted above the imports by Vitest, so the screen's messages and loading indicator are recorded
// in `shown` instead of being displayed.
vi.mock('@/platform/feedback', () => feedbackMock())

resetEachTest()

describe('sections by order state', () => {
  // Each row overrides the default record, which is accepted and waiting for dispatch; hence the
  // empty `fields` in that row. The rest of a row is what the page must show: the head, the
  // section titles, whether 抢单时间 appears, and the bar's buttons.
  const cases = [
    {
      state: 'in the pool',
      fields: { status: 2, s_accept: 0, distributor_id: 0, tel: '139****1005', s_accept_time: at(null) },
      head: ['抢单中'],
      headings: [],
      grabTime: false,
      bar: ['抢单'],
    },
    {
      state: 'offered, waiting for acceptance',
      fields: { status: 2, s_accept: 0, distributor_id: 1, s_accept_time: at(null) },
      head: ['待接单'],
      headings: [],
      grabTime: false,
      bar: [],
    },
    {
      state: 'waiting for dispatch',
      fields: {},
      head: ['待派遣'],
      headings: ['服务时间'],
      grabTime: true,
      bar: ['派遣', '退单'],
    },
    {
      state: 'waiting for service',
      fields: { ...STAFF },
      head: ['待服务'],
      headings: ['服务信息', '服务时间'],
      grabTime: false,
      bar: [],
    },
    {
      state: 'in service',
      fields: { ...STAFF, status: 4, start_time: at('2026-12-24 09:05:00.000000') },
      head: ['服务中'],
      headings: ['服务信息', '服务时间'],
      grabTime: false,
      bar: [],
    },
    {
      state: 'completed',
      fields: {
        ...STAFF,
        status: 5,
        start_time: at('2026-12-24 09:05:00'),
        success_time: at('2026-12-24 12:00:00'),
      },
      head: ['已完成'],
      headings: ['服务信息', '服务时间'],
      grabTime: false,
      bar: [],
    },
    {
      state: 'cancellation requested, nobody sent',
      fields: { status: 6, refuse_info: { reason: '临时有事' } },
      head: ['申请中'],
      headings: ['服务时间', '退单原因'],
      grabTime: true,
      bar: ['联系电话', '退单回复'],
    },
    {
      state: 'cancelled after dispatch',
      fields: { ...STAFF, status: 7, refuse_info: { reason: '下错单了' } },
      head: ['已取消'],
      headings: ['服务信息', '服务时间'],
      grabTime: false,
      bar: [],
    },
  ]

  // The expectations follow `sections` and `bottomBar`. For example, status 6 with `personnel_id`
  // 0 has no service information, but has the grab time, the cancellation reason and the review
  // bar. Status 7 with staff has the information but no reason, because the reason is tied to
  // status 6.
  it.each(cases)(
    '$state: head, sections and bar',
    async ({ fields, head, headings: sectionTitles, grabTime, bar }) => {
      backendWith(record(fields))
      await open()
      expect(texts('.detail__state')).toEqual(head)
      expect(headings()).toEqual(sectionTitles)
      // The grab time needs `s_accept` 1, a distributor above 0 and no staff, so it goes away as
      // soon as somebody is sent.
      expect(rowLabels().includes('抢单时间')).toBe(grabTime)
      expect(barButtons()).toEqual(bar)
    },
  )

  it('a cancellation request shows its reason', async () => {
    backendWith(record({ status: 6, refuse_info: { reason: '临时有事，不需要服务了' } }))
    await open()
    // The card is found through the id of its heading, because several cards share the same text
    // class.
    expect(text('.card:has(#detail-cancel) .card__text')).toBe('临时有事，不需要服务了')
  })

  // An `empty` of undefined means that no such line exists, since `text` returns undefined when
  // its selector matches nothing. A reminder alone is enough to count as content.
  it.each([
    { when: 'no time yet', fields: { status: 3 }, empty: '暂无时间记录' },
    { when: 'a start time', fields: { status: 4, start_time: at('2026-12-24 09:05:00') }, empty: undefined },
    {
      when: 'a reminder only',
      fields: { reminder: { createdAt: at('2026-12-24 08:30:00'), desc: '快点' } },
      empty: undefined,
    },
  ])(
    'the time card with $when keeps its heading; a line says when it has nothing',
    async ({ fields, empty }) => {
      backendWith(record(fields))
      await open()
      expect(text('#detail-time')).toBe('服务时间')
      expect(text('.card:has(#detail-time) .card__text')).toBe(empty)
    },
  )

  it('rows appear only with what they show', async () => {
    // `createdAt`, `item_infos` and the planned times are emptied while the remark, reminder and
    // photo are filled, so a single record covers both rows that vanish and rows that appear.
    backendWith(
      record({
        ...STAFF,
        status: 4,
        createdAt: at(null),
        start_time: at('2026-12-24 09:05:00.000000'),
        remark: '家里有宠物',
        reminder: { createdAt: at('2026-12-24 08:30:00.000000'), desc: '麻烦尽快上门' },
        item_infos: [],
        data: {
          price: 25900,
          service_time: null,
          service_time_start: null,
          start_images: ['http://media.test/s.svg'],
        },
      }),
    )
    await open()
    const labels = rowLabels()
    expect(labels).not.toContain('派遣时间')
    expect(labels).not.toContain('要求规格')
    expect(labels).toContain('栖桐叮嘱')
    expect(labels).toContain('服务照片')
    // Counted instead of merely looked for, because two different rows carry this label.
    expect(labels.filter((l) => l === '开始时间')).toHaveLength(2)
    expect(labels).not.toContain('结束时间')
    expect(text('.row__value--alert')).toBe('麻烦尽快上门')
    // Prices are held in hundredths: 25900 is shown as ￥259, without decimals.
    expect(text('.item__price')).toBe('￥259')
    // Times lose their fraction of a second.
    expect(document.body.textContent).toContain('2026-12-24 09:05:00')
    // The scripted times end in .000000, and no part of the page may show that tail.
    expect(document.body.textContent).not.toContain('09:05:00.000000')
  })

  it('an order without item or remark shows neither; its attribute values sit side by side', async () => {
    // `info` is given as undefined on purpose: the spread in `record` copies it over the default
    // item, which leaving the key out would not do. The remark is null by default.
    backendWith(
      record({
        info: undefined,
        item_infos: [{ custom_attribute_value: '三室两厅' }, { custom_attribute_value: '自带工具' }],
      }),
    )
    await open()
    expect(document.querySelector('.item')).toBeNull()
    expect(rowLabels()).not.toContain('栖桐叮嘱')
    expect(texts('.spec')).toEqual(['三室两厅', '自带工具'])
  })

  it('draws nothing and asks for no comments when the order cannot be had', async () => {
    // The empty first argument is never served, because the 404 route given for the same address
    // replaces it.
    const backend = backendWith(
      {},
      { 'GET distributor/order/5': { status: 404, body: { error: { message: '订单不存在' } } } },
    )
    await open()
    expect(document.querySelector('.detail')).toBeNull()
    // The comments are requested by order number, which comes with the record, so without a record
    // there is nothing to ask for.
    expect(backend.calls('GET', 'distributor/order/comment')).toEqual([])
    expect(shown.loading).toBe(false)
    expect(shown.last()).toBe('订单不存在')
  })

  it('asks for comments of the record once it is in, and the labels at once', async () => {
    const backend = backendWith(record({ ...STAFF, status: 5 }))
    await open()
    // The number QT5 is not in the page's address, which has only the id 5. Finding it in the
    // first comment request shows that the request waited for the record.
    expect(backend.calls('GET', 'distributor/order/comment')[0].data).toEqual({ order_no: 'QT5' })
    expect(backend.calls('GET', 'distributor/order/comment/label')).toHaveLength(1)
  })

  it('asks for the comments after every record, a pool order’s too; only a completed order shows them', async () => {
    // Switches the order from the pool to the default record once the bind request has arrived.
    let taken = false
    const pool = { status: 2, s_accept: 0, distributor_id: 0 }
    const backend = backendWith(record(pool), {
      'GET distributor/order/5': () => ({ body: record(taken ? {} : pool) }),
      'PUT distributor/order/5/bind': () => {
        taken = true
        return { body: { data: true } }
      },
      'GET distributor/order/comment': { body: { data: [comment(1)] } },
    })
    await open()
    expect(backend.calls('GET', 'distributor/order/comment').map((call) => call.data)).toEqual([
      { order_no: 'QT5' },
    ])
    // The comment was fetched but stays hidden, since a pool order has status 2 and comments are
    // drawn at status 5.
    expect(document.querySelector('.comment')).toBeNull()
    button('抢单')!.click()
    await actionsFree()
    // The last three requests must come in this order: the grab, the fresh record, and then the
    // comments belonging to that record.
    expect(backend.sent.map((call) => `${call.method} ${call.path}`).slice(-3)).toEqual([
      'PUT distributor/order/5/bind',
      'GET distributor/order/5',
      'GET distributor/order/comment',
    ])
    // Comparing the full list makes sure that the repeated fetches add no message of their own.
    expect(shown.toasts.map((t) => t.text)).toEqual(['抢单成功'])
  })

  // Unlike the 404 above, these failures may pass, so the screen offers a retry. A failing server
  // and a missing answer have different texts.
  it.each([
    ['the backend failed', { status: 500 }, '加载失败，请稍后重试'],
    ['no answer came', 'offline', '网络连接失败，请检查网络后重试'],
  ] as [string, Reply, string][])(
    'when %s it offers 重新加载 in place of the record, which asks again',
    async (_, failure, says) => {
      // Read by the handler at each request, so replacing it before the retry lets the second
      // attempt succeed.
      let answer: Reply = failure
      const backend = backendWith(record(), { 'GET distributor/order/5': () => answer })
      await open()
      expect(shown.loading).toBe(false)
      expect(document.querySelector('.detail')).toBeNull()
      expect(text('.empty-state__text')).toBe(says)
      // No comment request goes out for a failed load; the single one counted at the end belongs
      // to the retry.
      expect(backend.calls('GET', 'distributor/order/comment')).toEqual([])
      answer = { body: record() }
      button('重新加载')!.click()
      await settle()
      expect(backend.calls('GET', 'distributor/order/5')).toHaveLength(2)
      expect(document.querySelector('.empty-state')).toBeNull()
      // `text` takes the first matching row, which shows the order's creation time from the
      // default record.
      expect(text('.row__value')).toBe('2026-12-20 08:00:00')
      expect(backend.calls('GET', 'distributor/order/comment')).toHaveLength(1)
    },
  )
})

describe('route', () => {
  it('an id that is no order id asks nothing', async () => {
    // No routes are scripted, and `sent` must stay empty: the id is rejected before a request is
    // made, and the user still gets a message.
    const backend = scriptedBackend({})
    await open('abc')
    expect(backend.sent).toEqual([])
    expect(shown.last()).toBe('订单不存在')
  })
})
