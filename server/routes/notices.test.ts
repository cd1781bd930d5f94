import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { testApp, type TestApp } from '../testing.ts'
import { SEEDED_NOTICES } from './notices.seed.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await t.login()
})
afterEach(() => t.app.close())

interface Entry {
  id: number
  is_read: number
  createdAt: { date: string }
  notice: { type: number; content: string; createdAt: { date: string }; data: Record<string, unknown> }
}

const get = async (path: string, as = token) => {
  const res = await t.call('GET', `/api/merchant/notice/${path}`, { token: as })
  expect(res.status).toBe(200)
  return res.body.data
}
const counts = (as = token) => get('getnewnotice', as)
const sign = async (as = token) => (await get('getsign', as)).num
const readAll = (type: number | string, as = token) =>
  t.call('PUT', `/api/merchant/notice/readallnotice/${type}`, { token: as })
const systemList = (as = token): Promise<Entry[]> => get('getsysnotice', as)
const orderList = (as = token): Promise<Entry[]> => get('getnosysnotice', as)
const secondShop = () => t.login(SEEDED.second)

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/

describe('unread counts', () => {
  it('start from the seed, by kind and together', async () => {
    const { demo } = SEEDED_NOTICES
    expect(await counts()).toEqual({ sys_num: demo.systemUnread, order_num: demo.orderUnread })
    expect(await sign()).toBe(demo.systemUnread + demo.orderUnread)
  })

  it('are cleared by kind by the read-all, and the badge follows', async () => {
    const { demo } = SEEDED_NOTICES
    expect(await readAll(1)).toEqual({ status: 200, body: { data: { read: demo.systemUnread } } })
    expect(await counts()).toEqual({ sys_num: 0, order_num: demo.orderUnread })
    expect(await sign()).toBe(demo.orderUnread)
    expect(await readAll(2)).toEqual({ status: 200, body: { data: { read: demo.orderUnread } } })
    expect(await counts()).toEqual({ sys_num: 0, order_num: 0 })
    expect(await sign()).toBe(0)
    // Again: nothing left to read.
    expect((await readAll(1)).body).toEqual({ data: { read: 0 } })
  })

  it('count a notice that arrives after the read-all', async () => {
    await readAll(1)
    const notice = t.app.db
      .prepare("INSERT INTO notices (type, content, data, created_at) VALUES (1, '新通知', '{}', ?)")
      .run(t.app.nowSeconds()).lastInsertRowid
    t.app.db
      .prepare('INSERT INTO notice_entries (notice_id, distributor_id, type, created_at) VALUES (?, 1, 1, ?)')
      .run(notice, t.app.nowSeconds())
    expect((await counts()).sys_num).toBe(1)
    expect((await systemList())[0]).toMatchObject({ is_read: 0, notice: { content: '新通知' } })
  })

  it('are each shop’s own, even for a notice sent to both', async () => {
    const other = await secondShop()
    const before = await counts(other)
    await readAll(1)
    await readAll(2)
    expect(await counts(other)).toEqual(before)
    expect(before).toEqual({
      sys_num: SEEDED_NOTICES.second.systemUnread,
      order_num: SEEDED_NOTICES.second.orderUnread,
    })
    await readAll(1, other)
    expect((await counts(other)).sys_num).toBe(0)
  })

  it.each([['0'], ['3'], ['system'], ['1.5']])(
    'answers 404 for the kind %s and reads nothing',
    async (kind) => {
      expect(await readAll(kind)).toEqual({ status: 404, body: { error: { message: '消息类型不存在' } } })
      expect(await sign()).toBe(SEEDED_NOTICES.demo.systemUnread + SEEDED_NOTICES.demo.orderUnread)
    },
  )
})

describe('the lists', () => {
  it('give system notices newest first, in the entry form, marked read after the read-all', async () => {
    const list = await systemList()
    expect(list).toHaveLength(SEEDED_NOTICES.demo.system)
    for (const e of list) {
      expect(e).toEqual({
        id: expect.any(Number),
        is_read: expect.any(Number),
        createdAt: { date: expect.stringMatching(TIME), timezone_type: 3, timezone: 'Asia/Shanghai' },
        notice: {
          id: expect.any(Number),
          type: 1,
          content: expect.any(String),
          createdAt: { date: expect.stringMatching(TIME), timezone_type: 3, timezone: 'Asia/Shanghai' },
          data: {},
        },
      })
    }
    const dates = list.map((e) => e.createdAt.date)
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(list.filter((e) => e.is_read === 0)).toHaveLength(SEEDED_NOTICES.demo.systemUnread)
    await readAll(1)
    expect((await systemList()).every((e) => e.is_read === 1)).toBe(true)
  })

  it('give order notices that lead to the shop’s own orders, and some that lead nowhere', async () => {
    const list = await orderList()
    expect(list).toHaveLength(SEEDED_NOTICES.demo.order)
    const leading = list.filter((e) => e.notice.data.demand_id !== undefined)
    const nowhere = list.filter((e) => e.notice.data.demand_id === undefined)
    expect(nowhere).toHaveLength(SEEDED_NOTICES.demo.orderWithoutDemand)
    for (const e of list) expect(e.notice.data.order_no).toEqual(expect.stringMatching(/^QT\d+$/))
    for (const e of leading) {
      const order = t.app.db
        .prepare('SELECT order_no, distributor_id FROM orders WHERE id = ?')
        .get(e.notice.data.demand_id) as { order_no: string; distributor_id: number }
      expect(order).toEqual({ order_no: e.notice.data.order_no, distributor_id: SEEDED.demoShopId })
    }
    // The newest is unread and leads to its order.
    expect(list[0]).toMatchObject({
      is_read: 0,
      notice: { type: 2, data: { demand_id: expect.any(Number) } },
    })
  })

  it('keep to the shop: the second shop sees its own, an empty shop sees none', async () => {
    const other = await secondShop()
    const demoIds = new Set([...(await systemList()), ...(await orderList())].map((e) => e.id))
    const theirs = [...(await systemList(other)), ...(await orderList(other))]
    expect(theirs).toHaveLength(SEEDED_NOTICES.second.system + SEEDED_NOTICES.second.order)
    expect(theirs.some((e) => demoIds.has(e.id))).toBe(false)
    await t.call('POST', '/api/operator/select/distributor', {
      token: other,
      body: { set_distributor_id: SEEDED.expiredShopId },
    })
    expect(await systemList(other)).toEqual([])
    expect(await orderList(other)).toEqual([])
    expect(await counts(other)).toEqual({ sys_num: 0, order_num: 0 })
  })

  it('pass on only well-formed order data', async () => {
    const notice = t.app.db
      .prepare("INSERT INTO notices (type, content, data, created_at) VALUES (2, '坏数据', ?, ?)")
      .run('{"order_no": 12, "demand_id": "7", "extra": "<b>"}', t.app.nowSeconds() + 60).lastInsertRowid
    t.app.db
      .prepare('INSERT INTO notice_entries (notice_id, distributor_id, type, created_at) VALUES (?, 1, 2, ?)')
      .run(notice, t.app.nowSeconds() + 60)
    expect((await orderList())[0].notice).toMatchObject({ content: '坏数据', data: {} })
  })

  it('page when asked', async () => {
    const all = await orderList()
    const second = await get('getnosysnotice?page=2&limit=3')
    expect(second).toEqual(all.slice(3, 6))
  })
})
