import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { CONTRACT_KEYWORDS } from '../contract/index.ts'
import { adminRunner } from './admin.ts'
import { createTokens, registerAuth } from './auth.ts'
import { CONTROL_FILE, registerControl } from './control.ts'
import { demoRunner } from './demo.ts'
import { staffSideRunner } from './staff-side.ts'
import { loadSecrets } from './config.ts'
import { storageFault } from './db/faults.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { one } from './db/query.ts'
import { rearmDemoOffers, seed } from './seed.ts'
import { HttpError, errorBody, sendError } from './http.ts'
import { createLimits } from './limits.ts'
import { families } from './routes/index.ts'
import { DEFAULT_RELEASE, type ReleaseSettings } from './routes/version.ts'
import { registerObjectStore } from './oss/routes.ts'
import { createObjectStore } from './oss/store.ts'
import { createSms } from './sms.ts'
import { createPushService, type PushSettings } from './push/index.ts'
import { rearmAndAnnounce } from './push/orders.ts'
import { headerRules, registerHeaders, registerWeb, type HeaderRules } from './web.ts'
import './types.ts'

/** How long a client may take, in milliseconds. */
export interface Timeouts {
  /** Without a byte in either direction, the connection is dropped: a stalled body ends here. */
  idleMs: number
  /** A whole request, headers and body: a slow upload that keeps moving has this long. */
  requestMs: number
  /** The request's headers. */
  headersMs: number
}

export const TIMEOUTS: Timeouts = { idleMs: 30_000, requestMs: 180_000, headersMs: 30_000 }

export interface AppOptions {
  /** Folder for the database file, the secret and the SMS outbox. */
  dataDir?: string
  /** An already-open database (it is migrated and, when empty, seeded). Default: in memory. */
  db?: Db
  /** Built app to serve at /. */
  distDir?: string
  logger?: boolean
  /** Clock in milliseconds, for tests. */
  now?: () => number
  tokenSecret?: string
  smsSecret?: string
  /** Key of the upload policies. */
  ossSecret?: string
  /** Bytes a client address or a number may store in the object store a day. */
  uploadQuotaBytes?: number
  smsCodeLength?: number
  /** Where SMS codes are printed; default the console when logging is on. */
  smsPrint?: (line: string) => void
  configFile?: string
  corsOrigin?: string
  publicUrl?: string
  demoPhone?: string
  demoPassword?: string
  /** Seed an empty database (default true). */
  seed?: boolean
  timeouts?: Partial<Timeouts>
  /** The published app release and the package's pace; default nothing published. */
  release?: Partial<ReleaseSettings>
  /** The push service's timings, retention and radius. */
  push?: Partial<PushSettings>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'
const DATA_FILES = ['app.db', 'app.db-wal', 'app.db-shm', 'secret', OUTBOX_FILE, CONTROL_FILE]

/**
 * The data folder holds customers' details, password hashes and live SMS codes: the owner's only.
 * A folder an earlier version left open is closed up; a folder we did not make and that holds no
 * database of ours (DATA_DIR set to some shared place) keeps its own mode.
 */
function prepareDataDir(dataDir: string): void {
  const ours = !existsSync(dataDir) || existsSync(join(dataDir, 'app.db'))
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  if (ours) chmodSync(dataDir, 0o700)
  for (const file of DATA_FILES) {
    const path = join(dataDir, file)
    if (existsSync(path)) chmodSync(path, 0o600)
  }
}

const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址格式错误'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
}

/** Errors the HTTP parser meets before any route runs (the socket is all there is). */
function clientRefusal(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时']
  if (code === 'HPE_HEADER_OVERFLOW') return [431, '请求头过大']
  return [400, '请求格式错误']
}

