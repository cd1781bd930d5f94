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
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { UploadPermission } from '../contract/uploads.ts'
import type { Db } from './db/schema.ts'
import { all, one, run, tx } from './db/query.ts'
import { HttpError, ownOrigin, sendError } from './http.ts'
import { formatDate } from './time.ts'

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
const SWEEP_INTERVAL_MS = 60 * 60 * 1000
/** More than any phone's camera takes; a picture beyond either is refused before anyone decodes it. */
export const MAX_PICTURE_PIXELS = 40_000_000
export const MAX_PICTURE_SIDE = 20_000
export const QUOTA_REACHED = '今日上传已达上限，请明天再试'
export const TOO_LARGE_PICTURE = '图片尺寸过大，请缩小后重新上传'

/** UPLOAD_QUOTA_MB: megabytes a client address or a number may store a day (default 200). */
export function uploadQuotaBytes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.UPLOAD_QUOTA_MB
  if (raw === undefined || raw === '') return DEFAULT_QUOTA_BYTES
  const mb = Number(raw)
  if (!Number.isInteger(mb) || mb < 1 || mb > 1024 * 1024)
    throw new Error('UPLOAD_QUOTA_MB must be an integer from 1 to 1048576')
  return mb * 1024 * 1024
}

/** The picture kinds we keep, told by their first bytes. SVG is not among them: it can carry script. */
const PICTURE_KINDS: { type: string; matches: (head: Buffer) => boolean }[] = [
  { type: 'image/png', matches: (h) => h.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', matches: (h) => h.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { type: 'image/gif', matches: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    matches: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]
export const PICTURE_TYPES = PICTURE_KINDS.map((k) => k.type)

/** The kind of picture these first bytes begin, or null when they begin none we keep. */
export function sniffPicture(head: Buffer): string | null {
  return PICTURE_KINDS.find((kind) => kind.matches(head))?.type ?? null
}

/** Bytes of the start of a file that are enough for the size of a PNG, GIF or WebP picture. */
export const HEAD_BYTES = 32

export interface PictureSize {
  width: number
  height: number
}

/**
 * The width and height a picture says it has, as a decoder would read them before drawing it:
 * from the first bytes of a PNG, GIF or WebP, from the frame header of a JPEG (the whole file).
 * Null when the bytes give none: then there is nothing a decoder could draw either.
 */
export function pictureSize(type: string, bytes: Buffer): PictureSize | null {
  const has = (end: number) => bytes.length >= end
  switch (type) {
    case 'image/png':
      return has(24) && bytes.toString('latin1', 12, 16) === 'IHDR'
        ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
        : null
    case 'image/gif':
      return has(10) ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null
    case 'image/webp': {
      const chunk = has(16) ? bytes.toString('latin1', 12, 16) : ''
      if (chunk === 'VP8X' && has(30))
        return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
      if (chunk === 'VP8L' && has(25) && bytes[20] === 0x2f) {
        const bits = bytes.readUInt32LE(21)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      if (chunk === 'VP8 ' && has(30))
        return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
      return null
    }
    case 'image/jpeg':
      return jpegSize(bytes)
    default:
      return null
  }
}

// Markers without a length: restart markers, TEM and the start of the image.
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8])

/** The first frame header's size, found as a lenient decoder finds it (skipping stray bytes). */
function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at++
      continue
    }
    const marker = bytes[at + 1]
    if (marker === 0xff || marker === 0x00) {
      at++
      continue
    }
    if (STANDALONE.has(marker)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || at + 4 > bytes.length) return null
    const length = bytes.readUInt16BE(at + 2)
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (frame)
      return at + 9 <= bytes.length
        ? { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
        : null
    // The scan data follows its header; a frame header has come before it or not at all.
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

/** Whether a decoder would be asked for more than we let anyone make it draw. */
export const tooManyPixels = ({ width, height }: PictureSize) =>
  width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS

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

// Our own bookkeeping, which never refers to a picture as content.
const NOT_RECORDS = new Set([
  'stored_objects',
  'rate_hits',
  'sessions',
  'login_failures',
  'sms_codes',
  'settle_in_keys',
  'oauth_grants',
  'oauth_identities',
  'push_devices',
  'push_events',
  'push_checks',
])
const STORED_KEY = /pictures\/[0-9]{8}\/[0-9a-f]{32}/g

/**
 * The keys of stored pictures that any draft, application or other record names, in whatever
 * text column it keeps them (plain paths, full addresses, JSON lists): every table but our
 * bookkeeping is read, so a record added later keeps its pictures without being listed here.
 */
function referencedKeys(db: Db): Set<string> {
  const keys = new Set<string>()
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).filter((t) => !NOT_RECORDS.has(t.name))
  for (const { name } of tables) {
    const columns = all<{ name: string; type: string }>(db, `PRAGMA table_info(${quote(name)})`).filter(
      (c) => !/INT|REAL|FLOA|DOUB|NUM|DEC|BOOL/i.test(c.type),
    )
    for (const column of columns) {
      const texts = all<{ v: string }>(
        db,
        `SELECT ${quote(column.name)} AS v FROM ${quote(name)} WHERE instr(${quote(column.name)}, 'pictures/') > 0`,
      )
      for (const { v } of texts) for (const found of String(v).matchAll(STORED_KEY)) keys.add(found[0])
    }
  }
  return keys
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

/** Streams a file part to `path`, noting its size, digest and first bytes. */
async function receive(file: NodeJS.ReadableStream, path: string) {
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      size += chunk.length
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  await pipeline(file, tap, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
  return { size, head, sha256: hash.digest('hex') }
}

/** The store's CORS answer headers, for an app served from another origin. */
function corsHeaders(request: FastifyRequest, allowedSetting: string): Record<string, string> {
  const allowed = allowedSetting.split(',').map((o) => o.trim())
  const origin = request.headers.origin
  if (allowed.includes('*')) return { 'Access-Control-Allow-Origin': '*' }
  return origin && allowed.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}
}

/** Registers the store's routes: the form post at the store's address, and the pictures below it. */
export async function registerObjectStore(app: FastifyInstance, store: ObjectStore) {
  app.decorate('oss', store)
  // Pictures nobody kept are removed now and then; a failure waits for the next round.
  const sweeper = setInterval(() => {
    try {
      store.sweep()
    } catch (error) {
      app.log.error(error)
    }
  }, SWEEP_INTERVAL_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    store.close()
  })
  // Files being received; no key can name it, as keys have no hidden parts. What a stopped server
  // left half-received there is of no use.
  const incoming = join(store.root, '.incoming')
  rmSync(incoming, { recursive: true, force: true })
  mkdirSync(incoming, { recursive: true, mode: 0o700 })

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fields: 10,
        fieldSize: 4096,
        fieldNameSize: 64,
        files: 1,
        parts: 12,
        headerPairs: 20,
        fileSize: MAX_PICTURE_BYTES,
      },
    })
    // Only the form post is for other origins: the pictures, identity cards and licences among
    // them, are shown by the app's own pages and read by no other site's scripts.
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        reply.headers(corsHeaders(request, app.settings.corsOrigin))
    })

    scope.options(STORE_PATH, async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST, GET')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    )

    scope.post(STORE_PATH, async (request, reply) => {
      if (!request.isMultipart()) return sendError(reply, 415, '请以表单上传图片')
      // The permission comes first, as fields, and is checked before a byte of the file is kept;
      // a refused form is still read to its end, so the client hears the answer.
      const fields: Record<string, string> = {}
      let refusal: HttpError | null = null
      let received: (Awaited<ReturnType<typeof receive>> & { permission: Permission; cut: boolean }) | null =
        null
      let temporary: string | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (received || refusal) continue // what follows the file is not the permission's
            if (typeof part.value !== 'string' || Object.hasOwn(fields, part.fieldname))
              refusal = new HttpError(422, '上传表单格式错误')
            else fields[part.fieldname] = part.value
            continue
          }
          if (refusal || received || part.fieldname !== 'file') {
            refusal ??= new HttpError(422, '请选择要上传的图片')
            part.file.resume()
            continue
          }
          try {
            const permission = store.check(fields)
            // The declared type first; the bytes decide once they are in.
            if (!permission.types.includes(part.mimetype)) throw new HttpError(422, '只能上传图片')
            if (store.find(permission.key)) throw new HttpError(422, '该上传凭证已使用')
            temporary = join(incoming, randomBytes(12).toString('hex'))
            const got = await receive(part.file, temporary)
            received = { ...got, permission, cut: part.file.truncated }
          } catch (error) {
            if (!(error instanceof HttpError)) throw error
            refusal = error
            part.file.resume()
          }
        }
        if (refusal) throw refusal
        if (!received || !temporary) throw new HttpError(422, '请选择要上传的图片')
        const { permission, size, head, sha256, cut } = received
        if (cut || size > permission.max)
          throw new HttpError(413, `图片不能超过 ${Math.floor(permission.max / 1024 / 1024)}MB`)
        if (size < permission.min) throw new HttpError(422, '图片内容为空')
        const type = sniffPicture(head)
        if (!type || !permission.types.includes(type)) throw new HttpError(422, '只能上传图片')
        const dimensions = pictureSize(type, type === 'image/jpeg' ? readFileSync(temporary) : head)
        if (dimensions && tooManyPixels(dimensions)) throw new HttpError(422, TOO_LARGE_PICTURE)
        const target = store.fileOf(permission.key)!
        const file = temporary
        tx(app.db, () => {
          if (store.find(permission.key)) throw new HttpError(422, '该上传凭证已使用')
          if (store.usedBytes(permission.owner) + size > store.quotaBytes)
            throw new HttpError(429, QUOTA_REACHED)
          run(
            app.db,
            'INSERT INTO stored_objects (key, content_type, size, sha256, created_at, owner) VALUES (?, ?, ?, ?, ?, ?)',
            [permission.key, type, size, sha256, app.nowSeconds(), permission.owner],
          )
          mkdirSync(dirname(target), { recursive: true, mode: 0o700 })
          renameSync(file, target)
        })
        const status = fields.success_action_status === '200' || fields.success_action_status === '201'
        if (!status) return reply.code(204).send()
        reply.code(Number(fields.success_action_status))
        return { data: { key: permission.key, url: ownOrigin(request) + STORE_PATH + permission.key } }
      } finally {
        if (temporary && existsSync(temporary)) unlinkSync(temporary)
      }
    })

    scope.get(
      `${STORE_PATH}*`,
      async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
        const key = request.params['*']
        const object = store.find(key)
        const file = object && store.fileOf(object.key)
        if (!object || !file || !existsSync(file)) return sendError(reply, 404, '图片不存在')
        return (
          reply
            .type(object.content_type)
            .header('Content-Length', String(object.size))
            // A key is stored once, so what it names never changes; identity cards and licences
            // are among them, so no shared cache keeps a copy.
            .header('Cache-Control', 'private, max-age=31536000, immutable')
            .send(createReadStream(file))
        )
      },
    )
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    oss: ObjectStore
  }
}
