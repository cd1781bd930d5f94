import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { SEEDED_GOODS } from './shop.seed.ts'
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

describe('distributor/check/auth', () => {
  it.each([
    ['an approved merchant with a shop', () => token, true],
    ['an approved operator without a shop', () => t.login(SEEDED.noShop), false],
  ])('answers %s with %s', async (_name, as, status) => {
    expect(await t.call('GET', '/api/distributor/check/auth', { token: await as() })).toEqual({
      status: 200,
      body: { data: { status } },
    })
  })

  it('says no once the account’s approval is withdrawn, while its token still lives', async () => {
    t.app.db.prepare('UPDATE operators SET review_status = 2 WHERE mobile = ?').run('13800138000')
    const res = await t.call('GET', '/api/distributor/check/auth', { token })
    expect(res.body.data.status).toBe(false)
  })
})

describe('distributor/status', () => {
  const setStatus = (status: unknown, as = token) =>
    t.call('PUT', '/api/distributor/status', { token: as, body: { status } })
  const workStatus = (shop: number) =>
    (
      t.app.db.prepare('SELECT work_status FROM distributors WHERE id = ?').get(shop) as {
        work_status: number
      }
    ).work_status

  it('switches taking orders off and on, and a repeat changes nothing', async () => {
    expect(await setStatus(0)).toEqual({ status: 200, body: { data: { work_status: 0 } } })
    expect((await info()).work_status).toBe(0)
    expect((await setStatus(0)).status).toBe(200)
    expect(await setStatus('1')).toEqual({ status: 200, body: { data: { work_status: 1 } } })
    expect((await info()).work_status).toBe(1)
  })

  // The term runs to the end of its last day, China time (the test clock is 18 March, 10:00).
  it.each([
    ['ended yesterday', '2026-03-17', 1, 422],
    ['ends today', '2026-03-18', 1, 200],
    ['ends next year', '2027-03-18', 1, 200],
    ['not recorded', '', 1, 200],
    ['ended, switching off', '2026-03-17', 0, 200],
  ])('with a term that %s, status %i answers %i', async (_name, term, status, code) => {
    t.app.db
      .prepare('UPDATE distributors SET service_expiration_time = ?, work_status = ? WHERE id = 1')
      .run(term, 1 - status)
    const res = await setStatus(status)
    expect(res.status).toBe(code)
    expect(workStatus(1)).toBe(code === 200 ? status : 1 - status)
    if (code !== 200) expect(res.body).toEqual({ error: { message: '服务已到期，无法开启接单' } })
  })

  it('refuses to switch on the seeded shop whose term has ended', async () => {
    const other = await t.login(SEEDED.second)
    await t.call('POST', '/api/operator/select/distributor', {
      token: other,
      body: { set_distributor_id: SEEDED.expiredShopId },
    })
    expect((await setStatus(1, other)).status).toBe(422)
    expect(workStatus(SEEDED.expiredShopId)).toBe(0)
    expect(workStatus(SEEDED.secondShopIds[0])).toBe(1)
  })
})

