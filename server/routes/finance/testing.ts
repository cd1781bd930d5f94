// Helpers for the finance tests: a fresh app per test with both operators signed in, the rows that
// hold money, and the code the shop's number gets.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { SEEDED } from '../../seed.ts'
import { DEMO_PHONE, testApp, type TestApp } from '../../testing.ts'
import { FINANCE_CODE } from '../codes.ts'
import { SEEDED_FINANCE } from '../finance.seed.ts'

export let t: TestApp
export let demo: string // the demo shop (1)
export let other: string // the second operator, on its first shop (2)

/** Gives each test of the file its own app, the demo shop and the second operator signed in. */
export function financeApp() {
  beforeEach(async () => {
    t = await testApp()
    ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
  })
  afterEach(async () => {
    vi.unstubAllEnvs()
    await t.app.close()
  })
}

export const OTHER_PHONE = SEEDED.second
export const { cmb, icbc, ccb } = SEEDED_FINANCE.demoCards

export const get = async (url: string, token = demo) => {
  const res = await t.call('GET', url, { token })
  expect(res, url).toMatchObject({ status: 200 })
  return res.body.data
}
export const rows = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  t.app.db.prepare(sql).all(...params) as T[]
export const money = () =>
  JSON.stringify([
    rows('SELECT * FROM wallets ORDER BY distributor_id'),
    rows('SELECT * FROM withdrawals ORDER BY id'),
    rows('SELECT * FROM wallet_records ORDER BY id'),
    rows('SELECT * FROM pay_bindings ORDER BY id'),
    rows('SELECT * FROM staff_wallets ORDER BY personnel_id'),
    rows('SELECT * FROM staff_withdrawals ORDER BY id'),
  ])

/** Asks for a code to the shop's number and reads it from the outbox. */
export const codeFor = async (token = demo, phone = DEMO_PHONE) => {
  const res = await t.call('POST', '/api/h5app/housekeeping/sms', {
    token,
    body: { tel: phone, type: 'login' },
  })
  expect(res.status).toBe(200)
  return t.app.sms.lastCode(phone, FINANCE_CODE)!
}
/** The next code: the outbox allows one a minute per number. */
export const nextCode = async (token = demo, phone = DEMO_PHONE) => {
  t.clock.advance(61)
  return codeFor(token, phone)
}

/** A code of the same length that is not this one. */
export const wrongOf = (code: string) =>
  String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')

export const withdraw = (body: Record<string, unknown>, token = demo) =>
  t.call('POST', '/api/distributor/finance/withdraw', { token, body })
export const bindWeChat = (
  identity: { openid: string; unionid: string } = SEEDED_FINANCE.freeIdentity,
  token = demo,
) =>
  t.call('POST', '/api/housekeeping/paybind/save', {
    token,
    body: { user_id: token === demo ? 1 : 2, type: 1, data: identity },
  })
export const wallet = () => get('/api/distributor/finance/wallet')
