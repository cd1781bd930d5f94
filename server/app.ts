import { mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { createTokens, registerAuth } from './auth.ts'
import { loadSecrets } from './config.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { one } from './db/query.ts'
import { rearmDemoOffers, seed } from './db/seed.ts'
import { HttpError, sendError } from './http.ts'
import { families } from './routes/index.ts'
import { createSms } from './sms.ts'
import { registerHeaders, registerWeb } from './web.ts'
import './types.ts'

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
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const nowSeconds = () => Math.floor(now() / 1000)
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true })
  const ownDb = !options.db
  const db = options.db ?? openDatabase(options.dataDir ? join(options.dataDir, 'app.db') : ':memory:')
  const secrets = options.dataDir
    ? loadSecrets(options.dataDir, options)
    : {
        tokenSecret: options.tokenSecret ?? randomBytes(32).toString('hex'),
        smsSecret: options.smsSecret ?? randomBytes(32).toString('hex'),
      }

  if (options.seed !== false && !one(db, 'SELECT 1 FROM operators LIMIT 1')) {
    seed(db, {
      now: nowSeconds(),
      demoPhone: options.demoPhone ?? '13800138000',
      demoPassword: options.demoPassword ?? 'demo1234',
    })
  }
  rearmDemoOffers(db, nowSeconds())

  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'headers.authorization'] }
      : false,
    // One line per answer from the hook below, without query, headers or body.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  })

  const corsOrigin = options.corsOrigin ?? '*'
  app.decorate('db', db)
  app.decorate('nowSeconds', nowSeconds)
  app.decorate('settings', { publicUrl: options.publicUrl, corsOrigin })
  app.decorate('tokens', createTokens(db, secrets.tokenSecret, nowSeconds))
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
    request.log.error(error)
    return sendError(reply, 500, '服务器错误')
  })
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, request.url.startsWith('/api/') ? '接口不存在' : '页面不存在'),
  )

  registerHeaders(app, { corsOrigin, configFile: options.configFile })
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 is far too slow for answers made on the fly.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })

  await app.register(
    async (api) => {
      registerAuth(api)
      for (const family of families) family(api)
    },
    { prefix: '/api' },
  )

  await registerWeb(app, {
    distDir: options.distDir,
    configFile: options.configFile,
    corsOrigin,
    publicUrl: options.publicUrl,
  })

  return app
}
