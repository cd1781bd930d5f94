import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { all } from '@/test/dom'
import { setItem } from '@/core/storage'
import { session } from '@/core/session'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const feedback = await import('@/platform/feedback')
const { default: OrderDetail } = await import('./orderDetail.vue')

const screens: VueWrapper[] = []
async function open(id: number | string = 5) {
  const mounted = await mountScreen(OrderDetail, `/pages/order/orderDetail/orderDetail?id=${id}`)
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const at = (date: string | null) => ({ date, timezone_type: 3, timezone: 'Asia/Shanghai' })

/** A detail record; `state` gives the four fields of the state table. */
function record(fields: Record<string, unknown> = {}) {
  return {
    id: 5,
    order_no: 'QT5',
    status: 3,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 0,
    created_at: '2026-12-20 08:00:00',
    order_generate_time: at('2026-12-20 08:00:00.000000'),
    s_accept_time: at('2026-12-20 09:00:00.000000'),
    createdAt: at(null),
    start_time: null,
    success_time: null,
    address: '文三路 1 号',
    name: '王女士',
    tel: '13900001005',
    remark: null,
    info: { itemName: '日常保洁（3小时）', brief: '日常清洁', pics: ['http://media.test/item.svg'] },
    data: { price: 990, service_time: null, service_time_start: '2026-12-24 09:00:00', start_images: [] },
    item_infos: [{ custom_attribute_value: '三室两厅' }],
    service_info: { name: '', tel: '' },
    personnel: { photo: null },
    reminder: null,
    refuse_info: null,
    ...fields,
  }
}

const STAFF = {
  personnel_id: 2,
  createdAt: at('2026-12-21 10:00:00.000000'),
  service_info: { name: '王秀兰', tel: '18700001001' },
  personnel: { photo: 'http://media.test/staff-2.svg' },
}

const comment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_info: { avatar: 'http://media.test/a.svg', nickname: '小鹿妈妈' },
  createdAt: at('2026-12-22 10:00:00.000000'),
  star: 5,
  service_comment: [],
  content: `评论${id}`,
  images: [],
  first_reply: '',
  number: 0,
  ...fields,
})
const entry = (id: number, type: number, content: string, nickname = '小鹿妈妈') => ({
  id,
  comment_id: 1,
  reply_user_type: type,
  user_info: { avatar: '', nickname },
  content,
  createdAt: at('2026-12-22 11:00:00.000000'),
})

const LABELS = {
  body: { data: [1, 2, 3].map((id) => ({ id, name: ['准时上门', '服务专业', '态度热情'][id - 1] })) },
}

function backendWith(order: object, extra: Parameters<typeof scriptedBackend>[0] = {}) {
  return scriptedBackend({
    'GET distributor/order/5': { body: order },
    'GET distributor/order/comment/label': LABELS,
    'GET distributor/order/comment': { body: { data: [] } },
    ...extra,
  })
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
const headings = () => texts('.card__title')
const rowLabels = () => texts('.row__label')
const barButtons = () => texts('.detail__bar button')
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)

