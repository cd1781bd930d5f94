import { describe, expect, it } from 'vitest'
import { testApp } from '../testing.ts'
import { ordersApp, t, demo, other, pick, POOL } from './orders.testing.ts'

ordersApp()

const detail = (id: number, token = demo) => t.call('GET', `/api/distributor/order/${id}`, { token })
const NO_TIME = { date: null, timezone_type: 3, timezone: 'Asia/Shanghai' }
const time = (text: string) => ({ date: `${text}.000000`, timezone_type: 3, timezone: 'Asia/Shanghai' })
const media = (name: string) => `http://localhost/media/${name}`

describe('the order record', () => {
  it('is the whole answer body, with data an object and every section of an order in service', async () => {
    const order = pick('distributor_id = 1 AND status = 4 AND reminder_desc IS NOT NULL')
    const res = await detail(order.id)
    expect(res.status).toBe(200)
    expect(res.body).not.toHaveProperty('error')
    expect(res.body).toEqual({
      id: order.id,
      order_no: order.order_no,
      status: 4,
      s_accept: 1,
      distributor_id: 1,
      personnel_id: 1,
      created_at: '2026-03-17 10:00:00',
      order_generate_time: time('2026-03-17 10:00:00'),
      s_accept_time: time('2026-03-17 12:00:00'),
      createdAt: time('2026-03-17 13:00:00'), // dispatched
      start_time: time('2026-03-18 09:00:00'),
      success_time: null,
      address: expect.any(String),
      name: expect.any(String),
      tel: order.tel,
      remark: order.remark,
      info: { itemName: '日常保洁（3小时）', brief: expect.any(String), pics: [media('item.svg')] },
      data: {
        price: 990,
        service_time: expect.stringMatching(/^2026-03-18 09:00-11:00\/周三$/),
        service_time_start: '2026-03-18 09:00:00',
        start_images: [media('service.svg'), media('service-2.svg')],
      },
      item_infos: [{ custom_attribute_value: '三室两厅' }, { custom_attribute_value: '自带工具' }],
      service_info: { name: '王秀兰', tel: '18700001001' },
      personnel: { photo: media('staff-1.svg') },
      reminder: { createdAt: time('2026-03-18 08:30:00'), desc: '阿姨大概几点到？麻烦尽快上门' },
      refuse_info: null,
    })
  })

  // What each state's record carries that its screen sections depend on.
  const states: { name: string; where: string; expect: Record<string, unknown> }[] = [
    {
      name: 'a pool order: nobody took it, its customer number masked',
      where: POOL,
      expect: {
        status: 2,
        s_accept: 0,
        distributor_id: 0,
        s_accept_time: NO_TIME,
        createdAt: NO_TIME,
        start_time: null,
        tel: expect.stringMatching(/^139\*\*\*\*\d{4}$/),
        service_info: { name: '', tel: '' },
        personnel: { photo: null },
        reminder: null,
      },
    },
    {
      name: 'an offer waiting for acceptance',
      where: 'demo_offer_minutes = 5',
      expect: { status: 2, s_accept: 0, distributor_id: 1, tel: expect.stringMatching(/^139\d{8}$/) },
    },
    {
      name: 'waiting for dispatch, with a reminder',
      where: 'distributor_id = 1 AND status = 3 AND personnel_id = 0 AND reminder_desc IS NOT NULL',
      expect: {
        s_accept: 1,
        s_accept_time: { ...NO_TIME, date: expect.any(String) },
        createdAt: NO_TIME,
        reminder: {
          createdAt: expect.objectContaining({ date: expect.any(String) }),
          desc: '请尽快安排阿姨上门',
        },
      },
    },
    {
      name: 'a pool order without an item or a visit time',
      where: 'distributor_id = 0 AND item_name IS NULL',
      expect: {
        data: { price: 0, service_time: null, service_time_start: null, start_images: [] },
        item_infos: null,
      },
    },
    {
      name: 'in service with a staff member who has no photo',
      where: 'distributor_id = 1 AND status = 4 AND personnel_id = 3',
      expect: { service_info: { name: '张桂芳', tel: '18700001003' }, personnel: { photo: null } },
    },
    {
      name: 'a cancellation request',
      where: 'distributor_id = 1 AND status = 6 AND status_before_cancel = 3',
      expect: {
        status: 6,
        refuse_info: { reason: '临时有事，不需要服务了' },
        service_info: { name: '', tel: '' },
      },
    },
    {
      name: 'a cancellation request of an order in service: its staff to call',
      where: 'distributor_id = 1 AND status = 6 AND status_before_cancel = 4',
      expect: {
        refuse_info: { reason: '服务时间需要调整' },
        service_info: { name: '王秀兰', tel: '18700001001' },
      },
    },
    {
      name: 'completed',
      where: 'distributor_id = 1 AND status = 5',
      expect: {
        status: 5,
        success_time: expect.objectContaining({ date: expect.any(String) }),
        start_time: expect.objectContaining({ date: expect.any(String) }),
      },
    },
  ]

  it.each(states)('$name', async ({ where, expect: fields }) => {
    const res = await detail(pick(where).id)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(fields)
  })

  it('has no info for an order without an item, and empty parameters when they do not parse', async () => {
    const bare = await detail(pick('distributor_id = 1 AND item_name IS NULL').id)
    expect(bare.body).not.toHaveProperty('info')
    const broken = pick("data = '{bad'")
    const res = await detail(broken.id)
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual({
      price: expect.any(Number),
      service_time: null,
      service_time_start: null,
      start_images: [],
    })
  })

  it('builds picture addresses on PUBLIC_URL when it is set', async () => {
    const app = await testApp({ publicUrl: 'https://shop.example.com/' })
    try {
      const order = app.app.db
        .prepare('SELECT id FROM orders WHERE distributor_id = 1 AND status = 4 AND personnel_id = 1')
        .get() as { id: number }
      const res = await app.call('GET', `/api/distributor/order/${order.id}`, { token: await app.login() })
      expect(res.body.personnel.photo).toBe('https://shop.example.com/media/staff-1.svg')
      expect(res.body.data.start_images[0]).toBe('https://shop.example.com/media/service.svg')
    } finally {
      await app.app.close()
    }
  })
})

