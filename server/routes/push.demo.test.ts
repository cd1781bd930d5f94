/*
 * Runs the demo tooling against real parts, at two levels. The first group builds the app on an
 * in-memory database whose clock has moved on a day and reads the events that start-up left
 * behind. The second starts a server for each test, signs the demo shop in over HTTP, registers a
 * device and binds it, so that server, token and id are ready before the test body runs. Its tests
 * open an event stream where events matter, run a command in process or as a child process, and
 * compare exit code and output with what the stream received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { openDatabase } from '../db/schema.ts'
import { seed } from '../seed.ts'
import { buildApp } from '../app.ts'
import { CONTROL_FILE } from '../control.ts'
import { runDemo } from '../demo.ts'
import { ROOT, startServer, type RunningServer } from '../main.ts'
import { openEventStream } from '../push/testing.ts'
import { DEMO_PHONE, PASSWORD, START } from '../testing.ts'
import { closeAfterEach, open } from './push.testing.ts'

closeAfterEach()

describe('demo offers re-armed at start', () => {
  it('announces each re-offered demo order to its shop', async () => {
    const db = openDatabase(':memory:')
    seed(db, { now: START / 1000, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    // The device has to be bound before buildApp runs: events are stored per registration id, and
    // the ones checked here are written during start-up.
    db.prepare(
      "INSERT INTO push_devices (registration_id, distributor_id, created_at) VALUES ('phone-1', 1, ?)",
    ).run(START / 1000)
    // A day later, every seeded demo offer has lapsed.
    const later = START + 86400_000
    const app = await buildApp({ db, now: () => later, push: { sweepMs: 0, pollMs: 0, pruneMs: 0 } })
    // Both this query and the event query sort by id and are compared position by position. So the
    // test also holds that the offers are announced in order of order id, one event each, with
    // nothing else in the log.
    const demoOffers = db
      .prepare('SELECT id, accept_deadline FROM orders WHERE demo_offer_minutes IS NOT NULL ORDER BY id')
      .all() as { id: number; accept_deadline: number }[]
    const events = (
      db.prepare("SELECT payload FROM push_events WHERE registration_id = 'phone-1' ORDER BY id").all() as {
        payload: string
      }[]
    ).map((r) => JSON.parse(r.payload))
    expect(events.map((e) => [e.kind, e.order_id, e.deadline])).toEqual(
      demoOffers.map((o) => ['offer', o.id, o.accept_deadline]),
    )
    // Deadlines are stored in seconds while later is in milliseconds, hence the division. The
    // check proves that the deadlines were renewed and not just announced again with the lapsed
    // times.
    expect(demoOffers.every((o) => o.accept_deadline > later / 1000)).toBe(true)
    await app.close()
    db.close()
  })
})

describe('the demo command', () => {
  let server: RunningServer
  let token: string
  let id: string
  beforeEach(async () => {
    // A short poll keeps the wait small for rows that reach the database without going through
    // this server's own publish.
    server = await startServer({ demoPassword: PASSWORD, push: { pollMs: 50 } })
    const post = async (path: string, body: unknown, auth?: string) => {
      const res = await fetch(`${server.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        body: JSON.stringify(body),
      })
      // The status is not looked at. An error body carries no data, so reading token or
      // registrationID from the result throws and the setup stops there.
      return ((await res.json()) as { data: Record<string, string> }).data
    }
    token = (
      await post('/operator/login', { username: DEMO_PHONE, password: PASSWORD, logintype: 'distributor' })
    ).token
    id = (await post('/push/register', {})).registrationID
    // Binding needs the token from the login and the id from the registration, so it comes last.
    // Without it the stream would be refused with 403.
    await post('/merchant/notice/savedevice', { registrationID: id }, token)
  })
  afterEach(() => server.close())

  // A function and not a constant, because beforeEach assigns a new server for each test.
  const options = () => ({ dataDir: server.dataDir, url: server.url, demoPhone: DEMO_PHONE })

  it('publishes an offer and a pool order into the running backend', async () => {
    // The stream opens before the commands run, so the two events arrive in the order of the
    // commands and can be destructured by position.
    const s = await openEventStream(server.url, { token, registrationID: id })
    open.push(s)
    const offered = await runDemo(['new-order', '--offer', '--minutes', '3'], options())
    expect(offered.code).toBe(0)
    expect(offered.err).toEqual([])
    const pooled = await runDemo(['new-order'], options())
    expect(pooled.code).toBe(0)
    const [offer, pool] = await s.waitFor(2)
    expect(offer.event).toBe('offer')
    // Both fields are in seconds: three minutes give 3 * 60 = 180.
    expect(offer.data.deadline - offer.data.at).toBe(180)
    expect(pool.event).toBe('pool_order')
    // The array has one element, so the command may print a single line only, and its order
    // number, item and address must be those of the streamed event.
    expect(offered.out).toEqual([
      expect.stringContaining(`order ${offer.data.order_id} ${offer.data.item}, ${offer.data.address}`),
    ])
    // The offer is the shop's to accept; the pool order any shop's to grab.
    for (const [event, tab] of [
      [offer, '/api/distributor/order?page=1&limit=20&type=1'],
      [pool, '/api/distributor/order/pool?page=1&limit=100'],
    ] as const) {
      const res = await fetch(`${server.url}${tab}`, { headers: { authorization: `Bearer ${token}` } })
      const rows = (
        (await res.json()) as { data: { id: number; address: string; info?: { item_name: string } }[] }
      ).data
      const row = rows.find((r) => r.id === event.data.order_id)
      // When the order is not in the list, row is undefined and so is the whole expression, which
      // fails the comparison instead of throwing.
      expect(row && { item: row.info?.item_name, address: row.address }).toEqual({
        item: event.data.item,
        address: event.data.address,
      })
    }
  })

  it('a cancellation request and a notice', async () => {
    const s = await openEventStream(server.url, { token, registrationID: id })
    open.push(s)
    expect((await runDemo(['cancel-request'], options())).code).toBe(0)
    // The words after the command are joined with a space into one title.
    expect((await runDemo(['notice', '明天', '停电'], options())).code).toBe(0)
    const [cancel, note] = await s.waitFor(2)
    expect([cancel.event, note.event, note.data.title]).toEqual(['cancel_request', 'notice', '明天 停电'])
  })

  it('refuses bad arguments with its usage (exit 2) and an unknown order (exit 1)', async () => {
    // In turn: no command, minutes without an offer, minutes that are no number, an order id with
    // a trailing letter (parseInt would read it as 1), and an unknown command.
    for (const args of [
      [],
      ['new-order', '--minutes', '3'],
      ['new-order', '--offer', '--minutes', 'x'],
      ['cancel-request', '1x'],
      ['drop'],
    ]) {
      const result = await runDemo(args, options())
      // The arguments sit in the compared tuple so that a failure shows which case it was.
      expect([args, result.code, result.err[0]]).toEqual([
        args,
        2,
        expect.stringMatching(/^usage: npm run demo -- new-order/),
      ])
    }
    // The number is well formed, so it passes the argument check and fails only when the order is
    // looked up: 1 and not 2.
    expect((await runDemo(['cancel-request', '999999'], options())).code).toBe(1)
  })

  it('runs as npm run demo, reading PORT and DATA_DIR, and warns when nothing answers', async () => {
    const port = new URL(server.url).port
    // Asynchronously: the backend it talks to runs in this process.
    const run = async (env: Record<string, string>) => {
      try {
        // Node runs the script directly, which keeps npm's own banner out of stdout; the anchored
        // pattern further down would not match with it.
        const { stdout, stderr } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'server/demo.ts', 'new-order', '--offer'],
          { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir, ...env }, encoding: 'utf8' },
        )
        return { status: 0, stdout, stderr }
      } catch (err) {
        // The promisified execFile rejects on a non-zero exit, with the code and both outputs on
        // the error. Turning that into the same shape lets the callers compare either result
        // alike.
        const failed = err as { code: number; stdout: string; stderr: string }
        return { status: failed.code, stdout: failed.stdout, stderr: failed.stderr }
      }
    }
    const s = await openEventStream(server.url, { token, registrationID: id })
    open.push(s)
    const ok = await run({ PORT: port })
    expect([ok.status, ok.stderr]).toEqual([0, ''])
    // The one device is the one bound in beforeEach.
    expect(ok.stdout).toMatch(/^Offered: order \d+ .+ \(to 1 device\)\n$/)
    const [event] = await s.waitFor(1)
    expect(event.event).toBe('offer')
    // With no backend of its own to ask, the command writes the database itself; nothing
    // listens on port 1: stored all the same, with a warning.
    rmSync(join(server.dataDir, CONTROL_FILE))
    const alone = await run({ PORT: '1' })
    expect(alone.status).toBe(0)
    expect(alone.stderr).toMatch(/^Warning: no backend answers at http:\/\/127\.0\.0\.1:1/)
  })
})