/** Resolves once the screen's action buttons are free again, the double-tap hold included. */
async function actionsFree(): Promise<void> {
  const group = document.querySelector<HTMLFieldSetElement>('.busy-group')!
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

/** Types into the open input dialog and presses one of its buttons. */
async function answerDialog(typed: string, pressed: string) {
  await vi.waitFor(() => expect(document.querySelector('.input-popup')).not.toBeNull())
  const input = document.querySelector<HTMLInputElement>('.input-popup input')!
  input.value = typed
  input.dispatchEvent(new Event('input'))
  ;[...document.querySelectorAll<HTMLButtonElement>('.input-popup button')]
    .find((b) => b.textContent?.trim() === pressed)!
    .click()
  await settle()
}

beforeEach(() => {
  shown.reset()
  document.body.innerHTML = ''
  setItem('token', 't1')
  session().commit('isIos', false)
  vi.mocked(feedback.showModal).mockClear().mockResolvedValue(true)
  vi.mocked(feedback.showActionSheet).mockClear().mockResolvedValue(-1)
})

describe('sections by order state', () => {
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

  it.each(cases)(
    '$state: head, sections and bar',
    async ({ fields, head, headings: sectionTitles, grabTime, bar }) => {
      backendWith(record(fields))
      await open()
      expect(texts('.detail__state')).toEqual(head)
      expect(headings()).toEqual(sectionTitles)
      expect(rowLabels().includes('抢单时间')).toBe(grabTime)
      expect(barButtons()).toEqual(bar)
    },
  )

  it('a cancellation request shows its reason', async () => {
    backendWith(record({ status: 6, refuse_info: { reason: '临时有事，不需要服务了' } }))
    await open()
    expect(text('.card:has(#detail-cancel) .card__text')).toBe('临时有事，不需要服务了')
  })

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
    expect(labels.filter((l) => l === '开始时间')).toHaveLength(2)
    expect(labels).not.toContain('结束时间')
    expect(text('.row__value--alert')).toBe('麻烦尽快上门')
    expect(text('.item__price')).toBe('￥259')
    // Times lose their fraction of a second.
    expect(document.body.textContent).toContain('2026-12-24 09:05:00')
    expect(document.body.textContent).not.toContain('09:05:00.000000')
  })

  it('an order without item or remark shows neither; its attribute values sit side by side', async () => {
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
    const backend = backendWith(
      {},
      { 'GET distributor/order/5': { status: 404, body: { error: { message: '订单不存在' } } } },
    )
    await open()
    expect(document.querySelector('.detail')).toBeNull()
    expect(backend.calls('GET', 'distributor/order/comment')).toEqual([])
    expect(shown.loading).toBe(false)
    expect(shown.last()).toBe('订单不存在')
  })

  it('asks for comments of the record once it is in, and the labels at once', async () => {
    const backend = backendWith(record({ ...STAFF, status: 5 }))
    await open()
    expect(backend.calls('GET', 'distributor/order/comment')[0].data).toEqual({ order_no: 'QT5' })
    expect(backend.calls('GET', 'distributor/order/comment/label')).toHaveLength(1)
  })

  it('asks for the comments after every record, a pool order’s too; only a completed order shows them', async () => {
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
    expect(document.querySelector('.comment')).toBeNull()
    button('抢单')!.click()
    await actionsFree()
    expect(backend.sent.map((call) => `${call.method} ${call.path}`).slice(-3)).toEqual([
      'PUT distributor/order/5/bind',
      'GET distributor/order/5',
      'GET distributor/order/comment',
    ])
    expect(shown.toasts.map((t) => t.text)).toEqual(['抢单成功'])
  })

  it.each([
    ['the backend failed', { status: 500 }, '加载失败，请稍后重试'],
    ['no answer came', 'offline', '网络连接失败，请检查网络后重试'],
  ] as [string, Reply, string][])(
    'when %s it offers 重新加载 in place of the record, which asks again',
    async (_, failure, says) => {
      let answer: Reply = failure
      const backend = backendWith(record(), { 'GET distributor/order/5': () => answer })
      await open()
      expect(shown.loading).toBe(false)
      expect(document.querySelector('.detail')).toBeNull()
      expect(text('.empty-state__text')).toBe(says)
      expect(backend.calls('GET', 'distributor/order/comment')).toEqual([])
      answer = { body: record() }
      button('重新加载')!.click()
      await settle()
      expect(backend.calls('GET', 'distributor/order/5')).toHaveLength(2)
      expect(document.querySelector('.empty-state')).toBeNull()
      expect(text('.row__value')).toBe('2026-12-20 08:00:00')
      expect(backend.calls('GET', 'distributor/order/comment')).toHaveLength(1)
    },
  )
})

