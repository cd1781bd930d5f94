// Helpers for the backend's own tests: an app on an in-memory database with a hand-driven clock.
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { openDatabase } from './db/schema.ts'
import { seed } from './db/seed.ts'

export const DEMO_PHONE = '13800138000'
export const PASSWORD = 'test-pass-9'
/** Wednesday 18 March 2026, 10:00 in China: mid-month and mid-morning, so windows are stable. */
export const START = Date.UTC(2026, 2, 18, 2, 0, 0)

export interface TestApp {
  app: FastifyInstance
  clock: { ms: number; advance(seconds: number): void }
  call(
    method: InjectOptions['method'],
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
    // Answers are read field by field in assertions; typing each one would add nothing.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<{ status: number; body: any }>
  login(phone?: string): Promise<string>
}

// Seeding hashes several passwords; do it once and give every test app its own copy.
let seeded: Buffer | undefined
function seededCopy() {
  if (!seeded) {
    const db = openDatabase(':memory:')
    seed(db, { now: START / 1000, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    seeded = db.serialize()
    db.close()
  }
  const db = new Database(seeded)
  db.pragma('foreign_keys = ON')
  return db
}

/** An app on a fresh copy of the seeded database, its clock at START (options may override). */
export async function testApp(options: AppOptions = {}): Promise<TestApp> {
  const clock = {
    ms: START,
    advance(seconds: number) {
      this.ms += seconds * 1000
    },
  }
  const db = options.db ?? (options.dataDir ? undefined : seededCopy())
  const app = await buildApp({
    demoPhone: DEMO_PHONE,
    demoPassword: PASSWORD,
    now: () => clock.ms,
    db,
    ...options,
  })
  if (db && !options.db) app.addHook('onClose', async () => db.close())
  const call: TestApp['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    const res = await app.inject({
      method,
      url,
      headers,
      ...(opts.body === undefined ? {} : { payload: opts.body as InjectOptions['payload'] }),
    })
    let body: unknown = res.body
    try {
      body = res.json()
    } catch {
      // not JSON: keep the text
    }
    return { status: res.statusCode, body }
  }
  const login = async (phone = DEMO_PHONE) => {
    const res = await call('POST', '/api/operator/login', {
      body: { username: phone, password: PASSWORD, logintype: 'distributor' },
    })
    if (res.status !== 200) throw new Error(`login ${phone}: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body.data.token as string
  }
  return { app, clock, call, login }
}