function answerOnSocket(socket: Socket, rules: HeaderRules, [status, message]: [number, string]): void {
  const body = JSON.stringify(errorBody(message))
  const headers = {
    ...rules.security,
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`)
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const nowSeconds = () => Math.floor(now() / 1000)
  if (options.dataDir) prepareDataDir(options.dataDir)
  const ownDb = !options.db
  const db = options.db ?? openDatabase(options.dataDir ? join(options.dataDir, 'app.db') : ':memory:')
  const secrets = options.dataDir
    ? loadSecrets(options.dataDir, options)
    : {
        tokenSecret: options.tokenSecret ?? randomBytes(32).toString('hex'),
        smsSecret: options.smsSecret ?? randomBytes(32).toString('hex'),
        ossSecret: options.ossSecret ?? randomBytes(32).toString('hex'),
      }

  if (options.seed !== false && !one(db, 'SELECT 1 FROM operators LIMIT 1')) {
    seed(db, {
      now: nowSeconds(),
      demoPhone: options.demoPhone ?? '13800138000',
      demoPassword: options.demoPassword ?? 'demo1234',
    })
  }
  const push = createPushService(db, nowSeconds, options.push)
  rearmAndAnnounce(db, push, nowSeconds(), rearmDemoOffers)
  // From here on a request never waits for another process's write lock: commands beside a
  // running server ask it to write (control.ts), so a busy database is answered at once (503).
  if (ownDb) db.pragma('busy_timeout = 0')

  const corsOrigin = options.corsOrigin ?? '*'
  const rules = headerRules({ corsOrigin, configFile: options.configFile, distDir: options.distDir })
  const timeouts = { ...TIMEOUTS, ...options.timeouts }

  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'headers.authorization'] }
      : false,
    // One line per answer from the hook below, without query, headers or body.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // How often the request and header limits are checked.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, timeouts.requestMs / 4)),
    },
    // Fields are brought to their types by the routes themselves (see route.ts), more strictly
    // than the validator would; the contract's own keywords are annotations.
    ajv: { customOptions: { coerceTypes: false, keywords: [...CONTRACT_KEYWORDS] } },
    // What the router refuses before any hook runs gets our headers and error form too.
    frameworkErrors: (error, request, reply) => {
      const [status, message] = FRAMEWORK_REFUSALS[error.code] ?? [400, '请求格式错误']
      reply.headers(rules.forRequest(request.url ?? '', request.headers.origin))
      return sendError(reply, status, message)
    },
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      if (socket.writable) answerOnSocket(socket, rules, clientRefusal(error.code))
      else socket.destroy()
    },
  })

  app.decorate('db', db)
  app.decorate('nowSeconds', nowSeconds)
  app.decorate('settings', {
    publicUrl: options.publicUrl,
    corsOrigin,
    release: { ...DEFAULT_RELEASE, ...options.release },
  })
  app.decorate('tokens', createTokens(db, secrets.tokenSecret, nowSeconds))
  app.decorate('limits', createLimits(db, nowSeconds))
  app.decorate(
    'sms',
    createSms({
      db,
      secret: secrets.smsSecret,
      nowSeconds,
      outboxFile: options.dataDir ? join(options.dataDir, OUTBOX_FILE) : null,
      print: options.smsPrint ?? (options.logger ? (line) => console.log(line) : undefined),
      codeLength: options.smsCodeLength,
    }),
  )
  app.decorate('push', push)
  // Open event streams end first, or the server would wait for them.
  app.addHook('preClose', async () => push.close())
  if (ownDb) app.addHook('onClose', async () => db.close())

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0]
      request.log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  // The app sends "{}" or nothing with PUT; an empty JSON body counts as an empty object.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = (text as string).trim()
    if (source === '') return done(null, {})
    try {
      done(null, JSON.parse(source))
    } catch {
      done(new HttpError(422, '请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message)
    const status = error.statusCode ?? 500
    if (status === 413) return sendError(reply, 413, '请求内容过大')
    if (status === 415) return sendError(reply, 415, '不支持的请求格式')
    if (status >= 400 && status < 500) return sendError(reply, 422, '请求格式错误')
    const fault = storageFault(error)
    if (fault) {
      request.log.warn(`${fault.status}: ${error.message}`)
      if (fault.status === 503) reply.header('Retry-After', '1')
      return sendError(reply, fault.status, fault.message)
    }
    request.log.error(error)
    return sendError(reply, 500, '服务器错误')
  })
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, request.url.startsWith('/api/') ? '接口不存在' : '页面不存在'),
  )

  registerHeaders(app, rules)
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 is far too slow for answers made on the fly.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })

  // Pictures posted straight from the phone; kept in the data folder, or a temporary one.
  await registerObjectStore(
    app,
    createObjectStore({
      db,
      secret: secrets.ossSecret,
      nowSeconds,
      root: options.dataDir ? join(options.dataDir, 'oss') : undefined,
      quotaBytes: options.uploadQuotaBytes,
    }),
  )

  await app.register(
    async (api) => {
      registerAuth(api)
      for (const family of families) family(api)
    },
    { prefix: '/api' },
  )

  // Commands beside the server (demo, staff side, reviews) ask it to write instead of writing.
  if (options.dataDir)
    registerControl(app, options.dataDir, {
      demo: demoRunner,
      'staff-side': staffSideRunner,
      admin: adminRunner,
    })

  await registerWeb(app, { distDir: options.distDir, configFile: options.configFile, corsOrigin })

  return app
}