describe('goods', () => {
  type Goods = { item_id: number; item_name: string; pics: string[]; price: number }
  const goods = async (page: number, pageSize = 20, as = token) => {
    const res = await t.call('GET', `/api/goods/circumItems?page=${page}&pageSize=${pageSize}`, { token: as })
    expect(res.status).toBe(200)
    return res.body.data as { items: Goods[]; total: number }
  }
  const takeOff = (id: number, as = token) => t.call('PUT', `/api/goods/status/${id}`, { token: as })
  const onShelf = (id: number) =>
    (t.app.db.prepare('SELECT on_shelf FROM goods WHERE id = ?').get(id) as { on_shelf: number }).on_shelf
  const secondShopGoods = () =>
    (t.app.db.prepare('SELECT id FROM goods WHERE distributor_id = 2 LIMIT 1').get() as { id: number }).id

  it('lists the shop’s goods on the shelf over pages of 20, then an empty page', async () => {
    const [first, second, third] = [await goods(1), await goods(2), await goods(3)]
    expect(first.items).toHaveLength(20)
    expect(second.items).toHaveLength(SEEDED_GOODS.demoOnShelf - 20)
    expect(third).toEqual({ items: [], total: SEEDED_GOODS.demoOnShelf })
    const all = [...first.items, ...second.items]
    expect(new Set(all.map((g) => g.item_id)).size).toBe(all.length)
    expect(all[0]).toEqual({
      item_id: expect.any(Number),
      item_name: '家用多功能清洁剂 500ml',
      pics: ['http://shop.test:5180/media/goods-clean.svg', 'http://shop.test:5180/media/goods-tools.svg'],
      price: 150,
    })
    // Neither the product already off the shelf nor the second shop's.
    expect(all.map((g) => g.item_name)).not.toContain('旧款扫帚（已停售）')
    expect(all.map((g) => g.item_name).filter((n) => n.startsWith('青禾'))).toEqual([])
    expect((await goods(1, 500)).items).toHaveLength(SEEDED_GOODS.demoOnShelf) // a huge page is cut to 100
  })

  it('takes a product on page 2 off the shelf: rebuilt from page 1 it is gone', async () => {
    const target = (await goods(2)).items[2]
    expect(await takeOff(target.item_id)).toEqual({ status: 200, body: { data: true } })
    const rebuilt = [...(await goods(1)).items, ...(await goods(2)).items]
    expect(rebuilt.map((g) => g.item_id)).not.toContain(target.item_id)
    expect(rebuilt).toHaveLength(SEEDED_GOODS.demoOnShelf - 1)
    expect((await goods(1)).total).toBe(SEEDED_GOODS.demoOnShelf - 1)
  })

  it('never puts a product back: a second tap is refused, and two at once take it off once', async () => {
    const [a, b] = (await goods(1)).items
    expect((await takeOff(a.item_id)).status).toBe(200)
    expect(await takeOff(a.item_id)).toEqual({ status: 422, body: { error: { message: '商品已下架' } } })
    expect(onShelf(a.item_id)).toBe(0)
    const both = await Promise.all([takeOff(b.item_id), takeOff(b.item_id)])
    expect(both.map((r) => r.status).sort()).toEqual([200, 422])
    expect(onShelf(b.item_id)).toBe(0)
  })

  it.each([
    ['another shop’s product', secondShopGoods],
    ['an unknown product', () => 999_999],
  ])('answers 404 for %s and changes nothing', async (_name, id) => {
    const target = id()
    const before = t.app.db.prepare('SELECT * FROM goods ORDER BY id').all()
    expect(await takeOff(target)).toEqual({ status: 404, body: { error: { message: '商品不存在' } } })
    expect(t.app.db.prepare('SELECT * FROM goods ORDER BY id').all()).toEqual(before)
  })

  it('keeps each shop’s list its own', async () => {
    const other = await goods(1, 20, await t.login(SEEDED.second))
    expect(other.items.map((g) => g.item_name)).toEqual(['青禾精选清洁套装', '青禾收纳篮'])
  })
})

describe('distributor/updateset', () => {
  const update = (id: number | string, body: unknown, as = token) =>
    t.call('PUT', `/api/distributor/updateset/${id}`, { token: as, body })
  const introduce = (shop: number) =>
    (t.app.db.prepare('SELECT introduce FROM distributors WHERE id = ?').get(shop) as { introduce: string })
      .introduce

  it('saves the introduction as written, mark-up included, and the profile shows it', async () => {
    const html = '<p>用心服务<b>每一个家</b></p>\n<p onclick="x()">第二段</p>'
    expect(await update(SEEDED.demoShopId, { introduce: html })).toEqual({
      status: 200,
      body: { data: true },
    })
    expect((await info()).introduce).toBe(html)
  })

  it.each([
    ['an empty text', { introduce: '' }, 422, '店铺介绍不能为空'],
    ['blanks only', { introduce: ' \n ' }, 422, '店铺介绍不能为空'],
    ['no text at all', {}, 422, '店铺介绍不能为空'],
    ['an over-long text', { introduce: '介'.repeat(5001) }, 422, '店铺介绍不能超过5000字'],
  ])('refuses %s and keeps the stored one', async (_name, body, status, message) => {
    const before = introduce(1)
    expect(await update(SEEDED.demoShopId, body)).toEqual({ status, body: { error: { message } } })
    expect(introduce(1)).toBe(before)
  })

  it('changes only the shop the token works on', async () => {
    const before = [introduce(1), introduce(2), introduce(3)]
    const refused = { status: 404, body: { error: { message: '店铺不存在' } } }
    // Another operator's shop, from the demo merchant.
    expect(await update(2, { introduce: '改别人的' })).toEqual(refused)
    // The operator's own other shop, not the one this token works on.
    const other = await t.login(SEEDED.second)
    expect(await update(3, { introduce: '改另一家' }, other)).toEqual(refused)
    expect(await update(999, { introduce: '不存在' })).toEqual(refused)
    expect([introduce(1), introduce(2), introduce(3)]).toEqual(before)
    expect((await update(2, { introduce: '城西店介绍' }, other)).status).toBe(200)
    expect(introduce(2)).toBe('城西店介绍')
  })
})

