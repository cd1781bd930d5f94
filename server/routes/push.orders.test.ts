/*
 * Changes orders through the HTTP routes, the sweep and requestCancel, then reads each device's
 * log to see which shop was told what. Every test starts with a new seeded app and calls shops
 * first, so that each of the three shops has a bound device before anything is published. Orders
 * are picked by their state with orderOf and not by fixed ids. The logs that must stay empty
 * matter as much as the filled ones, since they show that an event did not reach the wrong shop.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { requestCancel } from '../push/customer.ts'
import { closeAfterEach, DEMO_SHOP, SHOP_2, SHOP_3, SECOND, t, start, device, kept } from './push.testing.ts'

closeAfterEach()

describe('events of the order changes', () => {
  beforeEach(() => start())

  /** A bound device for each seeded shop; the third one far away unless told otherwise. */
  async function shops(thirdFar = true) {
    // More than nine degrees of latitude lie between this point and the position one test gives
    // its order (30.28), roughly a thousand kilometres, so the third shop does not count as near.
    if (thirdFar) t.app.db.prepare('UPDATE distributors SET lat = 39.9, lng = 116.4 WHERE id = ?').run(SHOP_3)
    // The second and third devices use the same sign-in and differ in the shop id passed along.
    return {
      demo: await device(),
      second: await device(SECOND, SHOP_2),
      third: await device(SECOND, SHOP_3),
    }
  }
  // Taking the lowest matching id makes the choice repeatable. If no seeded order matches, get
  // returns undefined and the first use of its id throws, so a changed seed does not go unnoticed.
  const orderOf = (where: string) =>
    t.app.db
      .prepare(`SELECT id, item_name, address FROM orders WHERE ${where} ORDER BY id LIMIT 1`)
      .get() as {
      id: number
      item_name: string | null
      address: string
    }
  // Events carry whole seconds while the clock counts milliseconds. The clock moves only when a
  // test advances it, so calling this after the change gives the same second as the event.
  const at = () => Math.floor(t.clock.ms / 1000)

  it('refused back to the pool: offer_closed to the shop, pool_order to the shops near', async () => {
    const d = await shops()
    const order = orderOf(
      'distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND item_name IS NOT NULL',
    )
    // The position decides who is told: the second shop is near it, the third is not.
    t.app.db.prepare('UPDATE orders SET lat = 30.28, lng = 120.14 WHERE id = ?').run(order.id)
    const res = await t.call('PUT', `/api/distributor/order/${order.id}/refuse`, {
      token: d.demo.token,
      body: { reason: '人手不足' },
    })
    expect(res.status).toBe(200)
    const fields = { order_id: order.id, item: order.item_name, address: order.address, at: at() }
    // The whole log is compared, so this also holds that the shop which refused the order is not
    // offered it again as a pool order.
    expect(kept(d.demo.id)).toEqual([{ kind: 'offer_closed', ...fields, outcome: 'refused' }])
    expect(kept(d.second.id)).toEqual([{ kind: 'pool_order', ...fields }])
    expect(kept(d.third.id)).toEqual([])
  })

  it('announces a pool order to every shop when the order has no position', async () => {
    // The third shop is still moved far away here. That it is told all the same shows that
    // distance plays no part when there is no position to measure from.
    const d = await shops()
    const order = orderOf(
      'distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND lat IS NULL',
    )
    await t.call('PUT', `/api/distributor/order/${order.id}/refuse`, {
      token: d.demo.token,
      body: { reason: '人手不足' },
    })
    expect([kept(d.second.id), kept(d.third.id)].map((k) => k.map((e) => e.kind))).toEqual([
      ['pool_order'],
      ['pool_order'],
    ])
  })

  it('a refusal that is refused publishes nothing', async () => {
    const d = await shops()
    const order = orderOf('distributor_id = 1 AND status = 5')
    const res = await t.call('PUT', `/api/distributor/order/${order.id}/refuse`, {
      token: d.demo.token,
      body: { reason: '人手不足' },
    })
    expect(res.status).toBe(422)
    // Events belong to a change that went through; the 422 left the order as it was.
    expect([kept(d.demo.id), kept(d.second.id), kept(d.third.id)]).toEqual([[], [], []])
  })

  it('accepting an offer closes it on the shop’s phones', async () => {
    const d = await shops()
    // The seed's offers have deadlines; this condition leaves out any that have already run out,
    // so the bind can succeed.
    const offer = orderOf('distributor_id = 1 AND status = 2 AND accept_deadline > ' + at())
    expect(
      (await t.call('PUT', `/api/distributor/order/${offer.id}/bind`, { token: d.demo.token })).status,
    ).toBe(200)
    expect(kept(d.demo.id).map((e) => [e.kind, e.order_id, e.outcome])).toEqual([
      ['offer_closed', offer.id, 'accepted'],
    ])
    // An offer is made to one shop, so no other phone has anything to close.
    expect(kept(d.second.id)).toEqual([])
  })

  it('a pool order grabbed: the other shops it was announced to hear it was taken', async () => {
    const d = await shops()
    const order = orderOf('distributor_id = 0 AND status = 2 AND offered_to IS NULL')
    // Without a position it was announced to every shop.
    t.app.db.prepare('UPDATE orders SET lat = NULL, lng = NULL WHERE id = ?').run(order.id)
    expect(
      (await t.call('PUT', `/api/distributor/order/${order.id}/bind`, { token: d.demo.token })).status,
    ).toBe(200)
    // The shop that grabbed the order is not told about its own grab.
    expect(kept(d.demo.id)).toEqual([])
    for (const other of [d.second.id, d.third.id])
      expect(kept(other).map((e) => [e.kind, e.order_id, e.outcome])).toEqual([
        ['pool_closed', order.id, 'taken_by_other'],
      ])
  })

  it('a lapsed offer, found by the sweep once: offer_closed to its shop, pool_order near', async () => {
    const d = await shops()
    // The seed's offers to the demo shop run out 5, 12 and 30 minutes from the start.
    const offers = t.app.db
      .prepare(
        'SELECT id FROM orders WHERE distributor_id = 1 AND status = 2 AND accept_deadline > ? ORDER BY accept_deadline',
      )
      .all(at()) as { id: number }[]
    // Six minutes pass the first deadline (5) but not the second (12), so the sweep may return one
    // id only.
    t.clock.advance(6 * 60)
    expect(t.app.push.sweep()).toEqual([offers[0].id])
    // The same moment swept again yields nothing: a lapse is reported once, or the phones would
    // get it twice.
    expect(t.app.push.sweep()).toEqual([])
    // 6 + 7 = 13 minutes: past the second deadline at 12, still short of the third at 30.
    t.clock.advance(7 * 60)
    // Already back in the pool by a list request: still announced.
    await t.call('GET', '/api/distributor/order?page=1&limit=20&type=1', { token: d.demo.token })
    expect(t.app.push.sweep()).toEqual([offers[1].id])
    expect(kept(d.demo.id).map((e) => [e.kind, e.order_id, e.outcome])).toEqual([
      ['offer_closed', offers[0].id, 'lapsed'],
      ['offer_closed', offers[1].id, 'lapsed'],
    ])
    expect(kept(d.second.id).map((e) => [e.kind, e.order_id])).toEqual([
      ['pool_order', offers[0].id],
      ['pool_order', offers[1].id],
    ])
    expect(kept(d.third.id)).toEqual([])
    // The lapse changes the order as well as announcing it: no shop holds it any more.
    const row = t.app.db.prepare('SELECT distributor_id FROM orders WHERE id = ?').get(offers[0].id)
    expect(row).toEqual({ distributor_id: 0 })
  })

  it('a customer’s cancellation request reaches the order’s shop only', async () => {
    const d = await shops()
    const order = orderOf('distributor_id = 1 AND status = 4')
    // The call takes the database and the push service directly, without a route, and returns null
    // when the order cannot be cancelled.
    const asked = requestCancel(t.app.db, t.app.push, { shop: DEMO_SHOP, orderId: order.id, now: at() })
    expect(asked?.orderId).toBe(order.id)
    expect(kept(d.demo.id)).toEqual([
      { kind: 'cancel_request', order_id: order.id, item: order.item_name, address: order.address, at: at() },
    ])
    expect(kept(d.second.id)).toEqual([])
    const row = t.app.db.prepare('SELECT status, status_before_cancel FROM orders WHERE id = ?').get(order.id)
    // The earlier status is stored next to the new one, so the 4 is not lost when the order goes
    // to 6.
    expect(row).toEqual({ status: 6, status_before_cancel: 4 })
    // Asked twice, or of an order not taken: nothing happens.
    expect(requestCancel(t.app.db, t.app.push, { shop: DEMO_SHOP, orderId: order.id, now: at() })).toBeNull()
    const pool = orderOf('distributor_id = 0 AND status = 2')
    expect(requestCancel(t.app.db, t.app.push, { shop: DEMO_SHOP, orderId: pool.id, now: at() })).toBeNull()
    // Still the one event from the first request; the two refused ones added nothing.
    expect(kept(d.demo.id)).toHaveLength(1)
  })
})
