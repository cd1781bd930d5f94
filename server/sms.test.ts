/*
 * Checks how one-time codes are issued, verified, limited and locked, running the real service
 * against an in-memory database. Before each test a new database, a clock reset to a fixed second
 * and a new service are put in shared variables, which the helpers and tests then use. Time moves
 * only when a test adds seconds to the clock, so the edges of the minute, hour and day windows are
 * hit exactly. Refusals are turned into plain values, which lets one assertion cover both status
 * and message.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db/schema.ts'
import { HttpError } from './http.ts'
import { createSms, SMS_LOCKED, SMS_TOO_OFTEN, type SmsService } from './sms.ts'

const PHONE = '13800138000'
const dir = mkdtempSync(join(tmpdir(), 'sms-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let db: Db
let clock: number
let sms: SmsService
let printed: string[]
/**
 * The name is made from the clock at the moment of the call, so a test finds the service's file
 * this way only while the clock still has its starting value.
 */
const outboxFile = () => join(dir, `outbox-${clock}.jsonl`)

beforeEach(() => {
  db = openDatabase(':memory:')
  clock = 1_800_000_000
  printed = []
  sms = createSms({
    db,
    secret: 'k',
    // Read through a closure at every call, so adding to `clock` moves the service's time at once.
    nowSeconds: () => clock,
    outboxFile: outboxFile(),
    print: (l) => printed.push(l),
  })
})

/** The refusal a call throws, as status and message. */
function refusal(fn: () => unknown) {
  // Undefined means the call was accepted. An error other than HttpError is thrown on, so a broken
  // query cannot pass for a refusal.
  try {
    fn()
  } catch (err) {
    if (err instanceof HttpError) return { status: err.statusCode, message: err.message }
    throw err
  }
  return undefined
}

