import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { DEMO_PHONE, PASSWORD, testApp, type TestApp } from '../testing.ts'
import { sharedApp, t, loginBody } from './session.testing.ts'

sharedApp()

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['empty bearer, as the app sends before any sign-in', 'Bearer '],
    ['unknown token', 'Bearer ' + 'x'.repeat(43)],
    ['wrong scheme', 'Basic abc'],
  ])('refuses a call with %s', async (_name, header) => {
    const res = await t.call('GET', '/api/distributor/info', {
      headers: header ? { authorization: header } : {},
    })
    expect(res).toEqual({ status: 401, body: { error: { message: '登录验证错误' } } })
  })

  it('expires a token after seven days', async () => {
    const token = await t.login()
    expect((await t.call('GET', '/api/distributor/info', { token })).status).toBe(200)
    t.clock.advance(7 * 24 * 3600 + 1)
    expect((await t.call('GET', '/api/distributor/info', { token })).status).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const token = await t.login()
    const rows = t.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash.includes(token) || token.includes(r.token_hash))).toBe(false)
  })

  it('keeps public calls open without a token', async () => {
    expect((await t.call('GET', '/api/distributor/service/type?item_type=services')).status).toBe(200)
    expect(
      (await t.call('POST', '/api/operator/examine_status', { body: { mobile: DEMO_PHONE } })).status,
    ).toBe(200)
  })
})

describe('examine_status', () => {
  it.each([
    [DEMO_PHONE, 200, { data: expect.objectContaining({ review_status: 1 }) }],
    [SEEDED.pending, 200, { data: expect.objectContaining({ review_status: 0 }) }],
    [SEEDED.rejected, 200, { data: expect.objectContaining({ review_status: 2 }) }],
    [SEEDED.noShop, 200, { data: expect.objectContaining({ review_status: 1 }) }],
    ['13012345678', 422, { error: { message: '该账号不存在' } }],
    ['12012345678', 422, { error: { message: '请输入正确的手机号码' } }],
    ['1381234567', 422, { error: { message: '请输入正确的手机号码' } }],
    ['', 422, { error: { message: '请输入手机号码' } }],
  ])('answers %s with %i', async (mobile, status, body) => {
    expect(await t.call('POST', '/api/operator/examine_status', { body: { mobile } })).toEqual({
      status,
      body,
    })
  })
})

describe('login', () => {
  it('gives a token that works for the operator', async () => {
    const res = await t.call('POST', '/api/operator/login', { body: loginBody(DEMO_PHONE) })
    expect(res.status).toBe(200)
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const shops = await t.call('GET', '/api/distributors?page=1&pageSize=100&is_all=true', {
      token: res.body.data.token,
    })
    expect(shops.body.data.total).toBe(1)
  })

  it.each([
    ['wrong password', loginBody(DEMO_PHONE, 'nope'), '账号或密码错误'],
    ['unknown number', loginBody('13012345678'), '账号或密码错误'],
    ['pending account', loginBody(SEEDED.pending), '账号未通过审核'],
    ['rejected account', loginBody(SEEDED.rejected), '账号未通过审核'],
    ['empty password', loginBody(DEMO_PHONE, ''), '请输入密码'],
    ['another login type', { ...loginBody(DEMO_PHONE), logintype: 'personnel' }, '登录类型错误'],
    ['malformed number', loginBody('1380013800'), '请输入正确的手机号码'],
  ])('refuses a %s', async (_name, body, message) => {
    expect(await t.call('POST', '/api/operator/login', { body })).toEqual({
      status: 422,
      body: { error: { message } },
    })
  })

  it('locks a number after five failures in ten minutes, and a success resets the count', async () => {
    const phone = SEEDED.second
    const attempt = (password: string) =>
      t.call('POST', '/api/operator/login', { body: loginBody(phone, password) })
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(422)
    expect((await attempt(PASSWORD)).status).toBe(200) // resets
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).status).toBe(422)
    const locked = await attempt(PASSWORD)
    expect(locked).toEqual({
      status: 429,
      body: { error: { message: '登录尝试过多，请稍后再试或通过短信验证码修改密码' } },
    })
    expect((await t.call('POST', '/api/operator/login', { body: loginBody(DEMO_PHONE) })).status).toBe(200)
    t.clock.advance(10 * 60 + 1)
    expect((await attempt(PASSWORD)).status).toBe(200)
  })
})