describe('comments', () => {
  const completed = record({ ...STAFF, status: 5 })

  it('show labels by id, the whole stars, the anonymous and the avatar-less, and first replies', async () => {
    backendWith(completed, {
      'GET distributor/order/comment': {
        body: {
          data: [
            comment(1, {
              star: 4.5,
              service_comment: [1, 3, 99],
              first_reply: entry(1, 2, '感谢认可'),
              number: 1,
            }),
            comment(2, { user_info: { avatar: '', nickname: '' }, createdAt: at(null) }),
          ],
        },
      },
    })
    await open()
    const blocks = [...document.querySelectorAll('.comment')]
    expect(blocks).toHaveLength(2)
    expect([...blocks[0].querySelectorAll('.comment__label')].map((l) => l.textContent)).toEqual([
      '准时上门',
      '态度热情',
    ])
    expect(blocks[0].querySelector('.comment__score')?.textContent).toBe('4')
    expect(blocks[0].querySelector('.comment__first-reply')?.textContent?.trim()).toBe('回复:感谢认可')
    // A thread of one has no expand control.
    expect(blocks[0].querySelector('.comment__expand')).toBeNull()
    expect(blocks[1].querySelector('.comment__name')?.textContent).toBe('匿名用户')
    expect(blocks[1].querySelector('svg.comment__avatar')).not.toBeNull()
    expect(blocks[1].querySelector('.comment__time')).toBeNull()
    expect(blocks[1].querySelector('.comment__first-reply')).toBeNull()
  })

  it('a completed order without comments shows no comment block', async () => {
    backendWith(completed)
    await open()
    expect(document.querySelector('.comment')).toBeNull()
  })

  it('opening a thread hides every first reply and spins until its lines arrive; closing brings them back', async () => {
    const thread = deferred()
    const backend = backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id === 1
          ? thread.reply
          : {
              body: {
                data: [
                  comment(1, { first_reply: entry(1, 2, '谢谢'), number: 2 }),
                  comment(2, { first_reply: entry(3, 2, '欢迎再来'), number: 1 }),
                ],
              },
            },
    })
    await open()
    expect(document.querySelectorAll('.comment__first-reply')).toHaveLength(2)
    button('查看更多评论')!.click()
    await settle()
    expect(document.querySelectorAll('.comment__first-reply')).toHaveLength(0)
    expect(document.querySelector('.comment__loading')).not.toBeNull()
    expect(backend.calls('GET', 'distributor/order/comment').at(-1)!.data).toEqual({
      order_no: 'QT5',
      comment_id: 1,
    })
    thread.release({ body: { data: [entry(1, 2, '谢谢'), entry(2, 1, '好的')] } })
    await settle()
    expect(document.querySelector('.comment__loading')).toBeNull()
    expect(texts('.comment__line')).toHaveLength(2)
    button('查看更多评论')!.click()
    await settle()
    expect(document.querySelectorAll('.comment__first-reply')).toHaveLength(2)
  })

  it.each([
    { type: 2, nickname: '小鹿妈妈', line: '我 回复 小鹿妈妈:谢谢' },
    { type: 1, nickname: '小鹿妈妈', line: '小鹿妈妈 回复 我:谢谢' },
    { type: 1, nickname: '', line: '匿名用户 回复 我:谢谢' },
  ])('a thread line of reply_user_type $type reads "$line"', async ({ type, nickname, line }) => {
    backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id
          ? { body: { data: [entry(1, type, '谢谢', nickname)] } }
          : { body: { data: [comment(1, { number: 2 })] } },
    })
    await open()
    button('查看更多评论')!.click()
    await settle()
    expect(texts('.comment__line')).toEqual([line])
  })

  /** Two comments: 1 with a first reply only (its `number` stays 1), 2 with a thread of two. */
  function replyBackend() {
    let replied = false
    const thread1 = () => (replied ? [entry(1, 2, '谢谢'), entry(2, 2, '欢迎再来')] : [entry(1, 2, '谢谢')])
    const backend = backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id === 1
          ? { body: { data: thread1() } }
          : data?.comment_id === 2
            ? { body: { data: [entry(3, 1, '还不错'), entry(4, 2, '感谢')] } }
            : {
                body: {
                  data: [
                    comment(1, { first_reply: entry(1, 2, '谢谢'), number: 1 }),
                    comment(2, { first_reply: entry(4, 2, '感谢'), number: 2 }),
                  ],
                },
              },
      'PUT distributor/order/comment/1': () => {
        replied = true
        return { body: { data: true } }
      },
    })
    return backend
  }
  const replyTo = async (index: number) => {
    document
      .querySelectorAll<HTMLButtonElement>('.comment')
      [index].querySelector<HTMLButtonElement>('.comment__reply')!
      .click()
    await answerDialog('欢迎再来', '回复')
    await actionsFree()
  }

  it('a reply is sent with the order number, then the comments and that comment’s thread are asked; all stays closed', async () => {
    const backend = replyBackend()
    await open()
    await replyTo(0)
    expect(backend.calls('PUT', 'distributor/order/comment/1')[0].data).toEqual({
      order_no: 'QT5',
      content: '欢迎再来',
    })
    expect(shown.toasts.map((t) => t.text)).toContain('评论成功')
    const asked = backend.calls('GET', 'distributor/order/comment').map((r) => r.data)
    expect(asked.slice(-2)).toEqual([{ order_no: 'QT5' }, { order_no: 'QT5', comment_id: 1 }])
    // Nothing opened by itself: every first reply still shows, and no thread does.
    expect(texts('.comment__first-reply')).toEqual(['回复:谢谢', '回复:感谢'])
    expect(document.querySelector('.comment__line, .comment__loading')).toBeNull()
  })

  it('a reply under another comment’s open thread leaves that thread open, and keeps its own for later', async () => {
    const backend = replyBackend()
    await open()
    button('查看更多评论')!.click()
    await settle()
    expect(texts('.comment__line')).toEqual(['小鹿妈妈 回复 我:还不错', '我 回复 小鹿妈妈:感谢'])
    await replyTo(0)
    expect(backend.calls('GET', 'distributor/order/comment').at(-1)!.data).toEqual({
      order_no: 'QT5',
      comment_id: 1,
    })
    // Still the second comment's thread, under it, with the first replies hidden.
    const blocks = [...document.querySelectorAll('.comment')]
    expect(blocks[1].querySelectorAll('.comment__line')).toHaveLength(2)
    expect(blocks[0].querySelector('.comment__line')).toBeNull()
    expect(document.querySelector('.comment__first-reply')).toBeNull()
  })

  it('a reply in an open thread refreshes it there, still open', async () => {
    const lines = [entry(1, 1, '还不错'), entry(2, 2, '感谢')]
    backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id === 1
          ? { body: { data: lines.slice() } }
          : { body: { data: [comment(1, { number: lines.length })] } },
      'PUT distributor/order/comment/1': () => {
        lines.push(entry(3, 2, '欢迎再来'))
        return { body: { data: true } }
      },
    })
    await open()
    button('查看更多评论')!.click()
    await settle()
    expect(texts('.comment__line')).toHaveLength(2)
    await replyTo(0)
    expect(texts('.comment__line')).toEqual([
      '小鹿妈妈 回复 我:还不错',
      '我 回复 小鹿妈妈:感谢',
      '我 回复 小鹿妈妈:欢迎再来',
    ])
  })

  it('a cancelled reply sends nothing', async () => {
    const backend = backendWith(completed, {
      'GET distributor/order/comment': { body: { data: [comment(1)] } },
    })
    await open()
    button('回复')!.click()
    await answerDialog('', '取消')
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/comment/1')).toEqual([])
  })
})

