import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../db/seed.ts'
import { testApp, type TestApp } from '../testing.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp({ publicUrl: 'http://shop.test:5180' })
  token = await t.login()
})
afterEach(() => t.app.close())

const info = async (as = token) => {
  const res = await t.call('GET', '/api/distributor/info', { token: as })
  expect(res.status).toBe(200)
  return res.body.data
}
const poolOrder = () =>
  (
    t.app.db
      .prepare('SELECT id FROM orders WHERE status = 2 AND distributor_id = 0 AND offered_to IS NULL LIMIT 1')
      .get() as { id: number }
  ).id

describe('distributor/info', () => {
  it('carries every profile field in its form', async () => {
    const p = await info()
    expect(p).toEqual({
      distributor_id: SEEDED.demoShopId,
      name: '栖桐家政服务中心',
      logo: 'http://shop.test:5180/media/logo.svg',
      mobile: '13800138000',
      tel: expect.any(String),
      contact: expect.any(String),
      introduce: expect.any(String),
      address: expect.any(String),
      regions: expect.any(String),
      service_type: '1,2,10',
      work_status: 1,
      star: expect.any(Number),
      service_expiration_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      service_count: expect.any(Number),
      can_take_orders: expect.any(Number),
      statistics: {
        this_month_order_number: expect.any(Number),
        success_order_number: expect.any(Number),
        success_amount: expect.any(Number),
      },
      data: {
        business: expect.stringMatching(/^http:\/\/shop\.test:5180\/media\//),
        id_card: { positive: expect.stringMatching(/^http/), negative: expect.stringMatching(/^http/) },
        skill_certificate: {
          '1': expect.any(String),
          '2': [expect.any(String), expect.any(String)],
          '10': expect.any(String),
        },
      },
    })
    const regions = JSON.parse(p.regions)
    expect(regions).toHaveLength(2)
    expect(regions[1].split('-')).toHaveLength(3)
  })

  it('adds up completed orders from the data', async () => {
    const completed = await t.call('GET', '/api/distributor/order?page=1&limit=100&type=3', { token })
    const cents = completed.body.data.reduce(
      (sum: number, o: { data: string }) => sum + JSON.parse(o.data).price,
      0,
    )
    const p = await info()
    expect(p.service_count).toBe(completed.body.data.length)
    expect(p.statistics.success_amount).toBe(cents / 100)
    expect(p.statistics.success_order_number).toBe(3) // seeded as finished within the last hour
  })

  it('counts this month’s taken orders, today’s completions, and starts afresh', async () => {
    const before = (await info()).statistics
    expect((await t.call('PUT', `/api/distributor/order/${poolOrder()}/bind`, { token })).status).toBe(200)
    expect((await info()).statistics.this_month_order_number).toBe(before.this_month_order_number + 1)

    t.clock.advance(24 * 3600) // the next day, still March
    const nextDay = (await info()).statistics
    expect(nextDay.success_order_number).toBe(0)
    expect(nextDay.this_month_order_number).toBe(before.this_month_order_number + 1)
    expect(nextDay.success_amount).toBe(before.success_amount)

    t.clock.advance(14 * 24 * 3600) // April; the token has expired by then
    token = await t.login()
    expect((await info()).statistics.this_month_order_number).toBe(0)
  })

  it('counts the staff who are bound and taking orders', async () => {
    const seeded = (await info()).can_take_orders
    expect(seeded).toBe(3)
    t.app.db.prepare('UPDATE personnel SET current_state = 0 WHERE id = 1').run()
    t.app.db.prepare('UPDATE personnel SET current_state = 1 WHERE id = 6').run() // not bound: no change
    expect((await info()).can_take_orders).toBe(2)
  })

  it('keeps each shop’s figures its own', async () => {
    const other = await t.login(SEEDED.second)
    const p = await info(other)
    expect(p.distributor_id).toBe(SEEDED.secondShopIds[0])
    expect(p.service_count).toBe(2)
    expect(p.can_take_orders).toBe(2)
  })
})