describe('sign-in limits against hostile clients', () => {
  const attacker = '203.0.113.7'
  const merchant = '198.51.100.20'
  // Each case counts failures from zero: an app of its own.
  let h: TestApp
  beforeEach(async () => {
    h = await testApp()
  })
  afterEach(() => h.app.close())
  const attempt = (phone: string, password: string, from: string) =>
    h.call('POST', '/api/operator/login', { body: loginBody(phone, password), from })

  it('counts parallel guesses before checking them, so the lock holds', async () => {
    const guesses = Array.from({ length: 39 }, (_, i) => attempt(SEEDED.second, `wrong-${i}`, attacker))
    const right = attempt(SEEDED.second, PASSWORD, attacker)
    const statuses = (await Promise.all([...guesses, right])).map((a) => a.status)
    // Five tries are checked; every other one is refused unchecked, the right one included.
    expect(statuses.filter((s) => s === 422)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(35)
  })

  it('locks a number for the client that guessed, not for the merchant elsewhere', async () => {
    const phone = SEEDED.second
    for (let i = 0; i < 5; i++) expect((await attempt(phone, 'wrong', attacker)).status).toBe(422)
    expect((await attempt(phone, PASSWORD, attacker)).status).toBe(429)
    expect((await attempt(phone, PASSWORD, merchant)).status).toBe(200)
  })

  it('stops one client spraying guesses over many numbers', async () => {
    const sprayer = '192.0.2.55'
    const statuses = []
    for (let i = 0; i < 25; i++) statuses.push((await attempt(`1330000${1000 + i}`, 'guess', sprayer)).status)
    expect(statuses.slice(0, 20).every((s) => s === 422)).toBe(true)
    expect(statuses.slice(20).every((s) => s === 429)).toBe(true)
    // Another client is not held up, and the sprayer's lock ends with the window.
    expect((await attempt(DEMO_PHONE, PASSWORD, merchant)).status).toBe(200)
    h.clock.advance(10 * 60 + 1)
    expect((await attempt(DEMO_PHONE, PASSWORD, sprayer)).status).toBe(200)
  })

  it('bounds guesses at one number from many clients', async () => {
    const phone = SEEDED.second
    for (let c = 0; c < 10; c++)
      for (let i = 0; i < 5; i++)
        expect((await attempt(phone, 'wrong', `203.0.113.${100 + c}`)).status).toBe(422)
    expect((await attempt(phone, 'wrong', '203.0.113.200')).status).toBe(429)
    h.clock.advance(10 * 60 + 1)
    expect((await attempt(phone, PASSWORD, merchant)).status).toBe(200)
  }, 60_000)

  it('takes the addresses of one IPv6 network as one client', async () => {
    const phone = SEEDED.second
    for (let i = 0; i < 5; i++)
      expect((await attempt(phone, 'wrong', `2001:db8:1:2::${i + 1}`)).status).toBe(422)
    expect((await attempt(phone, PASSWORD, '2001:db8:1:2:ffff::9')).status).toBe(429)
    expect((await attempt(phone, PASSWORD, '2001:db8:1:3::1')).status).toBe(200)
  })

  it('rate limits the registration check per client', async () => {
    const check = (from: string) =>
      h.call('POST', '/api/operator/examine_status', { body: { mobile: DEMO_PHONE }, from })
    for (let i = 0; i < 30; i++) expect((await check(attacker)).status).toBe(200)
    expect(await check(attacker)).toEqual({
      status: 429,
      body: { error: { message: '请求过于频繁，请稍后再试' } },
    })
    expect((await check(merchant)).status).toBe(200)
    h.clock.advance(61)
    expect((await check(attacker)).status).toBe(200)
  })
})

describe('sessions per account', () => {
  it('keeps at most ten live sessions; the oldest ends first', async () => {
    const app = await testApp()
    try {
      const tokens = []
      for (let i = 0; i < 11; i++) {
        tokens.push(await app.login())
        app.clock.advance(1)
      }
      const status = async (token: string) =>
        (await app.call('GET', '/api/distributor/info', { token })).status
      expect(await status(tokens[0])).toBe(401)
      for (const token of tokens.slice(1)) expect(await status(token)).toBe(200)
      // Another account's sessions are its own.
      expect(await status(await app.login(SEEDED.second))).toBe(200)
      expect(await status(tokens[1])).toBe(200)
    } finally {
      await app.app.close()
    }
  })
})