describe('who sees an order', () => {
  const cases: { name: string; where: string; token: () => string; status: number }[] = [
    { name: 'any shop sees a pool order', where: POOL, token: () => other, status: 200 },
    {
      name: 'a shop sees its own order',
      where: 'distributor_id = 2 AND status = 3',
      token: () => other,
      status: 200,
    },
    {
      name: 'not another shop’s order',
      where: 'distributor_id = 2 AND status = 3',
      token: () => demo,
      status: 404,
    },
    { name: 'not an offer made to another shop', where: 'offered_to = 2', token: () => demo, status: 404 },
    {
      name: 'not another shop’s completed order',
      where: 'distributor_id = 1 AND status = 5',
      token: () => other,
      status: 404,
    },
  ]
  it.each(cases)('$name', async ({ where, token, status }) => {
    const res = await detail(pick(where).id, token())
    expect(res.status).toBe(status)
    if (status === 404) expect(res.body).toEqual({ error: { message: '订单不存在' } })
  })

  it('refuses unknown and malformed ids, and a call without a token', async () => {
    expect(await detail(99999)).toEqual({ status: 404, body: { error: { message: '订单不存在' } } })
    expect((await t.call('GET', '/api/distributor/order/abc', { token: demo })).status).toBe(404)
    expect((await t.call('GET', `/api/distributor/order/${pick(POOL).id}`)).status).toBe(401)
  })
})

describe('the record follows the order', () => {
  const take = (id: number, token = demo) => t.call('PUT', `/api/distributor/order/${id}/bind`, { token })

  it('shows the grab time and the customer number once grabbed, and hides it from the other shop', async () => {
    const order = pick(`${POOL} AND category_id = 1`)
    t.clock.advance(60)
    expect((await take(order.id)).status).toBe(200)
    const grabbed = await detail(order.id)
    expect(grabbed.body).toMatchObject({
      status: 3,
      s_accept: 1,
      distributor_id: 1,
      personnel_id: 0,
      tel: order.tel,
      s_accept_time: time('2026-03-18 10:01:00'),
    })
    expect((await detail(order.id, other)).status).toBe(404)

    const sent = await t.call('PUT', `/api/distributor/order/${order.id}/bind/personnel`, {
      token: demo,
      body: { personnel_id: 4 },
    })
    expect(sent.status).toBe(200)
    expect((await detail(order.id)).body).toMatchObject({
      personnel_id: 4,
      createdAt: time('2026-03-18 10:01:00'),
      service_info: { name: '刘海燕', tel: '18700001004' },
      personnel: { photo: null },
    })
  })

  it('shows a lapsed offer back in the pool', async () => {
    const offer = pick('demo_offer_minutes = 5')
    t.clock.advance(5 * 60)
    const res = await detail(offer.id, other)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ distributor_id: 0, s_accept: 0, tel: expect.stringContaining('****') })
  })
})
