import { describe, expect, it } from 'vitest'
import { START } from '../testing.ts'
import { ordersApp, t, demo, other, row, pick, list, ids, POOL, TO_DISPATCH } from './orders.testing.ts'

ordersApp()

interface Case {
  name: string
  order: string // which seeded order
  token?: () => string
  before?: () => void
  method?: 'PUT'
  path: (id: number) => string
  body?: unknown
  status: number
  message?: string
  after?: Record<string, unknown>
}

const bind = (id: number) => `/api/distributor/order/${id}/bind`
const dispatch = (id: number) => `/api/distributor/order/${id}/bind/personnel`
const refuseOrder = (id: number) => `/api/distributor/order/${id}/refuse`
const review = (id: number) => `/api/distributor/order/${id}/cancel/review`

const cases: Case[] = [
  {
    name: 'grab a pool order',
    order: POOL,
    path: bind,
    status: 200,
    after: { status: 3, s_accept: 1, distributor_id: 1, personnel_id: 0, s_accept_time: START / 1000 },
  },
  {
    name: 'accept an offer in time',
    order: 'demo_offer_minutes = 5',
    path: bind,
    status: 200,
    after: { status: 3, s_accept: 1, distributor_id: 1 },
  },
  {
    name: 'accept an offer after its deadline',
    order: 'demo_offer_minutes = 5',
    before: () => t.clock.advance(5 * 60),
    path: bind,
    status: 422,
    message: '接单已超时',
  },
  {
    name: 'accept an offer that lapsed at seeding',
    order: 'offered_to = 1 AND demo_offer_minutes IS NULL',
    path: bind,
    status: 422,
    message: '接单已超时',
  },
  {
    name: 'grab an order another shop took',
    order: 'distributor_id = 2 AND status = 3',
    path: bind,
    status: 422,
    message: '该订单已被抢',
  },
  {
    name: 'accept an offer made to another shop',
    order: 'offered_to = 2',
    path: bind,
    status: 422,
    message: '该订单已被抢',
  },
  {
    name: 'grab an order already mine',
    order: TO_DISPATCH(1),
    path: bind,
    status: 422,
    message: '订单状态已变更',
  },
  {
    name: 'grab a cancelled order',
    order: 'distributor_id = 1 AND status = 7',
    path: bind,
    status: 422,
    message: '订单状态已变更',
  },
  {
    name: 'dispatch own bound staff',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: 1 },
    status: 200,
    after: { personnel_id: 1, dispatch_time: START / 1000, status: 3 },
  },
  {
    name: 'dispatch staff whose unbinding is pending',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: '5' },
    status: 200,
    after: { personnel_id: 5 },
  },
  {
    name: 'dispatch another shop’s staff',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: 8 },
    status: 422,
    message: '该员工不可派遣',
  },
  {
    name: 'dispatch staff whose binding is not approved',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: 6 },
    status: 422,
    message: '该员工不可派遣',
  },
  {
    name: 'dispatch unbound staff',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: 7 },
    status: 422,
    message: '该员工不可派遣',
  },
  {
    name: 'dispatch staff of another category',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: 2 },
    status: 422,
    message: '该员工不可派遣',
  },
  {
    name: 'dispatch unknown staff',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: { personnel_id: 999 },
    status: 422,
    message: '该员工不可派遣',
  },
  {
    name: 'dispatch without staff',
    order: TO_DISPATCH(1),
    path: dispatch,
    body: {},
    status: 422,
    message: '请选择服务人员',
  },
  {
    name: 'dispatch an order already dispatched',
    order: 'distributor_id = 1 AND status = 3 AND personnel_id = 1',
    path: dispatch,
    body: { personnel_id: 4 },
    status: 422,
    message: '订单状态已变更',
  },
  {
    name: 'dispatch a pool order',
    order: POOL,
    path: dispatch,
    body: { personnel_id: 1 },
    status: 422,
    message: '订单状态已变更',
  },
  {
    name: 'dispatch another shop’s order',
    order: 'distributor_id = 2 AND status = 3 AND personnel_id = 0',
    path: dispatch,
    body: { personnel_id: 1 },
    status: 404,
    message: '订单不存在',
  },
  {
    name: 'refuse with a reason',
    order: TO_DISPATCH(2),
    path: refuseOrder,
    body: { reason: '  人手不足  ' },
    status: 200,
    after: { status: 2, s_accept: 0, distributor_id: 0, personnel_id: 0 },
  },
  {
    name: 'refuse without a reason',
    order: TO_DISPATCH(2),
    path: refuseOrder,
    body: { reason: '' },
    status: 422,
    message: '请填写退单原因',
  },
  {
    name: 'refuse with blanks only',
    order: TO_DISPATCH(2),
    path: refuseOrder,
    body: { reason: ' \n ' },
    status: 422,
    message: '请填写退单原因',
  },
  {
    name: 'refuse with an over-long reason',
    order: TO_DISPATCH(2),
    path: refuseOrder,
    body: { reason: '长'.repeat(201) },
    status: 422,
    message: '退单原因不能超过200字',
  },
  {
    name: 'refuse a dispatched order',
    order: 'distributor_id = 1 AND status = 3 AND personnel_id = 1',
    path: refuseOrder,
    body: { reason: '没空' },
    status: 422,
    message: '订单状态已变更',
  },
  {
    name: 'agree to a cancellation',
    order: 'status = 6 AND status_before_cancel = 3',
    path: review,
    body: { status: 1, reason: '同意取消' },
    status: 200,
    after: { status: 7 },
  },
  {
    name: 'refuse a cancellation with no reason',
    order: 'status = 6 AND status_before_cancel = 3',
    path: review,
    body: { status: 0, reason: '' },
    status: 200,
    after: { status: 3, personnel_id: 0 },
  },
  {
    name: 'refuse a cancellation of an order in service',
    order: 'status = 6 AND status_before_cancel = 4',
    path: review,
    body: { status: '0' },
    status: 200,
    after: { status: 4, personnel_id: 1 },
  },
  {
    name: 'agree to a cancellation without a reason',
    order: 'status = 6',
    path: review,
    body: { status: 1, reason: '' },
    status: 422,
    message: '请填写退单原因',
  },
  {
    name: 'review with another decision',
    order: 'status = 6',
    path: review,
    body: { status: 2, reason: 'x' },
    status: 422,
    message: '审核结果参数错误',
  },
  {
    name: 'review an order nobody asked to cancel',
    order: TO_DISPATCH(1),
    path: review,
    body: { status: 1, reason: 'x' },
    status: 422,
    message: '订单状态已变更',
  },
  {
    name: 'act on an unknown order',
    order: POOL,
    path: () => bind(99999),
    status: 404,
    message: '订单不存在',
  },
  {
    name: 'act on a malformed id',
    order: POOL,
    path: () => '/api/distributor/order/abc/bind',
    status: 404,
    message: '订单不存在',
  },
]

