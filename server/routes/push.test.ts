import { execFile } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PushEvent } from '../../contract/push.ts'
import { SEEDED } from '../seed.ts'
import { openDatabase } from '../db/schema.ts'
import { seed } from '../seed.ts'
import { buildApp } from '../app.ts'
import { CONTROL_FILE } from '../control.ts'
import { runDemo } from '../demo.ts'
import { ROOT, startServer, type RunningServer } from '../main.ts'
import { requestCancel } from '../push/customer.ts'
import { createPushLog, type PushSettings } from '../push/log.ts'
import { openEventStream, until, type StreamReader } from '../push/testing.ts'
import { DEMO_PHONE, PASSWORD, START, testApp, type TestApp } from '../testing.ts'

const DEMO_SHOP = SEEDED.demoShopId
const [SHOP_2, SHOP_3] = SEEDED.secondShopIds
const SECOND = SEEDED.second

let t: TestApp
let started: TestApp | undefined
let base: string
const open: StreamReader[] = []

async function start(push: Parameters<typeof testApp>[0] = {}) {
  t = started = await testApp({ push: { sweepMs: 0, pruneMs: 0, pollMs: 0, ...push.push } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

afterEach(async () => {
  for (const s of open.splice(0)) s.close()
  await started?.app.close()
  started = undefined
})

const register = async (from?: string) => {
  const res = await t.call('POST', '/api/push/register', {
    body: { platform: 'web' },
    ...(from ? { from } : {}),
  })
  return res
}

/** A signed-in device of a shop: its token and registration ID. */
async function device(phone = DEMO_PHONE, shop?: number) {
  const token = await t.login(phone)
  if (shop !== undefined)
    expect(
      (
        await t.call('POST', '/api/operator/select/distributor', {
          token,
          body: { set_distributor_id: shop },
        })
      ).status,
    ).toBe(200)
  const id = (await register()).body.data.registrationID as string
  expect(
    (await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: id } })).status,
  ).toBe(200)
  return { token, id }
}

async function stream(options: Parameters<typeof openEventStream>[1]) {
  const s = await openEventStream(base, options)
  open.push(s)
  return s
}

const notice = (n: number): PushEvent => ({ kind: 'notice', notice_id: n, title: `通知 ${n}`, at: 0 })
const publish = (shop: number, ...ns: number[]) => {
  for (const n of ns) t.app.push.publish([shop], notice(n))
}
const noticeIds = (s: StreamReader) => s.events.map((e) => e.data.notice_id)
const kept = (id: string) =>
  (
    t.app.db
      .prepare('SELECT kind, payload FROM push_events WHERE registration_id = ? ORDER BY id')
      .all(id) as {
      kind: string
      payload: string
    }[]
  ).map((r) => ({ kind: r.kind, ...JSON.parse(r.payload) }))

describe('registration and binding', () => {
  beforeEach(() => start())

  it('hands out unguessable IDs, each bound by savedevice to the token’s shop', async () => {
    const [a, b] = [await register(), await register()]
    expect(a.status).toBe(200)
    const ids = [a.body.data.registrationID, b.body.data.registrationID]
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(ids[0]).not.toBe(ids[1])
    expect(t.app.push.device(ids[0])).toEqual({ registrationId: ids[0], shop: null })

    const token = await t.login()
    await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: ids[0] } })
    expect(t.app.push.device(ids[0])?.shop).toBe(DEMO_SHOP)
  })

  it('moves a device to the shop of the merchant who binds it last, without the old shop’s events', async () => {
    const { id } = await device()
    publish(DEMO_SHOP, 1, 2)
    expect(kept(id)).toHaveLength(2)
    const other = await t.login(SECOND)
    await t.call('POST', '/api/merchant/notice/savedevice', { token: other, body: { registrationID: id } })
    expect(t.app.push.device(id)?.shop).toBe(SHOP_2)
    expect(kept(id)).toEqual([])
    publish(DEMO_SHOP, 3)
    publish(SHOP_2, 4)
    expect(kept(id).map((e) => e.notice_id)).toEqual([4])
  })

  it('keeps an ID of another push provider as before, and binds nothing for it', async () => {
    const token = await t.login()
    await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: 'vendor-123' } })
    const row = t.app.db.prepare('SELECT registration_id FROM operators WHERE mobile = ?').get(DEMO_PHONE)
    expect(row).toEqual({ registration_id: 'vendor-123' })
    expect(t.app.push.device('vendor-123')).toBeUndefined()
  })

  it('limits registrations per client', async () => {
    for (let i = 0; i < 30; i++) expect((await register('10.1.1.1')).status).toBe(200)
    expect(await register('10.1.1.1')).toEqual({
      status: 429,
      body: { error: { message: '请求过于频繁，请稍后再试' } },
    })
    expect((await register('10.1.1.2')).status).toBe(200)
    t.clock.advance(61)
    expect((await register('10.1.1.1')).status).toBe(200)
  })
})