const issue = (phone = PHONE, purpose = 'forgot_password') => {
  sms.issue(phone, purpose)
  return sms.lastCode(phone, purpose)!
}
/**
 * Differs from the code for any four digits and keeps its length: 0041 gives 0042, and 9999 wraps
 * to 0000.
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
    // The quotes make this look for a whole stored string; the bare digits could turn up by chance
    // inside the hash or a timestamp.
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
    // Exactly the lifetime of 300 seconds: a code counts only while its expiry is later than now,
    // so it is already dead at this second.
    clock += 5 * 60
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', code))?.message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('keeps purposes and numbers apart', () => {
    const reset = issue(PHONE, 'forgot_password')
    clock += 61
    const login = issue(PHONE, 'login')
    clock += 61
    issue('13900139000', 'login')
    expect(refusal(() => sms.verify(PHONE, 'settle_in', reset))?.status).toBe(422)
    // This number has a live login code of its own, so the refusal comes from comparing hashes;
    // phone and purpose are hashed with the digits.
    expect(refusal(() => sms.verify('13900139000', 'login', login))?.status).toBe(422)
    expect(refusal(() => sms.verify(PHONE, 'login', login))).toBeUndefined()
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', reset))).toBeUndefined()
  })

  it('burns a code after five wrong tries', () => {
    const code = issue()
    for (let i = 0; i < 4; i++)
      expect(refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))?.message).toBe('验证码错误')
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))?.message).toBe(
      '验证码错误次数过多，请重新获取',
    )
    // The fifth wrong try marked the code as used, so even the right digits find no live row. Five
    // failures are still below the day's cap of ten.
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', code))?.message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('replaces an earlier code of the same purpose', () => {
    const first = issue()
    clock += 60
    const second = issue()
    // Two random draws can give the same four digits, and then the first code would rightly be
    // accepted.
    if (first !== second)
      expect(refusal(() => sms.verify(PHONE, 'forgot_password', first))?.message).toBe('验证码错误')
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', second))).toBeUndefined()
  })

  it('sends at most one code a minute and five an hour per number and purpose', () => {
    issue()
    expect(refusal(() => sms.issue(PHONE, 'forgot_password'))).toEqual({
      status: 429,
      message: SMS_TOO_OFTEN,
    })
    // Someone asking for reset codes does not hold up the number's other codes, nor other numbers.
    expect(refusal(() => sms.issue(PHONE, 'withdraw'))).toBeUndefined()
    expect(refusal(() => sms.issue('13900139000', 'forgot_password'))).toBeUndefined()
    for (let i = 0; i < 4; i++) {
      clock += 60
      expect(refusal(() => sms.issue(PHONE, 'forgot_password'))).toBeUndefined()
    }
    clock += 60
    expect(refusal(() => sms.issue(PHONE, 'forgot_password'))?.status).toBe(429)
    expect(refusal(() => sms.issue(PHONE, 'withdraw'))).toBeUndefined()
    // Now 3600 seconds after the first code, which leaves the hour's window at that exact second:
    // four codes of this purpose remain, so one more is allowed.
    clock += 3600 - 5 * 60
    expect(refusal(() => sms.issue(PHONE, 'forgot_password'))).toBeUndefined()
  })

  it('caps the codes of one number across purposes at ten an hour', () => {
    const purposes = ['forgot_password', 'withdraw', 'settle_in', 'login', 'bind']
    for (let round = 0; round < 2; round++) {
      for (const purpose of purposes) expect(refusal(() => sms.issue(PHONE, purpose))).toBeUndefined()
      clock += 60
    }
    // Five purposes in two rounds make ten codes. This purpose has none of its own yet, so only
    // the ceiling per number can refuse it.
    expect(refusal(() => sms.issue(PHONE, 'other'))).toEqual({ status: 429, message: SMS_TOO_OFTEN })
    expect(refusal(() => sms.issue('13900139000', 'other'))).toBeUndefined()
    clock += 3600
    expect(refusal(() => sms.issue(PHONE, 'other'))).toBeUndefined()
  })

  it('locks a number and purpose for a day after ten wrong tries, across codes', () => {
    // Two codes, five wrong tries each: the second code's last try reaches the day's cap.
    for (let round = 0; round < 2; round++) {
      const code = issue()
      for (let i = 0; i < 4; i++) refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))
      const last = refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))
      expect(last).toEqual(
        round === 0
          ? { status: 422, message: '验证码错误次数过多，请重新获取' }
          : { status: 429, message: SMS_LOCKED },
      )
      clock += 61
    }
    // Locked: no new code is sent, and not even the right one is taken.
    expect(refusal(() => sms.issue(PHONE, 'forgot_password'))).toEqual({ status: 429, message: SMS_LOCKED })
    expect(sms.outbox()).toHaveLength(2)
    // The number's other codes and other numbers work as before.
    const other = issue(PHONE, 'withdraw')
    expect(refusal(() => sms.verify(PHONE, 'withdraw', other))).toBeUndefined()
    // With 122 seconds already gone, this lands at 86217, short of a day (86400) after the first
    // failures, so all ten still count. The next step reaches 86522, past a day after the second
    // round at 61.
    clock += 24 * 3600 - 5 * 61
    expect(refusal(() => sms.issue(PHONE, 'forgot_password'))?.message).toBe(SMS_LOCKED)
    clock += 5 * 61
    const fresh = issue()
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', fresh))).toBeUndefined()
  })

  it('refuses the right code of a locked purpose and leaves it as it was', () => {
    const guesses = (code: string, n: number) => {
      for (let i = 0; i < n; i++) refusal(() => sms.verify(PHONE, 'forgot_password', wrong(code)))
    }
    // Five, four and one wrong tries make ten over three codes, so the lock falls while the last
    // code has one failed try and is not burned.
    guesses(issue(), 5)
    clock += 61
    guesses(issue(), 4)
    clock += 61
    const live = issue()
    guesses(live, 1) // the day's tenth
    const before = db.prepare('SELECT attempts, used_at FROM sms_codes ORDER BY id DESC LIMIT 1').get()
    expect(refusal(() => sms.verify(PHONE, 'forgot_password', live))).toEqual({
      status: 429,
      message: SMS_LOCKED,
    })
    expect(db.prepare('SELECT attempts, used_at FROM sms_codes ORDER BY id DESC LIMIT 1').get()).toEqual(
      before,
    )
    expect(before).toEqual({ attempts: 1, used_at: null })
  })

  // The calls are wrapped in functions because this table is built before `beforeEach` has created
  // the service.
  it.each([
    ['a malformed number', () => sms.issue('1380013800', 'login'), '请输入正确的手机号码'],
    ['an unknown purpose form', () => sms.issue(PHONE, 'Bad Purpose'), '验证码类型错误'],
    ['an empty code', () => sms.verify(PHONE, 'login', ' '), '请输入验证码'],
  ])('refuses %s', (_name, fn, message) => {
    expect(refusal(fn)).toEqual({ status: 422, message })
  })

  it('will not verify inside a transaction, where a failed try would be rolled back', () => {
    const code = issue()
    // The guard throws a plain Error, not an HttpError, so it is matched directly instead of
    // through `refusal`.
    expect(() => db.transaction(() => sms.verify(PHONE, 'forgot_password', code))()).toThrow(
      /outside a transaction/,
    )
  })
})
