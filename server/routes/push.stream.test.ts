/*
 * Follows a device from registration to an open event stream and on to the stream's end. The first
 * two groups start a default app before each test and cover who may bind a device, who may read
 * its stream and what ends it; the last group starts the app with small limits to reach them
 * quickly. Checks on the server's side use listenerCount and caps.count, which must return to zero
 * once streams are gone. Opening and closing finish asynchronously, so tests wait with until,
 * ended or waitFor before they rely on a state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PushEvent } from '../../contract/push.ts'
import { type PushSettings } from '../push/log.ts'
import { until, openEventStream, type StreamReader } from '../push/testing.ts'
import { DEMO_PHONE } from '../testing.ts'
import {
  closeAfterEach,
  DEMO_SHOP,
  SHOP_2,
  SECOND,
  t,
  started,
  start,
  register,
  device,
  stream,
  notice,
  publish,
  noticeIds,
  kept,
} from './push.testing.ts'

closeAfterEach()

describe('registration and binding', () => {
  beforeEach(() => start())

  it('hands out unguessable IDs, each bound by savedevice to the token’s shop', async () => {
    const [a, b] = [await register(), await register()]
    expect(a.status).toBe(200)
    const ids = [a.body.data.registrationID, b.body.data.registrationID]
    // 22 characters is what 16 bytes take in base64url without padding.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(ids[0]).not.toBe(ids[1])
    // Registering alone ties the device to no shop; only savedevice fills this in.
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
    // The stored events leave with the old binding, so the new shop's merchant cannot read what
    // was meant for the previous one.
    expect(kept(id)).toEqual([])
    // Sent to the old shop after the move, this notice must not reach the device; 4 shows that the
    // new binding works.
    publish(DEMO_SHOP, 3)
    publish(SHOP_2, 4)
    expect(kept(id).map((e) => e.notice_id)).toEqual([4])
  })

  it('keeps an ID of another push provider as before, and binds nothing for it', async () => {
    const token = await t.login()
    await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: 'vendor-123' } })
    const row = t.app.db.prepare('SELECT registration_id FROM operators WHERE mobile = ?').get(DEMO_PHONE)
    expect(row).toEqual({ registration_id: 'vendor-123' })
    // The foreign ID is stored with the operator, but there is no device behind it, so no stream
    // can be opened for it.
    expect(t.app.push.device('vendor-123')).toBeUndefined()
  })

  it('limits registrations per client', async () => {
    // Thirty registrations from one address pass and the next is refused. A second address has a
    // count of its own, and 61 seconds later the first is let in again.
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
    // Both shops have an event waiting, so a stream let in by mistake would carry it where the
    // error body is expected.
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
      // A refused request ends its response, so the body is complete before it is parsed as JSON.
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
    // A compressor may hold small writes back in its buffer, and an event would then reach the
    // phone late.
    expect(s.headers['content-encoding']).toBeUndefined()
    expect(s.headers['cache-control']).toBe('no-store')
    const [first] = s.events
    // The bytes are compared as a whole because the blank lines count: each one closes a block,
    // and an event without it would not be dispatched. The retry field sets the reconnect delay of
    // an EventSource in milliseconds, and lines that start with a colon are comments.
    expect(s.text()).toBe(
      `retry: 2000\n: ping 15000\n\nid: ${first.id}\nevent: notice\ndata: ${JSON.stringify(notice(1))}\n\n`,
    )
  })

  it('pings an idle stream, and ends it at the next ping once the session ended', async () => {
    // The app from beforeEach has the default ping interval, so it is closed and replaced by one
    // that pings every 20 ms.
    await started?.app.close()
    await start({ push: { pingMs: 20 } })
    const { token, id } = await device()
    const s = await stream({ token, registrationID: id })
    // The first comment tells the time between pings.
    await until(() => s.comments.includes('ping'))
    expect(s.comments[0]).toBe('ping 20')
    // A password reset is used to end the session: the token that opened the stream stops being
    // valid while the connection is still up.
    t.app.sms.issue(DEMO_PHONE, 'forgot_password')
    const code = t.app.sms.lastCode(DEMO_PHONE, 'forgot_password')
    const reset = await t.call('PUT', '/api/distributor/reset/password', {
      body: { mobile: DEMO_PHONE, code, password: 'fresh-pass-7' },
    })
    expect(reset.status).toBe(200)
    await s.ended
    // Ending the response is not enough; the subscription must be dropped too, or the server would
    // go on feeding a stream nobody reads.
    await until(() => t.app.push.listenerCount() === 0)
  })

  it('ends the stream at the next event when the device moved to another shop', async () => {
    const { token, id } = await device()
    const s = await stream({ token, registrationID: id })
    const other = await t.login(SECOND)
    await t.call('POST', '/api/merchant/notice/savedevice', { token: other, body: { registrationID: id } })
    // The event is what makes the open stream look at its binding again. The token still belongs
    // to the old shop, so the stream ends and notice 7 is not sent on it.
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
    // Both counts must fall. A listener left behind would keep receiving events, and a slot left
    // behind would count against the limits on open streams.
    await until(() => t.app.push.listenerCount() === 1 && t.app.push.caps.count() === 1)
    streams[1].close()
    await until(() => t.app.push.listenerCount() === 0 && t.app.push.caps.count() === 0)
  })
})

describe('limits on open streams', () => {
  // Header values are strings, so the Retry-After in BUSY is '30' and not a number.
  const refused = (s: StreamReader) => [s.status, s.headers['retry-after'], JSON.parse(s.text())]
  const BUSY = [503, '30', { error: { message: '连接过多，请稍后再试' } }]

  it('keeps one stream per device: the newest, the older told and ended', async () => {
    await start()
    const { token, id } = await device()
    const older = await stream({ token, registrationID: id })
    // The first stream must be subscribed before the second is opened, or it would not be certain
    // which of them is the older.
    await until(() => t.app.push.listenerCount() === 1)
    const newer = await stream({ token, registrationID: id })
    await older.ended
    expect(older.comments).toContain('replaced')
    // One listener and one slot: the newer stream takes over the place and is not counted on top
    // of the older.
    expect([t.app.push.listenerCount(), t.app.push.caps.count(id)]).toEqual([1, 1])
    publish(DEMO_SHOP, 1)
    await newer.waitFor(1)
    expect([noticeIds(older), noticeIds(newer)]).toEqual([[], [1]])
  })

  it('refuses a stream beyond the limit per token, per address and in all with 503 and Retry-After', async () => {
    // The last element names what sets the streams of a case apart, so that only the limit under
    // test is reached.
    type Case = [string, Partial<PushSettings>, 'token' | 'phone' | 'address']
    // What differs between the streams: the devices only, the sign-ins, or the client addresses.
    const cases: Case[] = [
      ['per token', { streamsPerToken: 2 }, 'token'],
      ['per address', { streamsPerAddress: 2 }, 'phone'],
      ['in all', { maxStreams: 2 }, 'address'],
    ]
    for (const [name, limits, spread] of cases) {
      // Limits are fixed when the app starts, so each case closes the running app and starts
      // another, and the devices are registered anew.
      await started?.app.close()
      await start({ push: limits })
      const first = await device()
      // In the token case the second device is given the first one's token, so both streams count
      // against the same sign-in. Otherwise each device keeps its own token.
      const phones = [
        first,
        spread === 'token' ? { ...(await device()), token: first.token } : await device(),
      ]
      const third = spread === 'token' ? { ...(await device()), token: first.token } : await device()
      const from = (n: number) => (spread === 'address' ? { localAddress: `127.0.0.${n + 1}` } : {})
      const open2 = await Promise.all(
        phones.map((d, n) => stream({ token: d.token, registrationID: d.id, ...from(n) })),
      )
      // Both streams have to be counted before the third is tried, or it might still find a free
      // place.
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
      // Closing is noticed by the server a little later, so the slot must be seen to be free
      // before the next attempt.
      await until(() => t.app.push.caps.count() === 1)
      const next = await stream({ token: third.token, registrationID: third.id, ...from(2) })
      await until(() => t.app.push.listenerCount() === 2)
      // The same device, token and address that were refused before are accepted now.
      expect([name, next.status]).toEqual([name, 200])
    }
  })

  it('cuts a stream that stopped reading once its unsent data passes the limit; the phone resumes from its last id', async () => {
    await start({ push: { streamBufferBytes: 64 * 1024 } })
    const { token, id } = await device()
    // A paused reader takes nothing from the socket, so what the server sends piles up on its
    // side.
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
    // One title alone has 131072 characters, twice the limit of 65536 bytes, but the socket
    // buffers take the first ones. The bound of 400, about 50 MiB, ends the loop if the stream is
    // not cut, and the check after it then fails.
    while (t.app.push.listenerCount() > 0 && n < 400) {
      t.app.push.publish([DEMO_SHOP], big(++n))
      // Polling by hand passes the notice to the stream at once and not at the next timer tick.
      t.app.push.poll()
      // Gives the event loop a turn, so that socket writes and the closing of the stream can take
      // place between two publishes.
      await new Promise((r) => setImmediate(r))
    }
    expect(t.app.push.listenerCount()).toBe(0)
    expect(t.app.push.caps.count()).toBe(0)
    // What had reached the phone is read; the rest comes on the next stream.
    stalled.resume()
    await stalled.ended
    const got = noticeIds(stalled)
    // Without this the test could pass with everything delivered, and the resume below would have
    // nothing to fetch.
    expect(got.length).toBeLessThan(n)
    // It may be that no event arrived whole. Then there is no id to resume from, and the next
    // stream opens without one and gets all that is kept.
    const last = stalled.events.length > 0 ? stalled.events[stalled.events.length - 1].id : undefined
    const resumed = await stream({ token, registrationID: id, ...(last ? { lastEventId: last } : {}) })
    await resumed.waitFor(n - got.length)
    // Taken together the two streams must give 1 to n without a gap, a repeat or a change of
    // order.
    expect([...got, ...noticeIds(resumed)]).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    // The cut affected the connection and not the log, so no event after the last id is gone and
    // there is no reason for a reset.
    expect(resumed.events.map((e) => e.event)).not.toContain('reset')
  })
})