describe('the stream’s checks', () => {
  beforeEach(() => start())

  it('answers only the signed-in merchant of the device’s shop', async () => {
    const mine = await device()
    const theirs = await device(SECOND)
    const unbound = (await register()).body.data.registrationID
    publish(DEMO_SHOP, 1)
    publish(SHOP_2, 2)
    const cases: [string, Parameters<typeof openEventStream>[1], number, string][] = [
      ['no token', { registrationID: mine.id }, 401, '登录验证错误'],
      ['a made-up token', { registrationID: mine.id, token: 'x'.repeat(43) }, 401, '登录验证错误'],
      [
        'another merchant’s ID',
        { registrationID: theirs.id, token: mine.token },
        403,
        '该设备无权接收本店消息',
      ],
      [
        'my ID with their token',
        { registrationID: mine.id, token: theirs.token },
        403,
        '该设备无权接收本店消息',
      ],
      ['an ID never bound', { registrationID: unbound, token: mine.token }, 403, '该设备无权接收本店消息'],
      [
        'an ID not issued here',
        { registrationID: 'vendor-123', token: mine.token },
        403,
        '该设备无权接收本店消息',
      ],
      ['no ID', { token: mine.token }, 422, '设备标识不能为空'],
      ['an over-long ID', { registrationID: 'a'.repeat(201), token: mine.token }, 422, '设备标识格式错误'],
      [
        'a bad last event id',
        { registrationID: mine.id, token: mine.token, lastEventId: '1; DROP' },
        422,
        '事件编号格式错误',
      ],
      [
        'a negative one in the query',
        { registrationID: mine.id, token: mine.token, lastEventIdQuery: -1 },
        422,
        '事件编号格式错误',
      ],
    ]
    for (const [name, options, status, message] of cases) {
      const s = await stream(options)
      await s.ended
      expect([name, s.status, JSON.parse(s.text())]).toEqual([name, status, { error: { message } }])
    }
  })

  it('streams plain, uncached text/event-stream even to a client asking for compression', async () => {
    const { token, id } = await device()
    publish(DEMO_SHOP, 1)
    const s = await stream({ token, registrationID: id, headers: { 'accept-encoding': 'gzip, br' } })
    await s.waitFor(1)
    expect(s.status).toBe(200)
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(s.headers['content-encoding']).toBeUndefined()
    expect(s.headers['cache-control']).toBe('no-store')
    const [first] = s.events
    expect(s.text()).toBe(
      `retry: 2000\n: ping 15000\n\nid: ${first.id}\nevent: notice\ndata: ${JSON.stringify(notice(1))}\n\n`,
    )
  })

  it('pings an idle stream, and ends it at the next ping once the session ended', async () => {
    await started?.app.close()
    await start({ push: { pingMs: 20 } })
    const { token, id } = await device()
    const s = await stream({ token, registrationID: id })
    // The first comment tells the time between pings.
    await until(() => s.comments.includes('ping'))
    expect(s.comments[0]).toBe('ping 20')
    t.app.sms.issue(DEMO_PHONE, 'forgot_password')
    const code = t.app.sms.lastCode(DEMO_PHONE, 'forgot_password')
    const reset = await t.call('PUT', '/api/distributor/reset/password', {
      body: { mobile: DEMO_PHONE, code, password: 'fresh-pass-7' },
    })
    expect(reset.status).toBe(200)
    await s.ended
    await until(() => t.app.push.listenerCount() === 0)
  })

  it('ends the stream at the next event when the device moved to another shop', async () => {
    const { token, id } = await device()
    const s = await stream({ token, registrationID: id })
    const other = await t.login(SECOND)
    await t.call('POST', '/api/merchant/notice/savedevice', { token: other, body: { registrationID: id } })
    publish(SHOP_2, 7)
    await s.ended
    expect(s.events).toEqual([])
  })

  it('lets go of a closed connection', async () => {
    const a = await device()
    const b = await device()
    const streams = [
      await stream({ token: a.token, registrationID: a.id }),
      await stream({ token: b.token, registrationID: b.id }),
    ]
    await until(() => t.app.push.listenerCount() === 2)
    streams[0].close()
    await until(() => t.app.push.listenerCount() === 1 && t.app.push.caps.count() === 1)
    streams[1].close()
    await until(() => t.app.push.listenerCount() === 0 && t.app.push.caps.count() === 0)
  })
})