describe('order state transitions', () => {
  it.each(cases)('$name', async (c) => {
    const target = pick(c.order)
    c.before?.()
    const before = row(target.id)
    const res = await t.call(c.method ?? 'PUT', c.path(target.id), {
      token: c.token?.() ?? demo,
      body: c.body ?? {},
    })
    expect(res.status).toBe(c.status)
    if (c.status === 200) expect(res.body).toEqual({ data: true })
    else expect(res.body).toEqual({ error: { message: c.message } })
    if (c.status === 200) expect(row(target.id)).toMatchObject(c.after ?? {})
    else expect(row(target.id)).toEqual(before) // a refusal changes nothing
  })

  it('puts a refused order back in the pool, keeps the reason, and another shop can grab it', async () => {
    const order = pick(TO_DISPATCH(1))
    await t.call('PUT', refuseOrder(order.id), { token: demo, body: { reason: '人手不足' } })
    expect(
      t.app.db.prepare('SELECT distributor_id, reason FROM order_refusals WHERE order_id = ?').all(order.id),
    ).toEqual([{ distributor_id: 1, reason: '人手不足' }])
    expect(ids(await list('/api/distributor/order?page=1&limit=100&type=0'))).not.toContain(order.id)
    expect(ids(await list('/api/distributor/order/pool?page=1&limit=100', other))).toContain(order.id)
    expect((await t.call('PUT', bind(order.id), { token: other })).status).toBe(200)
  })

  it('moves orders between the tabs as they change', async () => {
    const tab = async (type: number) =>
      ids(await list(`/api/distributor/order?page=1&limit=100&type=${type}`))
    const offer = pick('demo_offer_minutes = 12')
    expect(await tab(1)).toContain(offer.id)
    await t.call('PUT', bind(offer.id), { token: demo })
    expect(await tab(1)).not.toContain(offer.id)
    expect(await tab(0)).toContain(offer.id)
    // Offers are for the categories of pool items; staff 1 serves 1 and 10.
    t.app.db.prepare('UPDATE orders SET category_id = 1 WHERE id = ?').run(offer.id)
    await t.call('PUT', dispatch(offer.id), { token: demo, body: { personnel_id: 1 } })
    expect(await tab(0)).not.toContain(offer.id)
    expect(await tab(2)).toContain(offer.id)
  })

  it('lets another shop grab an offer that lapsed before the sweep came', async () => {
    const offer = pick('demo_offer_minutes = 5')
    t.clock.advance(5 * 60 + 1)
    expect((await t.call('PUT', bind(offer.id), { token: other })).status).toBe(200)
    expect(row(offer.id)).toMatchObject({ distributor_id: 2, s_accept: 1, status: 3 })
    expect(t.app.push.sweep()).toEqual([])
  })

  it('hands a lapsed offer to the other shops only', async () => {
    const offer = pick('demo_offer_minutes = 5')
    t.clock.advance(5 * 60 + 1)
    // Before the sweep has run: not acceptable any more, and already grabbable by the others.
    expect(ids(await list('/api/distributor/order?page=1&limit=100&type=1'))).not.toContain(offer.id)
    expect((await t.call('PUT', bind(offer.id), { token: demo })).body.error.message).toBe('接单已超时')
    expect(row(offer.id)).toMatchObject({ distributor_id: 1, s_accept: 0 })
    // The sweep sends it back to the pool, where the shop it was offered to does not see it.
    t.app.push.sweep()
    expect(row(offer.id)).toMatchObject({ distributor_id: 0, s_accept: 0 })
    expect(ids(await list('/api/distributor/order/pool?page=1&limit=100'))).not.toContain(offer.id)
    expect(ids(await list('/api/distributor/order/pool?page=1&limit=100', other))).toContain(offer.id)
    expect((await t.call('PUT', bind(offer.id), { token: other })).status).toBe(200)
    expect(row(offer.id)).toMatchObject({ distributor_id: 2, s_accept: 1, status: 3 })
  })
})

describe('concurrent grab', () => {
  it('lets exactly one of two shops grabbing the same order at once win', async () => {
    const targets = t.app.db.prepare(`SELECT id FROM orders WHERE ${POOL} ORDER BY id LIMIT 5`).all() as {
      id: number
    }[]
    for (const { id } of targets) {
      const answers = await Promise.all([
        t.call('PUT', bind(id), { token: demo }),
        t.call('PUT', bind(id), { token: other }),
      ])
      const statuses = answers.map((a) => a.status).sort()
      expect(statuses).toEqual([200, 422])
      const loser = answers.find((a) => a.status === 422)!
      expect(loser.body.error.message).toBe('该订单已被抢')
      const winner = answers[0].status === 200 ? 1 : 2
      expect(row(id)).toMatchObject({ distributor_id: winner, status: 3, s_accept: 1 })
    }
  })
})
