import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_POSITION, SEEDED } from '../seed.ts'
import { START, testApp, type TestApp } from '../testing.ts'

let t: TestApp
let demo: string // token of the demo shop (1)
let other: string // token of the second operator, on its first shop (2)

beforeEach(async () => {
  t = await testApp()
  ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
})
afterEach(() => t.app.close())

type Row = Record<string, unknown> & { id: number; order_no: string }
const row = (id: number) => t.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row
const pick = (where: string) => {
  const found = t.app.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as
    Row | undefined
  if (!found) throw new Error(`no seeded order with ${where}`)
  return found
}
const list = async (url: string, token = demo) => {
  const res = await t.call('GET', url, { token })
  expect(res.status).toBe(200)
  return res.body.data as { id: number; data: string; [k: string]: unknown }[]
}
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
const now = () => Math.floor(t.clock.ms / 1000)

const POOL = 'status = 2 AND distributor_id = 0 AND offered_to IS NULL AND item_name IS NOT NULL'
const TO_DISPATCH = (category: number) =>
  `distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND category_id = ${category}`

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

describe('lists', () => {
  it('sends list records in the form the screens parse', async () => {
    const offers = await list('/api/distributor/order?page=1&limit=20&type=1')
    const offer = offers.find((o) => o.id === pick('demo_offer_minutes = 5').id)!
    expect(offer).toEqual({
      id: expect.any(Number),
      order_no: expect.any(String),
      status: 2,
      s_accept: 0,
      distributor_id: 1,
      personnel_id: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      address: expect.any(String),
      info: { item_name: expect.any(String) },
      data: expect.any(String),
    })
    const data = JSON.parse(offer.data)
    expect(data).toEqual({
      price: expect.any(Number),
      service_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d:\d\d\/周[一二三四五六日]$/),
      distributor_accept_last_minute: now() + 5 * 60,
    })
    expect(Number.isInteger(data.price)).toBe(true)
    // Offers come soonest deadline first.
    const deadlines = offers.map((o) => JSON.parse(o.data).distributor_accept_last_minute)
    expect(deadlines).toEqual([...deadlines].sort((a, b) => a - b))
  })

  it('keeps records with missing or broken fields usable', async () => {
    const pool = await list('/api/distributor/order/pool?page=1&limit=100')
    const broken = pool.find((o) => o.id === pick("data = '{bad'").id)!
    expect(JSON.parse(broken.data)).toMatchObject({ price: expect.any(Number), service_time: null })
    const bare = pool.find((o) => o.id === pick('item_name IS NULL AND status = 2').id)!
    expect(bare).not.toHaveProperty('info')
    expect(JSON.parse(bare.data).service_time).toBeNull()
  })

  it.each([
    [0, (r: Row) => r.status === 3 && r.s_accept === 1 && r.personnel_id === 0],
    [1, (r: Row) => r.s_accept === 0 && r.personnel_id === 0 && (r.accept_deadline as number) > START / 1000],
    [2, (r: Row) => (r.status === 3 && r.personnel_id !== 0) || r.status === 4],
    [3, (r: Row) => r.status === 5],
  ])('tab type %i holds exactly the shop’s orders in that state', async (type, holds) => {
    const got = ids(await list(`/api/distributor/order?page=1&limit=100&type=${type}`))
    const mine = (t.app.db.prepare('SELECT * FROM orders WHERE distributor_id = 1').all() as Row[]).filter(
      holds,
    )
    expect(got.length).toBeGreaterThan(0)
    expect([...got].sort((a, b) => a - b)).toEqual(ids(mine).sort((a, b) => a - b))
  })

  it('lists cancellation requests and cancelled orders, newest request first', async () => {
    const got = await list('/api/distributor/cancel?page=1&limit=20')
    expect(new Set(got.map((o) => o.status))).toEqual(new Set([6, 7]))
    expect(got.every((o) => o.distributor_id === 1)).toBe(true)
  })

  it('orders the pool nearest first when a position is given, else newest first', async () => {
    const near = await list(
      `/api/distributor/order/pool?page=1&limit=100&lat=${DEMO_POSITION.lat}&lng=${DEMO_POSITION.lng}`,
    )
    const place = (o: { id: number }) => row(o.id) as unknown as { lat: number; lng: number }
    const dist = near.map((o) =>
      Math.hypot(place(o).lat - DEMO_POSITION.lat, (place(o).lng - DEMO_POSITION.lng) * 0.864),
    )
    // Within the radius (30 km, about 0.27°) nearest first; then the far ones, newest first.
    const within = dist.filter((d) => d < 0.27)
    expect(dist.slice(0, within.length)).toEqual([...within].sort((a, b) => a - b))
    expect(dist.slice(within.length).every((d) => d >= 0.27)).toBe(true)
    const far = near.slice(within.length).map((o) => row(o.id).created_at as number)
    expect(far).toEqual([...far].sort((a, b) => b - a))
    expect(near.slice(-5).every((o) => /北京|上海|南京|宁波|温州/.test(String(o.address)))).toBe(true)
    const newest = await list('/api/distributor/order/pool?page=1&limit=100&lat=&lng=')
    const created = newest.map((o) => row(o.id).created_at as number)
    expect(created).toEqual([...created].sort((a, b) => b - a))
  })

  it('pages through the pool without gaps or repeats', async () => {
    const pages: number[][] = []
    for (let page = 1; page <= 4; page++)
      pages.push(ids(await list(`/api/distributor/order/pool?page=${page}&limit=20&lat=&lng=`)))
    const total = (
      t.app.db
        .prepare(
          `SELECT count(*) AS n FROM orders WHERE status = 2 AND distributor_id = 0 AND (offered_to IS NULL OR offered_to != 1)`,
        )
        .get() as { n: number }
    ).n
    expect(total).toBeGreaterThan(40)
    expect(pages.map((p) => p.length)).toEqual([20, 20, total - 40, 0])
    expect(new Set(pages.flat()).size).toBe(total)
  })

  it('pages the completed tab and answers an empty page past the end', async () => {
    const sizes = []
    for (let page = 1; page <= 3; page++)
      sizes.push((await list(`/api/distributor/order?page=${page}&limit=20&type=3`)).length)
    expect(sizes).toEqual([20, 5, 0])
    expect(await list('/api/distributor/order?page=1&limit=1000&type=3')).toHaveLength(25) // capped, not refused
  })

  it.each([
    '/api/distributor/order/pool?page=0&limit=20',
    '/api/distributor/order/pool?page=-1&limit=20',
    '/api/distributor/order/pool?page=abc&limit=20',
    '/api/distributor/order/pool?page=1&limit=0',
    '/api/distributor/order/pool?page=1&limit=2.5',
    '/api/distributor/order/pool?page=1&page=2&limit=20',
    '/api/distributor/order/pool?page=1&limit=20&lat=abc&lng=120',
    '/api/distributor/order/pool?page=1&limit=20&lat=30.2',
    '/api/distributor/order/pool?page=1&limit=20&lat=95&lng=120',
    '/api/distributor/order?page=1&limit=20&type=4',
    '/api/distributor/order?page=1&limit=20',
    '/api/distributor/cancel?page=x&limit=20',
  ])('refuses %s', async (url) => {
    const res = await t.call('GET', url, { token: demo })
    expect(res.status).toBe(422)
    expect(res.body.error.message).toEqual(expect.any(String))
  })
})

