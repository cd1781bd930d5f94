/*
 * Checks, through calls to a test app, how an operator's shops are listed and selected and how a
 * push device follows the selected shop. Most tests sign in with t.login, pass the token to t.call
 * and read the effect back from a second route, the database or the push service. The selection
 * hangs on the token, so a test has to read it with the same token it selected with. t is touched
 * inside test bodies and helpers, not while the describe blocks are being collected.
 */
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { DEMO_PHONE } from '../testing.ts'
import { sharedApp, t } from './session.testing.ts'

sharedApp()

describe('shops and selection', () => {
  it('lists only the operator’s own shops', async () => {
    const token = await t.login(SEEDED.second)
    const res = await t.call('GET', '/api/distributors?page=1&pageSize=100&is_all=true', { token })
    // toEqual compares arrays in order, so the list below must follow the order of secondShopIds,
    // not just hold the same two ids.
    expect(res.body.data.total).toBe(2)
    expect(res.body.data.list.map((s: { distributor_id: number }) => s.distributor_id)).toEqual([
      ...SEEDED.secondShopIds,
    ])
    expect(res.body.data.list[0]).toMatchObject({
      name: expect.any(String),
      logo: expect.stringMatching(/^http/),
    })
    const none = await t.call('GET', '/api/distributors?page=1&pageSize=100&is_all=true', {
      token: await t.login(SEEDED.noShop),
    })
    expect(none.body.data).toEqual({ list: [], total: 0 })
  })

  it('keeps the selected shop per token', async () => {
    // Two sign-ins of one operator give two tokens. Selecting with a must leave b on the first
    // shop, which would fail if the choice were stored on the operator.
    const [a, b] = [await t.login(SEEDED.second), await t.login(SEEDED.second)]
    const [first, second] = SEEDED.secondShopIds
    const shopOf = async (token: string) =>
      (await t.call('GET', '/api/distributor/info', { token })).body.data.distributor_id
    expect(await shopOf(a)).toBe(first) // nothing selected: the first shop
    const select = await t.call('POST', '/api/operator/select/distributor', {
      token: a,
      body: { set_distributor_id: second },
    })
    expect(select).toEqual({ status: 200, body: { data: { status: true } } })
    expect(await shopOf(a)).toBe(second)
    expect(await shopOf(b)).toBe(first)
    // Identifiers inside texts compare by value.
    await t.call('POST', '/api/operator/select/distributor', {
      token: b,
      body: { set_distributor_id: String(second) },
    })
    expect(await shopOf(b)).toBe(second)
  })

  it.each([
    ['another operator’s shop', SEEDED.demoShopId],
    ['an unknown shop', 999],
    ['no shop at all', undefined],
    ['a non-number', 'abc'],
  ])('refuses to select %s and keeps the selection', async (_name, id) => {
    const token = await t.login(SEEDED.second)
    // 3 must be the id of a shop the second operator owns: the last check expects to read it back
    // after the refused call. Changing the seeded shop ids means changing this literal.
    await t.call('POST', '/api/operator/select/distributor', { token, body: { set_distributor_id: 3 } })
    const res = await t.call('POST', '/api/operator/select/distributor', {
      token,
      body: { set_distributor_id: id },
    })
    expect(res.status).toBe(422)
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data.distributor_id).toBe(3)
  })

  it('asks an operator without shops to choose one first', async () => {
    const token = await t.login(SEEDED.noShop)
    expect(await t.call('GET', '/api/distributor/order?page=1&limit=20&type=0', { token })).toEqual({
      status: 422,
      body: { error: { message: '请先选择店铺' } },
    })
  })

  // Each query breaks one rule: a page below 1, a page size that is not a number, an is_all that
  // is not true or false. The inner arrays are needed because it.each spreads a row into
  // arguments.
  it.each([['page=0&pageSize=10&is_all=true'], ['page=1&pageSize=abc'], ['page=1&pageSize=10&is_all=yes']])(
    'refuses a shop list asked with %s',
    async (query) => {
      const token = await t.login()
      expect((await t.call('GET', `/api/distributors?${query}`, { token })).status).toBe(422)
    },
  )
})

describe('savedevice', () => {
  it('stores the registration ID for the operator and refuses an empty one', async () => {
    const token = await t.login()
    // A function, so that each check reads the column afresh; the second read proves that the
    // refused call left push-123 in place.
    const stored = () =>
      (
        t.app.db.prepare('SELECT registration_id FROM operators WHERE mobile = ?').get(DEMO_PHONE) as {
          registration_id: string | null
        }
      ).registration_id
    expect(
      await t.call('POST', '/api/merchant/notice/savedevice', {
        token,
        body: { registrationID: 'push-123' },
      }),
    ).toEqual({ status: 200, body: { data: { status: true } } })
    expect(stored()).toBe('push-123')
    // Two spaces, not an empty text: an ID made of blanks counts as empty too.
    const empty = await t.call('POST', '/api/merchant/notice/savedevice', {
      token,
      body: { registrationID: '  ' },
    })
    expect(empty.status).toBe(422)
    expect(stored()).toBe('push-123')
  })
})

describe('switching shops', () => {
  const select = (token: string, id: number) =>
    t.call('POST', '/api/operator/select/distributor', { token, body: { set_distributor_id: id } })
  const kept = (id: string) =>
    (
      t.app.db.prepare('SELECT count(*) AS n FROM push_events WHERE registration_id = ?').get(id) as {
        n: number
      }
    ).n

  it('moves a device to the shop the operator selected, and drops what it kept of the other', async () => {
    const token = await t.login(SEEDED.second)
    const id = (await t.call('POST', '/api/push/register', { body: {} })).body.data.registrationID
    await select(token, SEEDED.secondShopIds[0])
    await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: id } })
    // The event is kept for the device only because savedevice has tied it to the first shop by
    // now; publishing earlier would leave nothing to count.
    t.app.push.publish([SEEDED.secondShopIds[0]], { kind: 'notice', notice_id: 1, title: '旧店通知', at: 1 })
    expect(kept(id)).toBe(1)

    expect((await select(token, SEEDED.expiredShopId)).status).toBe(200)
    // The device is checked after both the selection and this second savedevice, so the test does
    // not settle which of the two calls moves it.
    await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: id } })
    expect(t.app.push.device(id)?.shop).toBe(SEEDED.expiredShopId)
    expect(kept(id)).toBe(0)

    // A shop of another operator is refused; the session and the device stay where they were.
    expect(await select(token, SEEDED.demoShopId)).toEqual({
      status: 422,
      body: { error: { message: '店铺不存在' } },
    })
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data.distributor_id).toBe(
      SEEDED.expiredShopId,
    )
    expect(t.app.push.device(id)?.shop).toBe(SEEDED.expiredShopId)
  })
})
