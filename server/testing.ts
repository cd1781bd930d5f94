// Helpers for the backend's own tests: an app on an in-memory database with a hand-driven clock.
import { connect } from 'node:net'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { openDatabase } from './db/schema.ts'
import { seed } from './seed.ts'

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
    opts?: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string },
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
      // The client's address, for the limits kept per client.
      ...(opts.from ? { remoteAddress: opts.from } : {}),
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

export interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Parses the first HTTP answer in what a socket received (Content-Length bodies only). */
export function parseRawAnswer(received: Buffer): RawAnswer | null {
  const end = received.indexOf('\r\n\r\n')
  if (end < 0) return null
  const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  const body = received.subarray(end + 4)
  const length = Number(headers['content-length'] ?? body.length)
  if (body.length < length) return null
  return { status: Number(statusLine.split(' ')[1]), headers, body: body.subarray(0, length).toString() }
}

/**
 * Sends raw bytes to a listening server: the pieces one after another, `gapMs` apart. Settles
 * with the first answer, or with null when the server closes the connection without one.
 */
export function rawExchange(
  port: number,
  pieces: (string | Buffer)[],
  gapMs = 0,
): Promise<{ answer: RawAnswer | null; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = Buffer.alloc(0)
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (closed: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve({ answer: parseRawAnswer(received), closed })
    }
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk])
      if (parseRawAnswer(received)) finish(false)
    })
    socket.on('close', () => finish(true))
    socket.on('error', (err) => {
      if (
        (err as NodeJS.ErrnoException).code === 'ECONNRESET' ||
        (err as NodeJS.ErrnoException).code === 'EPIPE'
      )
        return
      reject(err)
    })
    let next = 0
    const send = () => {
      if (socket.destroyed || next >= pieces.length) return
      socket.write(pieces[next++])
      if (next < pieces.length) timer = setTimeout(send, gapMs)
    }
    socket.on('connect', send)
  })
}
