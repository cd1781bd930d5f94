/*
 * Checks that a phone can pick up its event log after a break without loss or repetition, and what
 * it is told once retention has removed part of that log. Most tests call start for a new app in
 * the shared t, bind devices, publish numbered notices and compare the numbers that come out of a
 * stream or remain in the table. Age is tested by moving t.clock, so nothing waits for real
 * minutes. The last test leaves the app out and drives createPushLog with its own database and
 * clock, to inspect the SQL of a publish.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/schema.ts'
import { seed } from '../seed.ts'
import { createPushLog } from '../push/log.ts'
import { type StreamReader } from '../push/testing.ts'
import { DEMO_PHONE, PASSWORD, START } from '../testing.ts'
import {
  closeAfterEach,
  DEMO_SHOP,
  SHOP_2,
  SECOND,
  t,
  start,
  device,
  stream,
  notice,
  publish,
  noticeIds,
  kept,
} from './push.testing.ts'

closeAfterEach()

describe('resumption and retention', () => {
  it('loses nothing and repeats nothing across a cut in the middle of a burst', async () => {
    await start()
    const { token, id } = await device()
    // cutAfter ends this stream after four events, so notices 5 to 8 of the burst are stored but
    // not received.
    const first = await stream({ token, registrationID: id, cutAfter: 4 })
    publish(DEMO_SHOP, 1, 2, 3, 4, 5, 6, 7, 8)
    await first.ended
    expect(noticeIds(first)).toEqual([1, 2, 3, 4])
    // Published while the phone is away.
    publish(DEMO_SHOP, 9, 10)
    const last = first.events[first.events.length - 1].id
    const second = await stream({ token, registrationID: id, lastEventId: last })
    // Six are due: 5 to 8 from the cut burst, and 9 and 10 from the time away. Waiting for them
    // before the next publish makes 11 and 12 arrive live, so the switch from backlog to live
    // events is covered too.
    await second.waitFor(6)
    publish(DEMO_SHOP, 11, 12)
    await second.waitFor(8)
    expect([...noticeIds(first), ...noticeIds(second)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    const ids = [...first.events, ...second.events].map((e) => e.id)
    // sort works in place, so it gets a copy; sorting ids itself would make the comparison pass
    // whatever the order was.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // A repeated id would still pass the sorted check, so the distinct ids are counted as well.
    expect(new Set(ids).size).toBe(12)
    // The query form, for clients that cannot set the header.
    const third = await stream({ token, registrationID: id, lastEventIdQuery: second.events[5].id })
    // The second stream began at notice 5, so its index 5 is notice 10 and two events are left
    // after it.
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
    // Both devices of the demo shop get the full set; events are copied to each device and not
    // shared out between them.
    expect([noticeIds(sa), noticeIds(sb), noticeIds(st)]).toEqual([[1, 3], [1, 3], [2]])
  })

  it('keeps a bounded time of events per device', async () => {
    await start({ push: { retentionSeconds: 15 * 60 } })
    const { token, id } = await device()
    publish(DEMO_SHOP, 1, 2)
    t.clock.advance(10 * 60)
    // Published at minute 10, this one is five minutes old when the stream opens at minute 15 and
    // so outlives the first two.
    publish(DEMO_SHOP, 3)
    t.clock.advance(5 * 60)
    // 1 and 2 are exactly 15 minutes old now: gone, whether pruned yet or not.
    const s = await stream({ token, registrationID: id })
    await s.waitFor(1)
    publish(DEMO_SHOP, 4)
    await s.waitFor(2)
    expect(noticeIds(s)).toEqual([3, 4])
    // The stream has already skipped the expired rows. Pruning must arrive at the same set, or the
    // table and the streams would disagree about what is kept.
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
    // Four events are due: the reset and the three that are kept.
    await s.waitFor(4)
    const [reset, ...rest] = s.events
    expect([reset.event, reset.data]).toEqual(['reset', { kind: 'reset', at: START / 1000 }])
    expect(rest.map((e) => e.data.notice_id)).toEqual([3, 4, 5])
    // The reset takes the id just below the first kept event. A phone that drops out right after
    // it can resume from that id and still get everything kept.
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
    // This one is published after the subscription but before any poll, so it takes the live path
    // while 1 and 2 are in the backlog.
    publish(DEMO_SHOP, 3)
    t.app.push.poll()
    // The second poll has nothing new to find; an event handed out twice would show up as a
    // repeated number.
    t.app.push.poll()
    expect(got).toEqual([1, 2, 3])
    subscription.close()
  })

  it('streams what another process writes to the database, found by the poll', async () => {
    await start({ push: { pollMs: 20 } })
    const { token, id } = await device()
    // The stream is open before the row is written, so the row cannot arrive as backlog.
    const s = await stream({ token, registrationID: id })
    // As the demo command does: a row written without this server's publish.
    t.app.db
      .prepare('INSERT INTO push_events (registration_id, kind, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(id, 'notice', JSON.stringify(notice(42)), START / 1000)
    await s.waitFor(1)
    expect(noticeIds(s)).toEqual([42])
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
    // The expected count includes a reset: for reset, 3, 4 it is three.
    await s.waitFor(expected)
    return s
  }
  const shape = (s: StreamReader) => s.events.map((e) => (e.event === 'reset' ? 'reset' : e.data.notice_id))

  it('says so with one reset before what is kept, and only when something after the phone’s id is gone', async () => {
    await start({ push: { retentionSeconds: 15 * 60 } })
    const d = await device()
    publish(DEMO_SHOP, 1, 2)
    // Sixteen minutes outlast the fifteen of retention. Nothing prunes in between, so the rows of
    // 1 and 2 are still in the table and their ids can be read below.
    t.clock.advance(16 * 60)
    publish(DEMO_SHOP, 3, 4)
    const all = t.app.db
      .prepare('SELECT id FROM push_events WHERE registration_id = ? ORDER BY id')
      .all(d.id) as {
      id: number
    }[]
    const [e1, e2, e3, e4] = all.map((r) => r.id)
    // The pair to compare is e1 and e2. After e1 comes e2, which has expired, so something was
    // missed; after e2 comes e3, which is kept, so nothing was.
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
      // There is no event to wait for when nothing is due. Notice 99 serves as a marker: if it is
      // the first to arrive, nothing was sent before it.
      if (expected.length === 0) {
        publish(DEMO_SHOP, 99)
        await s.waitFor(1)
        expect([name, shape(s)]).toEqual([name, [99]])
        // The marker is removed again so that the later cases still find just 3 and 4 kept.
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
    // Only the first of the two ids is used from here on, as if the connection had broken between
    // them.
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
    // The log reads this variable through its clock function, so adding to it moves the log's
    // time.
    let now = START / 1000
    const log = createPushLog(db, () => now, { maxEvents: 3, retentionSeconds: 15 * 60 })
    for (const id of ['phone-1', 'phone-2'])
      db.prepare(
        'INSERT INTO push_devices (registration_id, distributor_id, created_at) VALUES (?, ?, ?)',
      ).run(id, DEMO_SHOP, now)
    // Every statement a publish prepares, and how SQLite runs it.
    const statements: string[] = []
    const prepare = db.prepare.bind(db)
    // The recorder goes in after the log is created and the devices are inserted, so only
    // statements prepared while publishing are collected; each is passed on to the real prepare.
    Object.assign(db, { prepare: (sql: string) => (statements.push(sql), prepare(sql)) })
    // Four publishes against a limit of three make the trimming by count really delete something:
    // notice 1 goes.
    for (let n = 1; n <= 4; n++) log.publish([DEMO_SHOP], notice(n))
    // Restored before the plans are read, so that the EXPLAIN queries do not end up in the list.
    Object.assign(db, { prepare })
    // EXPLAIN QUERY PLAN does not run the statement, so the bound values do not matter; each
    // question mark just gets a 1.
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
    // The two checks above would also pass on an empty list. This one proves that the trimming
    // step was recorded, and that it is a range read answered from the index alone.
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
    // Notices 3 and 4 are twenty minutes old, past the limit of fifteen. The publish dropped only
    // 2, because it trims by count.
    expect(keptNotices()).toEqual([3, 4, 5])
    log.prune()
    expect(keptNotices()).toEqual([5])
    db.close()
  })
})
