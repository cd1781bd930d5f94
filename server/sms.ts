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
  minIntervalSeconds?: number
  maxPerHour?: number
  maxAttempts?: number
}

export interface SmsService {
  /** Sends a new code for this number and purpose; earlier unused ones stop working. */
  issue(phone: string, purpose: string): { expires_in: number }
  /**
   * Checks and uses up the code. Throws a refusal when it is wrong, expired or already used.
   * Call it before opening the transaction of the change it guards: a failed try must stay counted.
   */
  verify(phone: string, purpose: string, code: unknown): void
  outbox(): OutboxEntry[]
  lastCode(phone: string, purpose: string): string | undefined
}

const PURPOSE = /^[a-z][a-z0-9_]{0,31}$/
export const SMS_TOO_OFTEN = '发送过于频繁，请稍后再试'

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
    maxAttempts = 5,
  } = options
  const sent: OutboxEntry[] = []
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}\n${purpose}\n${code}`).digest()

  function checkTarget(phone: string, purpose: string) {
    if (!PHONE.test(phone)) throw refuse('请输入正确的手机号码')
    if (!PURPOSE.test(purpose)) throw refuse('验证码类型错误')
  }

  return {
    issue(phone, purpose) {
      checkTarget(phone, purpose)
      const now = nowSeconds()
      // Limits are per number, whatever the purpose: they stop the phone being flooded.
      const recent = one<{ last: number | null; hour: number }>(
        db,
        `SELECT max(created_at) AS last, count(*) AS hour FROM sms_codes WHERE phone = ? AND created_at > ?`,
        [phone, now - 3600],
      )
      if (
        recent &&
        recent.last !== null &&
        (recent.last > now - minIntervalSeconds || recent.hour >= maxPerHour)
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
      run(db, 'UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?', [
        attempts,
        attempts >= maxAttempts ? now : null,
        row.id,
      ])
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
