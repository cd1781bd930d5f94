/**
 * The local object store. The backend hands out a signed policy for one key (POST
 * operator/ostrel/oss_upload_token); the phone posts the picture straight here as a multipart
 * form; the picture is then served at the store's address followed by its key.
 *
 * Objects live under <DATA_DIR>/oss (owner-only), their type, size and digest in `stored_objects`.
 * A key is stored once: a permission cannot overwrite what was posted with it.
 *
 * Each permission is charged to someone: the account's number when it was asked for with a
 * session, else the client's address. What one of them may store in a day is capped, pictures
 * larger than a phone's camera takes are refused by their pixels, and a picture nothing refers to
 * (no draft, application or other record) is removed a day after it came.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import type { UploadPermission } from '../../contract/uploads.ts'
import type { Db } from '../db/schema.ts'
import { all, one, run, tx } from '../db/query.ts'
import { HttpError } from '../http.ts'
import { formatDate } from '../time.ts'
import { PICTURE_TYPES } from './pictures.ts'
import { referencedKeys } from './references.ts'

/** Where the store answers: uploads are posted to it, pictures served below it. */
export const STORE_PATH = '/oss/'
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** A permission is good for this long: enough to pick and send one picture. */
export const PERMISSION_SECONDS = 5 * 60
export const ACCESS_ID = 'merchant-local'
/** What one client address, or one account's number, may store in a day. */
export const DEFAULT_QUOTA_BYTES = 200 * 1024 * 1024
const DAY = 24 * 3600
/** A picture nothing refers to is removed this long after it came. */
export const UNUSED_PICTURE_SECONDS = DAY
export const QUOTA_REACHED = '今日上传已达上限，请明天再试'

/** UPLOAD_QUOTA_MB: megabytes a client address or a number may store a day (default 200). */
export function uploadQuotaBytes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.UPLOAD_QUOTA_MB
  if (raw === undefined || raw === '') return DEFAULT_QUOTA_BYTES
  const mb = Number(raw)
  if (!Number.isInteger(mb) || mb < 1 || mb > 1024 * 1024)
    throw new Error('UPLOAD_QUOTA_MB must be an integer from 1 to 1048576')
  return mb * 1024 * 1024
}

// Keys are made of plain segments: no empty, hidden, "." or ".." part, nothing but [A-Za-z0-9_.-].
const KEY = /^(?!.*(?:^|\/)\.)[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)*$/
const MAX_KEY = 200

export const validKey = (key: string) => key.length <= MAX_KEY && KEY.test(key)

export interface StoredObject {
  key: string
  content_type: string
  size: number
  sha256: string
}

type Condition = [string, ...unknown[]]

/** What a checked permission allows: one key, a size range, some picture types. */
export interface Permission {
  key: string
  min: number
  max: number
  types: string[]
  /** Whom what is posted with it is charged to. */
  owner: string
}

export interface ObjectStore {
  /** The folder the objects are kept in. */
  root: string
  /**
   * A permission to post one picture, under a new key, charged to `owner` (`number:…` or
   * `client:…`); refused (429) once the owner has stored the day's quota.
   */
  permit(origin: string, owner: string): UploadPermission
  /** Bytes stored for `owner` within the last day. */
  usedBytes(owner: string): number
  /** Most bytes an owner may store in a day. */
  quotaBytes: number
  /** Removes pictures older than a day that nothing refers to; the keys removed. */
  sweep(): string[]
  /** The stored object of a key, or null. */
  find(key: string): StoredObject | null
  /** The file of a key inside the store's folder, or null for a key that would leave it. */
  fileOf(key: string): string | null
  /** Checks the permission fields of a form post; refuses (403) a forged, expired or foreign one. */
  check(fields: Record<string, string>): Permission
  close(): void
}

export interface ObjectStoreOptions {
  db: Db
  secret: string
  nowSeconds: () => number
  /** The folder objects are kept in; without one, a temporary folder removed at close. */
  root?: string
  /** Bytes one owner may store in a day; default UPLOAD_QUOTA_MB. */
  quotaBytes?: number
}