describe('actions', () => {
  it('grab: the record is fetched again and the bar follows its new state', async () => {
    let taken = false
    const backend = backendWith(record(), {
      'GET distributor/order/5': () => ({
        body: taken
          ? record()
          : record({ status: 2, s_accept: 0, distributor_id: 0, s_accept_time: at(null) }),
      }),
      'PUT distributor/order/5/bind': () => {
        taken = true
        return { body: { data: true } }
      },
    })
    await open()
    expect(barButtons()).toEqual(['抢单'])
    button('抢单')!.click()
    await actionsFree()
    expect(shown.toasts).toContainEqual({ text: '抢单成功', icon: 'success' })
    expect(backend.calls('GET', 'distributor/order/5')).toHaveLength(2)
    expect(barButtons()).toEqual(['派遣', '退单'])
  })

  it('a refused grab keeps the record and sends no success', async () => {
    const backend = backendWith(record({ status: 2, s_accept: 0, distributor_id: 0 }), {
      'PUT distributor/order/5/bind': { status: 422, body: { error: { message: '该订单已被抢' } } },
    })
    await open()
    button('抢单')!.click()
    await actionsFree()
    expect(shown.toasts.map((t) => t.text)).toEqual(['该订单已被抢'])
    expect(backend.calls('GET', 'distributor/order/5')).toHaveLength(1)
    expect(barButtons()).toEqual(['抢单'])
  })

  it('dispatch with nobody to send says so and opens no picker', async () => {
    backendWith(record(), { 'GET housekeeping/getservicepersonal': { body: { data: [] } } })
    await open()
    button('派遣')!.click()
    await actionsFree()
    expect(shown.last()).toBe('当前订单没有可派遣人员')
    expect(document.querySelector('.picker-sheet')).toBeNull()
  })

  it('refuse sends the typed reason and shows the fresh record', async () => {
    let refused = false
    const backend = backendWith(record(), {
      'GET distributor/order/5': () => ({
        body: refused ? record({ status: 2, s_accept: 0, distributor_id: 0 }) : record(),
      }),
      'PUT distributor/order/5/refuse': () => {
        refused = true
        return { body: { data: true } }
      },
    })
    await open()
    button('退单')!.click()
    await answerDialog('人手不足', '确认退单')
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/5/refuse')[0].data).toEqual({ reason: '人手不足' })
    expect(shown.toasts).toContainEqual({ text: '退单成功', icon: 'success' })
    expect(barButtons()).toEqual(['抢单'])
  })

  it.each([
    ['a refusal', {}, '退单', '确认退单', 'PUT distributor/order/5/refuse'],
    ['a reply', { ...STAFF, status: 5 }, '回复', '回复', 'PUT distributor/order/comment/11'],
  ] as const)(
    '%s whose send failed keeps its text for next time, until one goes through',
    async (_, fields, opens, sends, path) => {
      let reply: Reply = 'offline'
      const backend = backendWith(record(fields), {
        'GET distributor/order/comment': { body: { data: [comment(11)] } },
        [path]: () => reply,
      })
      await open()
      const field = async () => {
        await vi.waitFor(() => expect(document.querySelector('.input-popup')).not.toBeNull())
        return document.querySelector<HTMLInputElement>('.input-popup input')!.value
      }
      const opener = () => all<HTMLButtonElement>('button').find((b) => b.textContent?.trim() === opens)!
      opener().click()
      await answerDialog('人手不足，改日再约', sends)
      await actionsFree()
      expect(shown.last()).toBe('网络链接失败')
      opener().click()
      expect(await field()).toBe('人手不足，改日再约')
      reply = { body: { data: true } }
      await answerDialog('人手不足，改日再约', sends)
      await actionsFree()
      expect(backend.calls(...(path.split(' ') as ['PUT', string])).map((call) => call.data)).toMatchObject([
        expect.objectContaining({ [opens === '回复' ? 'content' : 'reason']: '人手不足，改日再约' }),
        expect.objectContaining({ [opens === '回复' ? 'content' : 'reason']: '人手不足，改日再约' }),
      ])
      opener().click()
      expect(await field()).toBe('')
      await answerDialog('', '取消')
    },
  )

  it('the review sends the decision with the reason (empty when refusing), then goes back', async () => {
    const backend = backendWith(record({ status: 6, refuse_info: { reason: '不需要了' } }), {
      'PUT distributor/order/5/cancel/review': { body: { data: true } },
    })
    const { entry: page } = await open()
    button('退单回复')!.click()
    await answerDialog('', '拒绝')
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/5/cancel/review')[0].data).toEqual({
      status: 0,
      reason: '',
    })
    expect(shown.last()).toBe('操作成功')
    expect(navigationState.stack).not.toContain(page)
  })

  it('a review dialog dismissed by its backdrop sends nothing', async () => {
    const backend = backendWith(record({ status: 6, refuse_info: { reason: '不需要了' } }))
    await open()
    button('退单回复')!.click()
    await vi.waitFor(() => expect(document.querySelector('.input-popup')).not.toBeNull())
    document.querySelector<HTMLElement>('.input-popup')!.click()
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/5/cancel/review')).toEqual([])
  })

  it('the verification picture opens in the attachment viewer; no photo travels as "null"', async () => {
    backendWith(record({ ...STAFF, personnel: { photo: null } }))
    await open()
    button('查看附件')!.click()
    expect(navigationState.stack.at(-1)!.url).toBe('/pages/order/Attachments/Attachments?img=null')
  })
})