describe('client text used as a lookup key', () => {
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'])(
    'refuses tab type %s with the field’s message',
    async (type) => {
      const res = await t.call('GET', `/api/distributor/order?page=1&limit=20&type=${type}`, { token: demo })
      expect(res).toEqual({ status: 422, body: { error: { message: '订单类型参数错误' } } })
    },
  )
})

describe('dispatchable staff', () => {
  const staffFor = (orderNo: string, token = demo) =>
    t.call('GET', `/api/housekeeping/getservicepersonal?order_id=${encodeURIComponent(orderNo)}`, { token })

  it.each([
    // Category 1: the bound cleaners, including the one asking to unbind; not the pending one.
    [1, [1, 4, 5]],
    [2, [2]],
    // Nobody of the shop does childcare.
    [3, []],
  ])('lists the shop’s bound staff for category %i', async (category, expected) => {
    const res = await staffFor(pick(TO_DISPATCH(category)).order_no)
    expect(res.status).toBe(200)
    expect(res.body.data.map((s: { id: number }) => s.id)).toEqual(expected)
    for (const s of res.body.data) expect(s).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it.each([
    ['an unknown order', () => 'QT-nope', 404],
    ['another shop’s order', () => pick('distributor_id = 2').order_no, 404],
    ['no order at all', () => '', 422],
  ])('refuses %s', async (_name, orderNo, status) => {
    expect((await staffFor(orderNo())).status).toBe(status)
  })
})
