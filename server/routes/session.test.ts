import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { DEMO_PHONE, PASSWORD, testApp, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

const loginBody = (username: string, password = PASSWORD) => ({
  username,
  password,
  logintype: 'distributor',
})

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

describe('shops and selection', () => {
  it('lists only the operator’s own shops', async () => {
    const token = await t.login(SEEDED.second)
    const res = await t.call('GET', '/api/distributors?page=1&pageSize=100&is_all=true', { token })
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
    t.app.push.publish([SEEDED.secondShopIds[0]], { kind: 'notice', notice_id: 1, title: '旧店通知', at: 1 })
    expect(kept(id)).toBe(1)

    expect((await select(token, SEEDED.expiredShopId)).status).toBe(200)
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

describe('password reset by SMS code', () => {
  let r: TestApp
  beforeEach(async () => {
    r = await testApp()
  })
  afterEach(() => r.app.close())

  const NEW = 'fresh-pass-7'
  const sendCode = (tel: string, from?: string) =>
    r.call('GET', `/api/front/send_code?tel=${tel}&type=forgot_password`, from ? { from } : {})
  const lastCode = (tel = DEMO_PHONE) => r.app.sms.lastCode(tel, 'forgot_password')
  const reset = (body: Record<string, unknown>, from?: string) =>
    r.call('PUT', '/api/distributor/reset/password', { body, ...(from ? { from } : {}) })
  const signIn = (password: string, from?: string) =>
    r.call('POST', '/api/operator/login', {
      body: loginBody(DEMO_PHONE, password),
      ...(from ? { from } : {}),
    })
  const wrongCode = (code: string) =>
    String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')
  const passwordHash = () =>
    (
      r.app.db.prepare('SELECT password_hash FROM operators WHERE mobile = ?').get(DEMO_PHONE) as {
        password_hash: string
      }
    ).password_hash

  it('sets the new password with the code from the outbox and ends every session', async () => {
    const before = await r.login()
    expect(await sendCode(DEMO_PHONE)).toEqual({ status: 200, body: { data: { expires_in: 300 } } })
    const code = lastCode()!
    expect(code).toMatch(/^\d{4}$/)
    expect(await reset({ mobile: DEMO_PHONE, code, password: NEW })).toEqual({
      status: 200,
      body: { data: true },
    })
    expect((await signIn(PASSWORD)).status).toBe(422)
    expect((await signIn(NEW)).status).toBe(200)
    expect((await r.call('GET', '/api/distributor/info', { token: before })).status).toBe(401)
    // Used once: the same code again changes nothing.
    const hash = passwordHash()
    expect(await reset({ mobile: DEMO_PHONE, code, password: 'another-1' })).toEqual({
      status: 422,
      body: { error: { message: '验证码已失效，请重新获取' } },
    })
    expect(passwordHash()).toBe(hash)
  })

  it('changes nothing on a wrong code, and the right one still works after it', async () => {
    const token = await r.login()
    await sendCode(DEMO_PHONE)
    const code = lastCode()!
    const hash = passwordHash()
    expect(await reset({ mobile: DEMO_PHONE, code: wrongCode(code), password: NEW })).toEqual({
      status: 422,
      body: { error: { message: '验证码错误' } },
    })
    expect(passwordHash()).toBe(hash)
    expect((await r.call('GET', '/api/distributor/info', { token })).status).toBe(200)
    expect((await reset({ mobile: DEMO_PHONE, code, password: NEW })).status).toBe(200)
  })

  it.each([
    ['too short', '12345', '密码长度为6-16位'],
    ['longer than the sign-in field takes', 'x'.repeat(17), '密码长度为6-16位'],
    ['empty', '', '请输入新密码'],
  ])('refuses a password %s without using the code up', async (_name, password, message) => {
    await sendCode(DEMO_PHONE)
    const code = lastCode()!
    const hash = passwordHash()
    expect(await reset({ mobile: DEMO_PHONE, code, password })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(passwordHash()).toBe(hash)
    expect((await reset({ mobile: DEMO_PHONE, code, password: '123456' })).status).toBe(200)
    expect((await signIn('123456')).status).toBe(200)
  })

  it.each([
    ['empty fields, sent as they are', { mobile: DEMO_PHONE, code: '', password: '' }, '请输入验证码'],
    ['no number', { code: '1234', password: NEW }, '请输入手机号码'],
    ['a malformed number', { mobile: '1380013800', code: '1234', password: NEW }, '请输入正确的手机号码'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await reset(body)).toEqual({ status: 422, body: { error: { message } } })
  })

  it('refuses a code sent to another number', async () => {
    await sendCode(SEEDED.second)
    const hash = passwordHash()
    expect((await reset({ mobile: DEMO_PHONE, code: lastCode(SEEDED.second)!, password: NEW })).status).toBe(
      422,
    )
    expect(passwordHash()).toBe(hash)
  })

  it('refuses a code that has expired', async () => {
    await sendCode(DEMO_PHONE)
    const hash = passwordHash()
    r.clock.advance(5 * 60 + 1)
    expect(await reset({ mobile: DEMO_PHONE, code: lastCode()!, password: NEW })).toEqual({
      status: 422,
      body: { error: { message: '验证码已失效，请重新获取' } },
    })
    expect(passwordHash()).toBe(hash)
  })

  it('burns a code after five wrong guesses', async () => {
    await sendCode(DEMO_PHONE)
    const code = lastCode()!
    for (let i = 0; i < 5; i++)
      expect((await reset({ mobile: DEMO_PHONE, code: wrongCode(code), password: NEW })).status).toBe(422)
    expect((await reset({ mobile: DEMO_PHONE, code, password: NEW })).status).toBe(422)
    expect((await signIn(PASSWORD)).status).toBe(200)
  })

  it('lifts a lock that guesses from many clients put on the number once the merchant resets', async () => {
    for (let c = 0; c < 10; c++) for (let i = 0; i < 5; i++) await signIn('wrong', `203.0.113.${100 + c}`)
    const merchant = '198.51.100.40'
    expect(await signIn(PASSWORD, merchant)).toEqual({
      status: 429,
      body: { error: { message: '登录尝试过多，请稍后再试或通过短信验证码修改密码' } },
    })
    await sendCode(DEMO_PHONE, merchant)
    expect((await reset({ mobile: DEMO_PHONE, code: lastCode()!, password: NEW }, merchant)).status).toBe(200)
    expect((await signIn(NEW, merchant)).status).toBe(200)
  }, 60_000)

  it('caps wrong reset codes per number over a day, across codes and clients', async () => {
    // Five clients, each with a code of its own and five guesses at it.
    const answers: number[] = []
    for (let c = 0; c < 5; c++) {
      const from = `203.0.113.${60 + c}`
      await sendCode(DEMO_PHONE, from)
      const code = lastCode()!
      for (let i = 0; i < 5; i++)
        answers.push((await reset({ mobile: DEMO_PHONE, code: wrongCode(code), password: NEW }, from)).status)
      r.clock.advance(61)
    }
    expect(answers.filter((s) => s === 422)).toHaveLength(9)
    expect(answers.slice(9).every((s) => s === 429)).toBe(true)
    // Locked for the day: the merchant's own right code is refused and nothing changes.
    const hash = passwordHash()
    const locked = { status: 429, body: { error: { message: '验证码错误次数过多，请24小时后再试' } } }
    expect(await sendCode(DEMO_PHONE)).toEqual(locked)
    expect((await signIn(PASSWORD)).status).toBe(200)
    expect(passwordHash()).toBe(hash)
    r.clock.advance(24 * 3600)
    expect((await sendCode(DEMO_PHONE)).status).toBe(200)
    expect((await reset({ mobile: DEMO_PHONE, code: lastCode()!, password: NEW })).status).toBe(200)
  })

  it('lets the merchant sign in at once after a reset, even when locked out before', async () => {
    const client = '203.0.113.9'
    for (let i = 0; i < 5; i++) await signIn('wrong', client)
    expect((await signIn(PASSWORD, client)).status).toBe(429)
    await sendCode(DEMO_PHONE, client)
    expect((await reset({ mobile: DEMO_PHONE, code: lastCode()!, password: NEW }, client)).status).toBe(200)
    expect((await signIn(NEW, client)).status).toBe(200)
  })

  it('sends codes only to registered numbers', async () => {
    expect(await sendCode('13012345678')).toEqual({
      status: 422,
      body: { error: { message: '该手机号未注册' } },
    })
    expect(lastCode('13012345678')).toBeUndefined()
    expect(await r.call('GET', `/api/front/send_code?tel=${DEMO_PHONE}&type=login`)).toEqual({
      status: 422,
      body: { error: { message: '验证码类型错误' } },
    })
  })

  it('limits codes per number: one a minute, five an hour', async () => {
    expect((await sendCode(DEMO_PHONE)).status).toBe(200)
    expect(await sendCode(DEMO_PHONE)).toEqual({
      status: 429,
      body: { error: { message: '发送过于频繁，请稍后再试' } },
    })
    for (let i = 0; i < 4; i++) {
      r.clock.advance(61)
      expect((await sendCode(DEMO_PHONE)).status).toBe(200)
    }
    r.clock.advance(61)
    expect((await sendCode(DEMO_PHONE)).status).toBe(429)
    expect((await sendCode(SEEDED.second)).status).toBe(200)
    r.clock.advance(3600)
    expect((await sendCode(DEMO_PHONE)).status).toBe(200)
  })

  it('limits one client asking for many numbers', async () => {
    const client = '198.51.100.77'
    for (let i = 0; i < 20; i++) expect((await sendCode(`1330000${1000 + i}`, client)).status).toBe(422)
    expect((await sendCode(DEMO_PHONE, client)).status).toBe(429)
    expect(lastCode()).toBeUndefined()
    expect((await sendCode(DEMO_PHONE, '198.51.100.78')).status).toBe(200)
  })
})