describe('dialling', () => {
  let dialled: string[]
  const listen = (event: MouseEvent) => {
    const link = event.target
    if (link instanceof HTMLAnchorElement && link.href.startsWith('tel:')) {
      dialled.push(link.href)
      event.preventDefault()
    }
  }
  beforeEach(() => {
    dialled = []
    document.addEventListener('click', listen, true)
  })
  afterEach(() => document.removeEventListener('click', listen, true))

  const tapCustomerPhone = async () => {
    document.querySelector<HTMLButtonElement>('.row__phone')!.click()
    await actionsFree()
  }

  it.each([
    { phone: 'Android', ios: false, sheet: 1, dials: true },
    { phone: 'Android', ios: false, sheet: 0, dials: false },
    { phone: 'Android', ios: false, sheet: -1, dials: false },
    { phone: 'iOS', ios: true, sheet: -1, dials: true },
  ])('$phone, sheet item $sheet: dials $dials', async ({ ios, sheet, dials }) => {
    session().commit('isIos', ios)
    vi.mocked(feedback.showActionSheet).mockResolvedValue(sheet)
    backendWith(record())
    await open()
    await tapCustomerPhone()
    expect(feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '是否拨打号码？', content: '13900001005', showCancel: true }),
    )
    expect(feedback.showActionSheet).toHaveBeenCalledTimes(ios ? 0 : 1)
    if (!ios) expect(vi.mocked(feedback.showActionSheet).mock.calls[0][0]).toEqual(['13900001005', '呼叫'])
    expect(dialled).toEqual(dials ? ['tel:13900001005'] : [])
  })

  it('declining the confirmation dials nothing', async () => {
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    backendWith(record())
    await open()
    await tapCustomerPhone()
    expect(feedback.showActionSheet).not.toHaveBeenCalled()
    expect(dialled).toEqual([])
  })

  it('a masked pool number is not offered for dialling', async () => {
    backendWith(record({ status: 2, s_accept: 0, distributor_id: 0, tel: '139****1005' }))
    await open()
    expect(document.querySelector('.row__phone')).toBeNull()
  })
})

describe('route', () => {
  it('an id that is no order id asks nothing', async () => {
    const backend = scriptedBackend({})
    await open('abc')
    expect(backend.sent).toEqual([])
    expect(shown.last()).toBe('订单不存在')
  })
})
