import { appendFileSync } from 'node:fs'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/schema.ts'
import { one, run } from './db/query.ts'
import { PHONE } from '../contract/fields.ts'
import { refuse, tooMany } from './http.ts'

export interface OutboxEntry {
  phone: string
  purpose: string
  code: string
  time: string
  expires_at: string
}

export interface SmsOptions {
  db: Db
  secret: string
  nowSeconds: () => number
  /** JSON-lines file every code is appended to; null keeps the outbox in memory only. */
  outboxFile?: string | null
  /** Where the stand-in for the phone prints each message. */
  print?: (line: string) => void
  /** Digits per code; the app's code fields take 4. */
  codeLength?: number
  ttlSeconds?: number
  /** Per number and purpose: the least time between two codes, and codes an hour. */
  minIntervalSeconds?: number
  maxPerHour?: number
  /** Per number, whatever the purpose: codes an hour. */
  maxPerNumberHour?: number
  /** Wrong tries that burn one code. */
  maxAttempts?: number
  /** Wrong tries per number and purpose in a day, whatever the code or the client. */
  maxFailuresPerDay?: number
}

export interface SmsService {
  /** Sends a new code for this number and purpose; earlier unused ones stop working. */
  issue(phone: string, purpose: string): { expires_in: number }
  /**
   * Checks and uses up the code. Throws a refusal when it is wrong, expired or already used, and
   * a 429 once the day's wrong tries at this number and purpose have locked it.
   * Call it before opening the transaction of the change it guards: a failed try must stay counted.
   */
  verify(phone: string, purpose: string, code: unknown): void
  outbox(): OutboxEntry[]
  lastCode(phone: string, purpose: string): string | undefined
}

const PURPOSE = /^[a-z][a-z0-9_]{0,31}$/
export const SMS_TOO_OFTEN = '发送过于频繁，请稍后再试'
export const SMS_LOCKED = '验证码错误次数过多，请24小时后再试'
const DAY = 24 * 3600
/** The failed checks of a number and purpose are kept as rate hits of this kind. */
const FAILURE_KIND = 'sms_check_failed'

export function createSms(options: SmsOptions): SmsService {
  const {
    db,
    secret,
    nowSeconds,
    outboxFile = null,
    print = () => {},
    codeLength = 4,
    ttlSeconds = 300,
    minIntervalSeconds = 60,
    maxPerHour = 5,
    maxPerNumberHour = 10,
    maxAttempts = 5,
    maxFailuresPerDay = 10,
  } = options
  const sent: OutboxEntry[] = []
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}\n${purpose}\n${code}`).digest()

  function checkTarget(phone: string, purpose: string) {
    if (!PHONE.test(phone)) throw refuse('请输入正确的手机号码')
    if (!PURPOSE.test(purpose)) throw refuse('验证码类型错误')
  }

  const failureKey = (phone: string, purpose: string) => `${phone}\n${purpose}`

  /**
   * Whether wrong tries have locked this number's codes of this purpose: a day's tries are capped
   * whatever code and client they came with, so trying many codes from many places gains nothing.
   */
  function locked(phone: string, purpose: string, now: number): boolean {
    run(db, 'DELETE FROM rate_hits WHERE kind = ? AND at <= ?', [FAILURE_KIND, now - DAY])
    const failures = one<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM rate_hits WHERE kind = ? AND key = ? AND at > ?',
      [FAILURE_KIND, failureKey(phone, purpose), now - DAY],
    )!.n
    return failures >= maxFailuresPerDay
  }

  return {
    issue(phone, purpose) {
      checkTarget(phone, purpose)
      const now = nowSeconds()
      // A code that could not be checked is not sent.
      if (locked(phone, purpose, now)) throw tooMany(SMS_LOCKED)
      // Limits per number and purpose, so that codes someone else asks for (a reset anyone may
      // ask for) leave the others free; and a ceiling per number, so the phone is not flooded.
      const recent = one<{ last: number | null; hour: number; all: number }>(
        db,
        `SELECT max(CASE WHEN purpose = @purpose THEN created_at END) AS last,
                count(CASE WHEN purpose = @purpose THEN 1 END) AS hour,
                count(*) AS "all"
           FROM sms_codes WHERE phone = @phone AND created_at > @since`,
        { phone, purpose, since: now - 3600 },
      )!
      if (
        (recent.last !== null && recent.last > now - minIntervalSeconds) ||
        recent.hour >= maxPerHour ||
        recent.all >= maxPerNumberHour
      ) {
        throw tooMany(SMS_TOO_OFTEN)
      }
      const code = String(randomInt(0, 10 ** codeLength)).padStart(codeLength, '0')
      const expiresAt = now + ttlSeconds
      db.transaction(() => {
        run(db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL', [
          now,
          phone,
          purpose,
        ])
        run(
          db,
          'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [phone, purpose, digest(phone, purpose, code).toString('hex'), now, expiresAt],
        )
      })()
      const entry: OutboxEntry = {
        phone,
        purpose,
        code,
        time: new Date(now * 1000).toISOString(),
        expires_at: new Date(expiresAt * 1000).toISOString(),
      }
      sent.push(entry)
      // Live codes: the owner's only.
      if (outboxFile) appendFileSync(outboxFile, JSON.stringify(entry) + '\n', { mode: 0o600 })
      print(`[sms] to ${phone} (${purpose}): code ${code}, valid ${Math.round(ttlSeconds / 60)} min`)
      return { expires_in: ttlSeconds }
    },

    verify(phone, purpose, code) {
      if (db.inTransaction) throw new Error('sms.verify must run outside a transaction')
      checkTarget(phone, purpose)
      const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
      if (typed === '') throw refuse('请输入验证码')
      const now = nowSeconds()
      if (locked(phone, purpose, now)) throw tooMany(SMS_LOCKED)
      const row = one<{ id: number; code_hash: string; attempts: number }>(
        db,
        `SELECT id, code_hash, attempts FROM sms_codes
          WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
          ORDER BY id DESC LIMIT 1`,
        [phone, purpose, now],
      )
      if (!row) throw refuse('验证码已失效，请重新获取')
      const matches = timingSafeEqual(digest(phone, purpose, typed), Buffer.from(row.code_hash, 'hex'))
      if (matches) {
        run(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?', [now, row.id])
        return
      }
      // A handful of wrong guesses burns the code, so it cannot be found by trying them all.
      const attempts = row.attempts + 1
      db.transaction(() => {
        run(db, 'UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?', [
          attempts,
          attempts >= maxAttempts ? now : null,
          row.id,
        ])
        run(db, 'INSERT INTO rate_hits (kind, key, at) VALUES (?, ?, ?)', [
          FAILURE_KIND,
          failureKey(phone, purpose),
          now,
        ])
      })()
      if (locked(phone, purpose, now)) throw tooMany(SMS_LOCKED)
      throw refuse(attempts >= maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误')
    },

    outbox: () => sent.slice(),

    lastCode(phone, purpose) {
      for (let i = sent.length - 1; i >= 0; i--) {
        if (sent[i].phone === phone && sent[i].purpose === purpose) return sent[i].code
      }
      return undefined
    },
  }
}