export function createObjectStore({
  db,
  secret,
  nowSeconds,
  root: given,
  quotaBytes = uploadQuotaBytes(),
}: ObjectStoreOptions): ObjectStore {
  const root = resolve(given ?? mkdtempSync(join(tmpdir(), 'merchant-oss-')))
  mkdirSync(root, { recursive: true, mode: 0o700 })
  chmodSync(root, 0o700)
  const sign = (policy: string) => createHmac('sha256', secret).update(policy).digest('base64')

  const fileOf = (key: string) => {
    if (!validKey(key)) return null
    const path = resolve(root, key)
    return path.startsWith(root + sep) ? path : null
  }

  const usedBytes = (owner: string) =>
    one<{ n: number }>(
      db,
      'SELECT coalesce(sum(size), 0) AS n FROM stored_objects WHERE owner = ? AND created_at > ?',
      [owner, nowSeconds() - DAY],
    )!.n

  return {
    root,
    quotaBytes,
    usedBytes,

    permit(origin, owner) {
      if (usedBytes(owner) >= quotaBytes) throw new HttpError(429, QUOTA_REACHED)
      const now = nowSeconds()
      const expire = now + PERMISSION_SECONDS
      const dir = `pictures/${formatDate(now).replaceAll('-', '')}/${randomBytes(16).toString('hex')}`
      const conditions: Condition[] = [
        ['eq', '$key', dir],
        ['content-length-range', 1, MAX_PICTURE_BYTES],
        ['in', '$content-type', PICTURE_TYPES],
      ]
      const policy = Buffer.from(
        JSON.stringify({ expiration: new Date(expire * 1000).toISOString(), conditions, owner }),
      ).toString('base64')
      return { host: origin + STORE_PATH, dir, policy, signature: sign(policy), accessid: ACCESS_ID, expire }
    },

    find(key) {
      if (!validKey(key)) return null
      return (
        one<StoredObject>(db, 'SELECT key, content_type, size, sha256 FROM stored_objects WHERE key = ?', [
          key,
        ]) ?? null
      )
    },

    fileOf,

    check(fields) {
      return checkPermission(fields, sign, nowSeconds())
    },

    sweep() {
      const removed = tx(db, () => {
        const old = all<{ key: string }>(db, 'SELECT key FROM stored_objects WHERE created_at <= ?', [
          nowSeconds() - UNUSED_PICTURE_SECONDS,
        ])
        if (old.length === 0) return []
        const used = referencedKeys(db)
        const unused = old.map((o) => o.key).filter((key) => !used.has(key))
        for (const key of unused) run(db, 'DELETE FROM stored_objects WHERE key = ?', [key])
        return unused
      })
      // The rows are gone first: a file left behind by a failed removal is never served.
      for (const key of removed) {
        const file = fileOf(key)
        if (file) rmSync(file, { force: true })
      }
      return removed
    },

    close() {
      if (!given) rmSync(root, { recursive: true, force: true })
    },
  }
}

/** A posted form's permission, checked: its key and what its policy allows. */
function checkPermission(
  fields: Record<string, string>,
  sign: (policy: string) => string,
  now: number,
): Permission {
  const { OSSAccessKeyId: accessId, policy, signature, key } = fields
  if (!accessId || !policy || !signature || key === undefined) throw denied('上传凭证不完整')
  const expected = Buffer.from(sign(policy), 'base64')
  const signed = Buffer.from(signature, 'base64')
  if (accessId !== ACCESS_ID || signed.length !== expected.length || !timingSafeEqual(signed, expected))
    throw denied('上传签名无效')
  let parsed: { expiration?: unknown; conditions?: unknown; owner?: unknown }
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw denied('上传凭证无效')
  }
  const expires = typeof parsed.expiration === 'string' ? Date.parse(parsed.expiration) : NaN
  if (!Number.isFinite(expires) || expires <= now * 1000) throw denied('上传凭证已过期，请重新上传')
  if (!Array.isArray(parsed.conditions)) throw denied('上传凭证无效')
  const conditions = parsed.conditions as Condition[]
  // Every key condition must hold, and there must be one: a policy never leaves the key open.
  const keyRules = conditions.filter((c) => Array.isArray(c) && c[1] === '$key')
  const keyAllowed =
    keyRules.length > 0 &&
    keyRules.every(([op, , value]) =>
      op === 'eq'
        ? key === value
        : op === 'starts-with' && typeof value === 'string' && key.startsWith(value),
    )
  if (!keyAllowed || !validKey(key)) throw denied('上传路径不符')
  if (typeof parsed.owner !== 'string') throw denied('上传凭证无效')
  return { key, ...limitsOf(conditions), owner: parsed.owner }
}

/** The size range and the picture types a policy allows; anything it says that we don't know refuses. */
function limitsOf(conditions: Condition[]): { min: number; max: number; types: string[] } {
  let min = 1
  let max = MAX_PICTURE_BYTES
  let types = PICTURE_TYPES
  for (const condition of conditions) {
    const [op, a, b] = Array.isArray(condition) ? condition : []
    if (a === '$key') continue
    if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
      min = Math.max(min, a)
      max = Math.min(max, b)
    } else if (op === 'in' && a === '$content-type' && Array.isArray(b)) {
      types = types.filter((t) => b.includes(t))
    } else throw denied('上传凭证无效')
  }
  return { min, max, types }
}

const denied = (message: string) => new HttpError(403, message)
