/*
 * Checks the list endpoints: record shape, tab membership, order, paging, refused parameters and
 * the staff offered for dispatch. Many expected results are worked out anew from raw database
 * rows, in JavaScript or SQL, so that the server's own queries do not judge themselves. Refusals
 * go through t.call, which leaves the status to the test. The comparisons of whole tabs read one
 * page with limit=100, so the seed has to fit in it.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_POSITION } from '../seed.ts'
import { START } from '../testing.ts'
import { ordersApp, t, demo, type Row, row, pick, list, ids, now, TO_DISPATCH } from './orders.testing.ts'

ordersApp()

describe('lists', () => {
  it('sends list records in the form the screens parse', async () => {
    const offers = await list('/api/distributor/order?page=1&limit=20&type=1')
    const offer = offers.find((o) => o.id === pick('demo_offer_minutes = 5').id)!
    // The list record has no customer name or phone, and a field added to it would fail here. data
    // is JSON text, not the object the detail answer carries.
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
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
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

  // Each predicate states a tab's rule over raw rows. Type 2 joins two states: staff assigned but
  // not started (3), and in service (4).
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
    // Two empty lists would be equal, so the tab must hold something for the comparison to mean
    // anything.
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
    // Coordinates come from the database, since list records have none. A degree of longitude is
    // shorter than one of latitude here, so 0.864 scales it down and the distance comes out in
    // degrees of latitude, about 111 km each: 30 / 111 is the 0.27 used below.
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
    // Empty lat and lng count as no position and are not refused.
    const newest = await list('/api/distributor/order/pool?page=1&limit=100&lat=&lng=')
    const created = newest.map((o) => row(o.id).created_at as number)
    expect(created).toEqual([...created].sort((a, b) => b - a))
  })

  it('pages through the pool without gaps or repeats', async () => {
    const pages: number[][] = []
    for (let page = 1; page <= 4; page++)
      pages.push(ids(await list(`/api/distributor/order/pool?page=${page}&limit=20&lat=&lng=`)))
    // NULL != 1 is not true in SQL, so orders offered to nobody need the IS NULL test to be
    // counted.
    const total = (
      t.app.db
        .prepare(
          `SELECT count(*) AS n FROM orders WHERE status = 2 AND distributor_id = 0 AND (offered_to IS NULL OR offered_to != 1)`,
        )
        .get() as { n: number }
    ).n
    expect(total).toBeGreaterThan(40)
    // Holds for a total from 41 to 60: 47 orders, for example, would give pages of 20, 20, 7 and
    // 0. A seed beyond 60 would need more pages here.
    expect(pages.map((p) => p.length)).toEqual([20, 20, total - 40, 0])
    // The page lengths add up to the total, so as many distinct ids means that none was repeated
    // or skipped.
    expect(new Set(pages.flat()).size).toBe(total)
  })

  it('pages the completed tab and answers an empty page past the end', async () => {
    const sizes = []
    for (let page = 1; page <= 3; page++)
      sizes.push((await list(`/api/distributor/order?page=${page}&limit=20&type=3`)).length)
    expect(sizes).toEqual([20, 5, 0])
    expect(await list('/api/distributor/order?page=1&limit=1000&type=3')).toHaveLength(25) // capped, not refused
  })

  // Each address breaks one rule, among them page given twice, lat without lng, a latitude beyond
  // 90 and a missing type.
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
  // Plain JavaScript objects inherit these names, so looking the type up in one would find a value
  // for constructor instead of nothing. They must be refused like an unknown type.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'])(
    'refuses tab type %s with the field’s message',
    async (type) => {
      const res = await t.call('GET', `/api/distributor/order?page=1&limit=20&type=${type}`, { token: demo })
      expect(res).toEqual({ status: 422, body: { error: { message: '订单类型参数错误' } } })
    },
  )
})

describe('dispatchable staff', () => {
  // Despite its name, the order_id parameter takes the order number.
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
    // An empty list, as for category 3, is a normal 200, and the loop then checks nothing.
    // Otherwise toEqual keeps fields beyond id and name out of the answer.
    for (const s of res.body.data) expect(s).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  // The functions delay pick until the test runs. Another shop's order gets the same 404 as an
  // unknown one; an empty number is refused as input.
  it.each([
    ['an unknown order', () => 'QT-nope', 404],
    ['another shop’s order', () => pick('distributor_id = 2').order_no, 404],
    ['no order at all', () => '', 422],
  ])('refuses %s', async (_name, orderNo, status) => {
    expect((await staffFor(orderNo())).status).toBe(status)
  })
})