describe('resumption and retention', () => {
  it('loses nothing and repeats nothing across a cut in the middle of a burst', async () => {
    await start()
    const { token, id } = await device()
    const first = await stream({ token, registrationID: id, cutAfter: 4 })
    publish(DEMO_SHOP, 1, 2, 3, 4, 5, 6, 7, 8)
    await first.ended
    expect(noticeIds(first)).toEqual([1, 2, 3, 4])
    // Published while the phone is away.
    publish(DEMO_SHOP, 9, 10)
    const last = first.events[first.events.length - 1].id
    const second = await stream({ token, registrationID: id, lastEventId: last })
    await second.waitFor(6)
    publish(DEMO_SHOP, 11, 12)
    await second.waitFor(8)
    expect([...noticeIds(first), ...noticeIds(second)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    const ids = [...first.events, ...second.events].map((e) => e.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(ids).size).toBe(12)
    // The query form, for clients that cannot set the header.
    const third = await stream({ token, registrationID: id, lastEventIdQuery: second.events[5].id })
    await third.waitFor(2)
    expect(noticeIds(third)).toEqual([11, 12])
  })

  it('gives a device only its own events, each stream of it once', async () => {
    await start()
    const a = await device()
    const b = await device()
    const theirs = await device(SECOND)
    const [sa, sb, st] = await Promise.all(
      [a, b, theirs].map((d) => stream({ token: d.token, registrationID: d.id })),
    )
    publish(DEMO_SHOP, 1)
    publish(SHOP_2, 2)
    publish(DEMO_SHOP, 3)
    await Promise.all([sa.waitFor(2), sb.waitFor(2), st.waitFor(1)])
    expect([noticeIds(sa), noticeIds(sb), noticeIds(st)]).toEqual([[1, 3], [1, 3], [2]])
  })

  it('keeps a bounded time of events per device', async () => {
    await start({ push: { retentionSeconds: 15 * 60 } })
    const { token, id } = await device()
    publish(DEMO_SHOP, 1, 2)
    t.clock.advance(10 * 60)
    publish(DEMO_SHOP, 3)
    t.clock.advance(5 * 60)
    // 1 and 2 are exactly 15 minutes old now: gone, whether pruned yet or not.
    const s = await stream({ token, registrationID: id })
    await s.waitFor(1)
    publish(DEMO_SHOP, 4)
    await s.waitFor(2)
    expect(noticeIds(s)).toEqual([3, 4])
    t.app.push.prune()
    expect(kept(id).map((e) => e.notice_id)).toEqual([3, 4])
  })

  it('keeps a bounded count per device; an id older than what is kept gets a reset, then all that is kept', async () => {
    await start({ push: { maxEvents: 3 } })
    const { token, id } = await device()
    const other = await device()
    publish(DEMO_SHOP, 1, 2, 3, 4, 5)
    expect(kept(id).map((e) => e.notice_id)).toEqual([3, 4, 5])
    const s = await stream({ token, registrationID: id, lastEventId: 1 })
    await s.waitFor(4)
    const [reset, ...rest] = s.events
    expect([reset.event, reset.data]).toEqual(['reset', { kind: 'reset', at: START / 1000 }])
    expect(rest.map((e) => e.data.notice_id)).toEqual([3, 4, 5])
    expect(reset.id).toBe(rest[0].id - 1)
    // Another device's log is trimmed on its own.
    expect(kept(other.id).map((e) => e.notice_id)).toEqual([3, 4, 5])
  })

  it('hands each event to a subscriber once when it subscribes before the feed caught up', async () => {
    await start()
    const { id } = await device()
    const got: number[] = []
    publish(DEMO_SHOP, 1, 2)
    // Same turn: the publishes are in the backlog and still ahead of the server's feed.
    const subscription = t.app.push.subscribe(id, 0, (events) =>
      got.push(...events.map((e) => JSON.parse(e.payload).notice_id)),
    )
    publish(DEMO_SHOP, 3)
    t.app.push.poll()
    t.app.push.poll()
    expect(got).toEqual([1, 2, 3])
    subscription.close()
  })

  it('streams what another process writes to the database, found by the poll', async () => {
    await start({ push: { pollMs: 20 } })
    const { token, id } = await device()
    const s = await stream({ token, registrationID: id })
    // As the demo command does: a row written without this server's publish.
    t.app.db
      .prepare('INSERT INTO push_events (registration_id, kind, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(id, 'notice', JSON.stringify(notice(42)), START / 1000)
    await s.waitFor(1)
    expect(noticeIds(s)).toEqual([42])
  })
})

describe('limits on open streams', () => {
  const refused = (s: StreamReader) => [s.status, s.headers['retry-after'], JSON.parse(s.text())]
  const BUSY = [503, '30', { error: { message: '连接过多，请稍后再试' } }]

  it('keeps one stream per device: the newest, the older told and ended', async () => {
    await start()
    const { token, id } = await device()
    const older = await stream({ token, registrationID: id })
    await until(() => t.app.push.listenerCount() === 1)
    const newer = await stream({ token, registrationID: id })
    await older.ended
    expect(older.comments).toContain('replaced')
    expect([t.app.push.listenerCount(), t.app.push.caps.count(id)]).toEqual([1, 1])
    publish(DEMO_SHOP, 1)
    await newer.waitFor(1)
    expect([noticeIds(older), noticeIds(newer)]).toEqual([[], [1]])
  })

  it('refuses a stream beyond the limit per token, per address and in all with 503 and Retry-After', async () => {
    type Case = [string, Partial<PushSettings>, 'token' | 'phone' | 'address']
    // What differs between the streams: the devices only, the sign-ins, or the client addresses.
    const cases: Case[] = [
      ['per token', { streamsPerToken: 2 }, 'token'],
      ['per address', { streamsPerAddress: 2 }, 'phone'],
      ['in all', { maxStreams: 2 }, 'address'],
    ]
    for (const [name, limits, spread] of cases) {
      await started?.app.close()
      await start({ push: limits })
      const first = await device()
      const phones = [
        first,
        spread === 'token' ? { ...(await device()), token: first.token } : await device(),
      ]
      const third = spread === 'token' ? { ...(await device()), token: first.token } : await device()
      const from = (n: number) => (spread === 'address' ? { localAddress: `127.0.0.${n + 1}` } : {})
      const open2 = await Promise.all(
        phones.map((d, n) => stream({ token: d.token, registrationID: d.id, ...from(n) })),
      )
      await until(() => t.app.push.listenerCount() === 2)
      const beyond = await stream({ token: third.token, registrationID: third.id, ...from(2) })
      await beyond.ended
      expect([name, ...refused(beyond)]).toEqual([name, ...BUSY])
      // Nothing changed for the streams already open.
      publish(DEMO_SHOP, 1)
      await Promise.all(open2.map((s) => s.waitFor(1)))
      expect([name, open2.map(noticeIds)]).toEqual([name, [[1], [1]]])
      // One ends: the next is let in.
      open2[0].close()
      await until(() => t.app.push.caps.count() === 1)
      const next = await stream({ token: third.token, registrationID: third.id, ...from(2) })
      await until(() => t.app.push.listenerCount() === 2)
      expect([name, next.status]).toEqual([name, 200])
    }
  })

  it('cuts a stream that stopped reading once its unsent data passes the limit; the phone resumes from its last id', async () => {
    await start({ push: { streamBufferBytes: 64 * 1024 } })
    const { token, id } = await device()
    const stalled = await stream({ token, registrationID: id, paused: true })
    await until(() => t.app.push.listenerCount() === 1)
    // Large notices, far more than the socket buffers take, published while nothing is read.
    const big = (n: number): PushEvent => ({
      kind: 'notice',
      notice_id: n,
      title: 'x'.repeat(128 * 1024),
      at: 0,
    })
    let n = 0
    while (t.app.push.listenerCount() > 0 && n < 400) {
      t.app.push.publish([DEMO_SHOP], big(++n))
      t.app.push.poll()
      await new Promise((r) => setImmediate(r))
    }
    expect(t.app.push.listenerCount()).toBe(0)
    expect(t.app.push.caps.count()).toBe(0)
    // What had reached the phone is read; the rest comes on the next stream.
    stalled.resume()
    await stalled.ended
    const got = noticeIds(stalled)
    expect(got.length).toBeLessThan(n)
    const last = stalled.events.length > 0 ? stalled.events[stalled.events.length - 1].id : undefined
    const resumed = await stream({ token, registrationID: id, ...(last ? { lastEventId: last } : {}) })
    await resumed.waitFor(n - got.length)
    expect([...got, ...noticeIds(resumed)]).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(resumed.events.map((e) => e.event)).not.toContain('reset')
  })
})

describe('a cut in the history', () => {
  /** What a stream opened after `lastEventId` gets: its events' kinds and notices. */
  const opened = async (
    d: { token: string; id: string },
    lastEventId: number | undefined,
    expected: number,
  ) => {
    const s = await stream({ token: d.token, registrationID: d.id, ...(lastEventId ? { lastEventId } : {}) })
    await s.waitFor(expected)
    return s
  }
  const shape = (s: StreamReader) => s.events.map((e) => (e.event === 'reset' ? 'reset' : e.data.notice_id))

  it('says so with one reset before what is kept, and only when something after the phone’s id is gone', async () => {
    await start({ push: { retentionSeconds: 15 * 60 } })
    const d = await device()
    publish(DEMO_SHOP, 1, 2)
    t.clock.advance(16 * 60)
    publish(DEMO_SHOP, 3, 4)
    const all = t.app.db
      .prepare('SELECT id FROM push_events WHERE registration_id = ? ORDER BY id')
      .all(d.id) as {
      id: number
    }[]
    const [e1, e2, e3, e4] = all.map((r) => r.id)
    const cases: [string, number | undefined, (string | number)[]][] = [
      ['no id: what is kept, no reset', undefined, [3, 4]],
      ['the last id: nothing', e4, []],
      ['an id with all after it kept', e3, [4]],
      // 1 and 2 are past their time (not yet pruned): 2 was missed.
      ['an id before one past its time', e1, ['reset', 3, 4]],
      ['the id just before those kept', e2, [3, 4]],
      ['an id this device never had', e4 + 1000, ['reset', 3, 4]],
    ]
    for (const [name, last, expected] of cases) {
      const s = await opened(d, last, expected.length)
      if (expected.length === 0) {
        publish(DEMO_SHOP, 99)
        await s.waitFor(1)
        expect([name, shape(s)]).toEqual([name, [99]])
        t.app.db.prepare('DELETE FROM push_events WHERE id > ?').run(e4)
      } else expect([name, shape(s)]).toEqual([name, expected])
      s.close()
    }
    // Resuming from the reset's id is no cut.
    const cut = await opened(d, e1, 3)
    const again = await opened(d, cut.events[0].id, 2)
    expect(shape(again)).toEqual([3, 4])
  })

  it('after the device moved to another shop, a resume from before an event it dropped is a cut', async () => {
    await start()
    const d = await device()
    publish(DEMO_SHOP, 1, 2)
    const [first] = (await opened(d, undefined, 2)).events
    const other = await t.login(SECOND)
    await t.call('POST', '/api/merchant/notice/savedevice', { token: other, body: { registrationID: d.id } })
    publish(SHOP_2, 3)
    // The phone had seen 1, not 2, which went with the move.
    expect(shape(await opened({ token: other, id: d.id }, first.id, 2))).toEqual(['reset', 3])
  })
})

describe('what a publish costs', () => {
  it('reaches each device’s log by bounded index steps, whatever it keeps; time is trimmed on the timer', () => {
    const db = openDatabase(':memory:')
    seed(db, { now: START / 1000, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    let now = START / 1000
    const log = createPushLog(db, () => now, { maxEvents: 3, retentionSeconds: 15 * 60 })
    for (const id of ['phone-1', 'phone-2'])
      db.prepare(
        'INSERT INTO push_devices (registration_id, distributor_id, created_at) VALUES (?, ?, ?)',
      ).run(id, DEMO_SHOP, now)
    // Every statement a publish prepares, and how SQLite runs it.
    const statements: string[] = []
    const prepare = db.prepare.bind(db)
    Object.assign(db, { prepare: (sql: string) => (statements.push(sql), prepare(sql)) })
    for (let n = 1; n <= 4; n++) log.publish([DEMO_SHOP], notice(n))
    Object.assign(db, { prepare })
    const plan = (sql: string) =>
      (
        db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1)) as { detail: string }[]
      ).map((p) => p.detail)
    const steps = statements.flatMap(plan)
    // No walk over a table, no sort, no OFFSET past kept rows: each step is a key or a range.
    expect(steps.filter((step) => /^SCAN (push_events|push_devices)|TEMP B-TREE/.test(step))).toEqual([])
    expect(statements.filter((sql) => /OFFSET/i.test(sql))).toEqual([])
    expect(steps).toContain(
      'SEARCH push_events USING COVERING INDEX push_events_device_seq (registration_id=? AND seq<?)',
    )
    const keptNotices = () =>
      (
        db.prepare("SELECT payload FROM push_events WHERE registration_id = 'phone-1' ORDER BY id").all() as {
          payload: string
        }[]
      ).map((r) => JSON.parse(r.payload).notice_id)
    expect(keptNotices()).toEqual([2, 3, 4])
    // Past their time: left by the publish (streams do not send them), removed by the timer's prune.
    now += 20 * 60
    log.publish([DEMO_SHOP], notice(5))
    expect(keptNotices()).toEqual([3, 4, 5])
    log.prune()
    expect(keptNotices()).toEqual([5])
    db.close()
  })
})

describe('events of the order changes', () => {
  beforeEach(() => start())

  /** A bound device for each seeded shop; the third one far away unless told otherwise. */
  async function shops(thirdFar = true) {
    if (thirdFar) t.app.db.prepare('UPDATE distributors SET lat = 39.9, lng = 116.4 WHERE id = ?').run(SHOP_3)
    return {
      demo: await device(),
      second: await device(SECOND, SHOP_2),
      third: await device(SECOND, SHOP_3),
    }
  }
  const orderOf = (where: string) =>
    t.app.db
      .prepare(`SELECT id, item_name, address FROM orders WHERE ${where} ORDER BY id LIMIT 1`)
      .get() as {
      id: number
      item_name: string | null
      address: string
    }
  const at = () => Math.floor(t.clock.ms / 1000)

  it('refused back to the pool: offer_closed to the shop, pool_order to the shops near', async () => {
    const d = await shops()
    const order = orderOf(
      'distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND item_name IS NOT NULL',
    )
    t.app.db.prepare('UPDATE orders SET lat = 30.28, lng = 120.14 WHERE id = ?').run(order.id)
    const res = await t.call('PUT', `/api/distributor/order/${order.id}/refuse`, {
      token: d.demo.token,
      body: { reason: '人手不足' },
    })
    expect(res.status).toBe(200)
    const fields = { order_id: order.id, item: order.item_name, address: order.address, at: at() }
    expect(kept(d.demo.id)).toEqual([{ kind: 'offer_closed', ...fields, outcome: 'refused' }])
    expect(kept(d.second.id)).toEqual([{ kind: 'pool_order', ...fields }])
    expect(kept(d.third.id)).toEqual([])
  })

  it('announces a pool order to every shop when the order has no position', async () => {
    const d = await shops()
    const order = orderOf(
      'distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND lat IS NULL',
    )
    await t.call('PUT', `/api/distributor/order/${order.id}/refuse`, {
      token: d.demo.token,
      body: { reason: '人手不足' },
    })
    expect([kept(d.second.id), kept(d.third.id)].map((k) => k.map((e) => e.kind))).toEqual([
      ['pool_order'],
      ['pool_order'],
    ])
  })

  it('a refusal that is refused publishes nothing', async () => {
    const d = await shops()
    const order = orderOf('distributor_id = 1 AND status = 5')
    const res = await t.call('PUT', `/api/distributor/order/${order.id}/refuse`, {
      token: d.demo.token,
      body: { reason: '人手不足' },
    })
    expect(res.status).toBe(422)
    expect([kept(d.demo.id), kept(d.second.id), kept(d.third.id)]).toEqual([[], [], []])
  })

  it('accepting an offer closes it on the shop’s phones', async () => {
    const d = await shops()
    const offer = orderOf('distributor_id = 1 AND status = 2 AND accept_deadline > ' + at())
    expect(
      (await t.call('PUT', `/api/distributor/order/${offer.id}/bind`, { token: d.demo.token })).status,
    ).toBe(200)
    expect(kept(d.demo.id).map((e) => [e.kind, e.order_id, e.outcome])).toEqual([
      ['offer_closed', offer.id, 'accepted'],
    ])
    expect(kept(d.second.id)).toEqual([])
  })

  it('a pool order grabbed: the other shops it was announced to hear it was taken', async () => {
    const d = await shops()
    const order = orderOf('distributor_id = 0 AND status = 2 AND offered_to IS NULL')
    // Without a position it was announced to every shop.
    t.app.db.prepare('UPDATE orders SET lat = NULL, lng = NULL WHERE id = ?').run(order.id)
    expect(
      (await t.call('PUT', `/api/distributor/order/${order.id}/bind`, { token: d.demo.token })).status,
    ).toBe(200)
    expect(kept(d.demo.id)).toEqual([])
    for (const other of [d.second.id, d.third.id])
      expect(kept(other).map((e) => [e.kind, e.order_id, e.outcome])).toEqual([
        ['pool_closed', order.id, 'taken_by_other'],
      ])
  })

  it('a lapsed offer, found by the sweep once: offer_closed to its shop, pool_order near', async () => {
    const d = await shops()
    // The seed's offers to the demo shop run out 5, 12 and 30 minutes from the start.
    const offers = t.app.db
      .prepare(
        'SELECT id FROM orders WHERE distributor_id = 1 AND status = 2 AND accept_deadline > ? ORDER BY accept_deadline',
      )
      .all(at()) as { id: number }[]
    t.clock.advance(6 * 60)
    expect(t.app.push.sweep()).toEqual([offers[0].id])
    expect(t.app.push.sweep()).toEqual([])
    t.clock.advance(7 * 60)
    // Already back in the pool by a list request: still announced.
    await t.call('GET', '/api/distributor/order?page=1&limit=20&type=1', { token: d.demo.token })
    expect(t.app.push.sweep()).toEqual([offers[1].id])
    expect(kept(d.demo.id).map((e) => [e.kind, e.order_id, e.outcome])).toEqual([
      ['offer_closed', offers[0].id, 'lapsed'],
      ['offer_closed', offers[1].id, 'lapsed'],
    ])
    expect(kept(d.second.id).map((e) => [e.kind, e.order_id])).toEqual([
      ['pool_order', offers[0].id],
      ['pool_order', offers[1].id],
    ])
    expect(kept(d.third.id)).toEqual([])
    const row = t.app.db.prepare('SELECT distributor_id FROM orders WHERE id = ?').get(offers[0].id)
    expect(row).toEqual({ distributor_id: 0 })
  })

  it('a customer’s cancellation request reaches the order’s shop only', async () => {
    const d = await shops()
    const order = orderOf('distributor_id = 1 AND status = 4')
    const asked = requestCancel(t.app.db, t.app.push, { shop: DEMO_SHOP, orderId: order.id, now: at() })
    expect(asked?.orderId).toBe(order.id)
    expect(kept(d.demo.id)).toEqual([
      { kind: 'cancel_request', order_id: order.id, item: order.item_name, address: order.address, at: at() },
    ])
    expect(kept(d.second.id)).toEqual([])
    const row = t.app.db.prepare('SELECT status, status_before_cancel FROM orders WHERE id = ?').get(order.id)
    expect(row).toEqual({ status: 6, status_before_cancel: 4 })
    // Asked twice, or of an order not taken: nothing happens.
    expect(requestCancel(t.app.db, t.app.push, { shop: DEMO_SHOP, orderId: order.id, now: at() })).toBeNull()
    const pool = orderOf('distributor_id = 0 AND status = 2')
    expect(requestCancel(t.app.db, t.app.push, { shop: DEMO_SHOP, orderId: pool.id, now: at() })).toBeNull()
    expect(kept(d.demo.id)).toHaveLength(1)
  })
})

describe('demo offers re-armed at start', () => {
  it('announces each re-offered demo order to its shop', async () => {
    const db = openDatabase(':memory:')
    seed(db, { now: START / 1000, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    db.prepare(
      "INSERT INTO push_devices (registration_id, distributor_id, created_at) VALUES ('phone-1', 1, ?)",
    ).run(START / 1000)
    // A day later, every seeded demo offer has lapsed.
    const later = START + 86400_000
    const app = await buildApp({ db, now: () => later, push: { sweepMs: 0, pollMs: 0, pruneMs: 0 } })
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
    server = await startServer({ demoPassword: PASSWORD, push: { pollMs: 50 } })
    const post = async (path: string, body: unknown, auth?: string) => {
      const res = await fetch(`${server.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        body: JSON.stringify(body),
      })
      return ((await res.json()) as { data: Record<string, string> }).data
    }
    token = (
      await post('/operator/login', { username: DEMO_PHONE, password: PASSWORD, logintype: 'distributor' })
    ).token
    id = (await post('/push/register', {})).registrationID
    await post('/merchant/notice/savedevice', { registrationID: id }, token)
  })
  afterEach(() => server.close())

  const options = () => ({ dataDir: server.dataDir, url: server.url, demoPhone: DEMO_PHONE })

  it('publishes an offer and a pool order into the running backend', async () => {
    const s = await openEventStream(server.url, { token, registrationID: id })
    open.push(s)
    const offered = await runDemo(['new-order', '--offer', '--minutes', '3'], options())
    expect(offered.code).toBe(0)
    expect(offered.err).toEqual([])
    const pooled = await runDemo(['new-order'], options())
    expect(pooled.code).toBe(0)
    const [offer, pool] = await s.waitFor(2)
    expect(offer.event).toBe('offer')
    expect(offer.data.deadline - offer.data.at).toBe(180)
    expect(pool.event).toBe('pool_order')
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
    expect((await runDemo(['notice', '明天', '停电'], options())).code).toBe(0)
    const [cancel, note] = await s.waitFor(2)
    expect([cancel.event, note.event, note.data.title]).toEqual(['cancel_request', 'notice', '明天 停电'])
  })

  it('refuses bad arguments with its usage (exit 2) and an unknown order (exit 1)', async () => {
    for (const args of [
      [],
      ['new-order', '--minutes', '3'],
      ['new-order', '--offer', '--minutes', 'x'],
      ['cancel-request', '1x'],
      ['drop'],
    ]) {
      const result = await runDemo(args, options())
      expect([args, result.code, result.err[0]]).toEqual([
        args,
        2,
        expect.stringMatching(/^usage: npm run demo -- new-order/),
      ])
    }
    expect((await runDemo(['cancel-request', '999999'], options())).code).toBe(1)
  })

  it('runs as npm run demo, reading PORT and DATA_DIR, and warns when nothing answers', async () => {
    const port = new URL(server.url).port
    // Asynchronously: the backend it talks to runs in this process.
    const run = async (env: Record<string, string>) => {
      try {
        const { stdout, stderr } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'server/demo.ts', 'new-order', '--offer'],
          { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir, ...env }, encoding: 'utf8' },
        )
        return { status: 0, stdout, stderr }
      } catch (err) {
        const failed = err as { code: number; stdout: string; stderr: string }
        return { status: failed.code, stdout: failed.stdout, stderr: failed.stderr }
      }
    }
    const s = await openEventStream(server.url, { token, registrationID: id })
    open.push(s)
    const ok = await run({ PORT: port })
    expect([ok.status, ok.stderr]).toEqual([0, ''])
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