describe('distributor/pause', () => {
  const HOUR = 3600
  const now = () => Math.floor(t.clock.ms / 1000)
  const pause = (until: unknown, as = token) =>
    t.call('PUT', '/api/distributor/pause', { token: as, body: { until } })
  const state = async (as = token) => (await t.call('GET', '/api/distributor/pause', { token: as })).body.data
  const workStatus = () =>
    t.app.db
      .prepare('SELECT work_status, paused_until FROM distributors WHERE id = ?')
      .get(SEEDED.demoShopId) as {
      work_status: number
      paused_until: number | null
    }

  it('stops taking orders until the time, then takes them again by itself on the backend’s clock', async () => {
    expect(await state()).toEqual({ work_status: 1, until: null })
    const until = now() + 30 * 60
    expect(await pause(until)).toEqual({ status: 200, body: { data: { work_status: 0, until } } })
    expect((await info()).work_status).toBe(0)
    expect(await state()).toEqual({ work_status: 0, until })

    t.clock.advance(30 * 60 - 1)
    expect((await info()).work_status).toBe(0)
    t.clock.advance(1)
    // Nobody asked the shop in between: the first read finds the pause over.
    expect(await state()).toEqual({ work_status: 1, until: null })
    expect((await info()).work_status).toBe(1)
  })

  it('is ended by the sweep without anyone asking', async () => {
    await pause(now() + 60)
    t.clock.advance(61)
    await until(() => workStatus().work_status === 1)
    expect(workStatus().paused_until).toBeNull()
  })

  it.each([
    ['an end already past', () => now() - 1, '暂停结束时间已过，请重新选择'],
    ['an end right now', () => now(), '暂停结束时间已过，请重新选择'],
    ['an end over 24 hours ahead', () => now() + 24 * HOUR + 1, '暂停接单最长24小时'],
  ])('refuses %s and changes nothing', async (_what, end, message) => {
    const before = workStatus()
    expect(await pause(end())).toEqual({ status: 422, body: { error: { message } } })
    expect(workStatus()).toEqual(before)
  })

  it('takes exactly 24 hours, and a second pause replaces the first', async () => {
    expect((await pause(now() + 24 * HOUR)).status).toBe(200)
    expect((await pause(now() + HOUR)).body.data.until).toBe(now() + HOUR)
    expect(workStatus()).toEqual({ work_status: 0, paused_until: now() + HOUR })
  })

  it('refuses to pause a shop that is switched off, which would switch it on at the end', async () => {
    await t.call('PUT', '/api/distributor/status', { token, body: { status: 0 } })
    expect(await pause(now() + HOUR)).toEqual({
      status: 422,
      body: { error: { message: '店铺当前未在接单，无需暂停' } },
    })
    expect(workStatus()).toEqual({ work_status: 0, paused_until: null })
  })

  it.each([
    [1, 1],
    [0, 0],
  ])('ends when the switch is set to %i by hand, which stays', async (status, after) => {
    await pause(now() + HOUR)
    expect((await t.call('PUT', '/api/distributor/status', { token, body: { status } })).status).toBe(200)
    t.clock.advance(2 * HOUR)
    expect(await state()).toEqual({ work_status: after, until: null })
  })

  it('leaves a shop whose term ended meanwhile switched off', async () => {
    await pause(now() + HOUR)
    t.app.db
      .prepare('UPDATE distributors SET service_expiration_time = ? WHERE id = ?')
      .run('2026-03-17', SEEDED.demoShopId)
    t.clock.advance(HOUR)
    expect(await state()).toEqual({ work_status: 0, until: null })
  })

  it('pauses the token’s own shop only', async () => {
    const other = await t.login(SEEDED.second)
    await pause(now() + HOUR, other)
    expect(workStatus()).toEqual({ work_status: 1, paused_until: null })
    expect((await state(other)).until).toBe(now() + HOUR)
  })
})

async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 50))
}
