/*
 * Runs the SMS code service on an in-memory database with a clock the tests move by hand, so
 * expiry and sending limits need no waiting. Before each test the database, clock and service are
 * made anew. Codes are random, so the issue helper reads them back through lastCode, and refusal
 * turns a thrown HttpError into a plain value to compare.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db/schema.ts'
import { HttpError } from './http.ts'
import { createSms, SMS_TOO_OFTEN, type SmsService } from './sms.ts'

const PHONE = '13800138000'
const dir = mkdtempSync(join(tmpdir(), 'sms-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let db: Db
let clock: number
let sms: SmsService
let printed: string[]
/**
 * The path depends on the clock, so read the file before moving it. Each test starts at the same
 * second and so appends to the same file; the outbox test expects a single line and has to issue
 * first.
 */
const outboxFile = () => join(dir, `outbox-${clock}.jsonl`)

beforeEach(() => {
  db = openDatabase(':memory:')
  clock = 1_800_000_000
  printed = []
  sms = createSms({
    db,
    secret: 'k',
    // Reads the variable at each call, so a later change of clock reaches the service already
    // built.
    nowSeconds: () => clock,
    outboxFile: outboxFile(),
    print: (l) => printed.push(l),
  })
})

/** The refusal a call throws, as status and message. */
function refusal(fn: () => unknown) {
  try {
    fn()
  } catch (err) {
    if (err instanceof HttpError) return { status: err.statusCode, message: err.message }
    // Other errors pass through, so a programming mistake is not taken for a refusal; undefined
    // means the call was accepted.
    throw err
  }
  return undefined
}

const issue = (phone = PHONE, purpose = 'forgot_password') => {
  sms.issue(phone, purpose)
  return sms.lastCode(phone, purpose)!
}
/**
 * Adds one and wraps at 10000, keeping leading zeros: 0041 gives 0042 and 9999 gives 0000, so a
 * four-digit code never maps to itself.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(code.length, '0')

describe('sms codes', () => {
  it('writes each code to the outbox file, the console and memory, and stores only a hash', () => {
    const code = issue()
    expect(code).toMatch(/^\d{4}$/)
    const lines = readFileSync(outboxFile(), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    expect(lines).toEqual([
      {
        phone: PHONE,
        purpose: 'forgot_password',
        code,
        time: expect.any(String),
        expires_at: expect.any(String),
      },
    ])
    expect(printed.join('\n')).toContain(code)
    expect(sms.outbox()).toEqual(lines)
    const stored = db.prepare('SELECT * FROM sms_codes').all()
    // The quotes limit the search to a whole text value equal to the code; the same digits inside
    // a timestamp or the phone number do not count.
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`"${code}"`))
  })

  it('accepts the right code once only', () => {
    const code = issue()
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', code))).toBeUndefined()
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', code))).toEqual({
      status: 422,
      message: '验证码已失效，请重新获取',
    })
  })

  it('expires a code after five minutes', () => {
    const code = issue()
    // Lands exactly on the expiry second, which is already too late because the query wants
    // expires_at later than now.
    clock += 5 * 60
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', code))?.message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('keeps purposes and numbers apart', () => {
    const reset = issue(PHONE, 'forgot_password')
    // The one-minute limit covers the number whatever the purpose, so the second code for it has
    // to wait.
    clock += 61
    const login = issue(PHONE, 'login')
    clock += 61
    issue('13900139000', 'login')
    expect(refusal(() => sms.verify(PHONE, 'settle_in', reset))?.status).toBe(422)
    expect(refusal(() => sms.verify('13900139000', 'login', login))?.status).toBe(422)
    expect(refusal(() => sms.verify(PHONE, 'login', login))).toBeUndefined()
    // Still good after 122 seconds: issuing the login code retired only earlier login codes of
    // this number.
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', reset))).toBeUndefined()
  })

  it('burns a code after five wrong tries', () => {
    const code = issue()
    // Four misses leave the code alive with 4 attempts; the fifth reaches the limit and marks it
    // used, so even the right code then finds no row.
    for (let i = 0; i < 4; i++)
      expect(refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))?.message).toBe('验证码错误')
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))?.message).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', code))?.message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('replaces an earlier code of the same purpose', () => {
    const first = issue()
    clock += 60
    const second = issue()
    // Two random codes can coincide, and then the first would rightly be accepted.
    if (first !== second)
      expect(refusal(() => sms.verify(PHONE, 'forgot_password', first))?.message).toBe('验证码错误')
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', second))).toBeUndefined()
  })

  it('sends at most one code a minute and five an hour per number', () => {
    issue()
    expect(refusal(() => sms.issue(PHONE, 'login'))).toEqual({ status: 429, message: SMS_TOO_OFTEN })
    expect(refusal(() => sms.issue('13900139000', 'login'))).toBeUndefined() // other numbers are not held up
    // Sends at 60, 120, 180 and 240 seconds, which with the first makes five; the refused call
    // stored nothing and does not count.
    for (let i = 0; i < 4; i++) {
      clock += 60
      expect(refusal(() => sms.issue(PHONE, 'login'))).toBeUndefined()
    }
    clock += 60
    expect(refusal(() => sms.issue(PHONE, 'login'))?.status).toBe(429)
    // Moves from second 300 to 3600, where the first code drops out of the hour and four remain.
    clock += 3600 - 5 * 60
    expect(refusal(() => sms.issue(PHONE, 'login'))).toBeUndefined()
  })

  // The calls are wrapped in functions because this table is built before beforeEach has created
  // sms.
  it.each([
    ['a malformed number', () => sms.issue('1380013800', 'login'), '请输入正确的手机号码'],
    ['an unknown purpose form', () => sms.issue(PHONE, 'Bad Purpose'), '验证码类型错误'],
    ['an empty code', () => sms.verify(PHONE, 'login', ' '), '请输入验证码'],
  ])('refuses %s', (_name, fn, message) => {
    expect(refusal(fn)).toEqual({ status: 422, message })
  })

  it('will not verify inside a transaction, where a failed try would be rolled back', () => {
    const code = issue()
    // This is a plain Error, not an HttpError, so it is caught here directly; refusal would throw
    // it on.
    expect(() => db.transaction(() => sms.verify(PHONE, 'forgot_password', code))()).toThrow(
      /outside a transaction/,
    )
  })
})
