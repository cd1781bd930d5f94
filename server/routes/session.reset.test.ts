import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { DEMO_PHONE, PASSWORD, testApp, type TestApp } from '../testing.ts'
import { loginBody } from './session.testing.ts'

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
