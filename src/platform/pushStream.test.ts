import { afterEach, describe, expect, it, vi } from 'vitest'
import { BACKOFF_CAP_MS, backoffDelay, createSeenIds, createSseParser, type SseMessage } from './eventStream'
import { createPushStream } from './pushStream'
import type { PushConnection, PushDelivery } from './push'

function parse(chunks: string[]): SseMessage[] {
  const messages: SseMessage[] = []
  const parser = createSseParser((message) => messages.push(message))
  for (const chunk of chunks) parser.push(chunk)
  return messages
}

describe('the event-stream format', () => {
  const stream =
    'retry: 2000\n\n: ping\n\nid: 7\nevent: offer\ndata: {"a":1}\n\nid: 8\nevent: notice\ndata: x\n\n'

  it('gives the same messages however the text is cut', () => {
    const whole = parse([stream])
    expect(whole).toEqual([
      { id: '7', event: 'offer', data: '{"a":1}' },
      { id: '8', event: 'notice', data: 'x' },
    ])
    // Every cut point, and one character at a time.
    for (let cut = 1; cut < stream.length; cut++) {
      expect(parse([stream.slice(0, cut), stream.slice(cut)])).toEqual(whole)
    }
    expect(parse([...stream])).toEqual(whole)
  })

  it.each([
    [
      'CRLF line ends, cut between CR and LF',
      ['id: 1\r', '\ndata: a\r', '\n\r', '\n'],
      [{ id: '1', event: 'message', data: 'a' }],
    ],
    ['CR alone', ['id: 2\rdata: b\r\r'], [{ id: '2', event: 'message', data: 'b' }]],
    [
      'multi-line data joined with LF',
      ['data: one\ndata: two\ndata:\n\n'],
      [{ id: undefined, event: 'message', data: 'one\ntwo\n' }],
    ],
    [
      'no space after the colon; a value keeps its other spaces',
      ['data:  padded\n\n'],
      [{ id: undefined, event: 'message', data: ' padded' }],
    ],
    [
      'comments and unknown fields change nothing',
      [': hello\nfoo: bar\ndata: c\n: more\n\n'],
      [{ id: undefined, event: 'message', data: 'c' }],
    ],
    ['a message without data is not one', ['id: 3\nevent: offer\n\n'], []],
    ['an unfinished message waits for its blank line', ['id: 4\ndata: d\n'], []],
    ['an id with NUL is ignored', ['id: 5\0\ndata: e\n\n'], [{ id: undefined, event: 'message', data: 'e' }]],
  ])('%s', (_, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected)
  })
})

describe('backoff', () => {
  it('waits from nothing up to the doubling step, never past the cap', () => {
    const steps = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]
    steps.forEach((step, failures) => {
      expect(backoffDelay(failures, () => 0)).toBe(0)
      expect(backoffDelay(failures, () => 0.999999)).toBe(step - 1)
      expect(backoffDelay(failures, () => 0.5)).toBe(step / 2)
    })
    expect(backoffDelay(500, () => 0.999999)).toBeLessThan(BACKOFF_CAP_MS)
  })
})

describe('ids already seen', () => {
  it('drops numeric ids at or below the highest seen, and repeated other ids', () => {
    const seen = createSeenIds('10')
    expect(['9', '10', '11', '11', '13', '12', 'a', 'a', 'b'].map((id) => seen.seen(id))).toEqual([
      true,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ])
    expect(seen.last()).toBe('b')
  })
})

// ---- the stream against a scripted server -------------------------------------------------------

interface Opened {
  headers: Record<string, string>
  url: string
  push(text: string): void
  end(): void
  fail(): void
}

/** A fetch whose answers the test writes: each call waits for `answer(status)`. */
function scriptedFetch() {
  const calls: (Opened & { answer(status: number): void; signal: AbortSignal })[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      let control!: ReadableStreamDefaultController<Uint8Array>
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) })
      const encoder = new TextEncoder()
      const signal = init.signal!
      signal.addEventListener('abort', () => {
        try {
          control.error(new Error('aborted'))
        } catch {
          // already closed
        }
        reject(new Error('aborted'))
      })
      calls.push({
        url,
        signal,
        headers: init.headers as Record<string, string>,
        answer: (status) => resolve(new Response(status === 200 ? body : null, { status })),
        push: (text) => control.enqueue(encoder.encode(text)),
        end: () => control.close(),
        fail: () => reject(new TypeError('offline')),
      })
    })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
}

function memoryStore() {
  const map = new Map<string, string>()
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  }
}

const event = (id: number, order = id) =>
  `id: ${id}\nevent: pool_order\ndata: ${JSON.stringify({ kind: 'pool_order', order_id: order, item: '保洁', address: '文三路', at: 1 })}\n\n`

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('the stream', () => {
  afterEach(() => vi.useRealTimers())

  function setUp(store = memoryStore()) {
    const server = scriptedFetch()
    const delivered: PushDelivery[] = []
    const states: PushConnection[] = []
    const events = new EventTarget()
    const stream = createPushStream({
      url: () => 'http://x/api/push/stream',
      onEvent: (delivery) => delivered.push(delivery),
      onState: (state) => states.push(state),
      fetch: server.fetch,
      store,
      random: () => 0.5,
      events: events as unknown as Window,
    })
    return { server, delivered, states, stream, events, store }
  }

  it('sends the token and the last id seen, and after a cut delivers each event once', async () => {
    vi.useFakeTimers()
    const { server, delivered, states, stream } = setUp()
    const ended = vi.fn()
    stream.open({ token: 'tok', registrationID: 'reg 1', onSessionEnded: ended })
    await flush()
    expect(server.calls[0].url).toBe('http://x/api/push/stream?registrationID=reg%201')
    expect(server.calls[0].headers).toMatchObject({ Authorization: 'Bearer tok' })
    expect(server.calls[0].headers['Last-Event-ID']).toBeUndefined()
    server.calls[0].answer(200)
    await flush()
    server.calls[0].push(event(1) + event(2).slice(0, 20))
    await flush()
    server.calls[0].push(event(2).slice(20))
    await flush()
    expect(delivered.map((d) => d.id)).toEqual(['1', '2'])
    // The connection drops: opened again at once from the last id.
    server.calls[0].end()
    await flush()
    expect(server.calls).toHaveLength(2)
    expect(server.calls[1].headers['Last-Event-ID']).toBe('2')
    server.calls[1].answer(200)
    await flush()
    // The server sends 2 again (already seen) and then 3.
    server.calls[1].push(event(2) + event(3))
    await flush()
    expect(delivered.map((d) => d.id)).toEqual(['1', '2', '3'])
    expect(delivered[2].event).toMatchObject({ kind: 'pool_order', order_id: 3 })
    expect(states).toEqual(['connected', 'connected'])
    expect(ended).not.toHaveBeenCalled()
    stream.close()
  })

  it('a new stream after a reload resumes from the id kept for the same device only', async () => {
    const store = memoryStore()
    const first = setUp(store)
    first.stream.open({ token: 't', registrationID: 'reg-1' })
    await flush()
    first.server.calls[0].answer(200)
    await flush()
    first.server.calls[0].push(event(41))
    await flush()
    first.stream.close()

    const again = setUp(store)
    again.stream.open({ token: 't', registrationID: 'reg-1' })
    await flush()
    expect(again.server.calls[0].headers['Last-Event-ID']).toBe('41')
    again.stream.close()

    const other = setUp(store)
    other.stream.open({ token: 't', registrationID: 'reg-2' })
    await flush()
    expect(other.server.calls[0].headers['Last-Event-ID']).toBeUndefined()
    other.stream.close()
  })

  it('401 stops for good: the end of the session is told once and nothing is asked again', async () => {
    vi.useFakeTimers()
    const { server, states, stream } = setUp()
    const handlers = { onSessionEnded: vi.fn(), onDeviceRefused: vi.fn() }
    stream.open({ token: 't', registrationID: 'r', ...handlers })
    await flush()
    server.calls[0].answer(401)
    await flush()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(server.calls).toHaveLength(1)
    expect(handlers.onSessionEnded).toHaveBeenCalledTimes(1)
    expect(states).toEqual(['down'])
  })

  it('403 (a device not bound yet) is told each time and asked again with the backoff', async () => {
    vi.useFakeTimers()
    const { server, states, stream } = setUp()
    const handlers = { onSessionEnded: vi.fn(), onDeviceRefused: vi.fn() }
    stream.open({ token: 't', registrationID: 'r', ...handlers })
    for (let call = 0; call < 3; call++) {
      await flush()
      server.calls[call].answer(403)
      await flush()
      // Past the backoff (random 0.5: 0.5 s, 1 s, 2 s), short of an attempt's own time-out.
      await vi.advanceTimersByTimeAsync(5000)
    }
    await flush()
    server.calls[3].answer(200)
    await flush()
    expect(handlers.onDeviceRefused).toHaveBeenCalledTimes(3)
    expect(handlers.onSessionEnded).not.toHaveBeenCalled()
    expect(states).toEqual(['down', 'down', 'down', 'connected'])
    stream.close()
  })

  it('failed attempts back off and show the channel down; coming back online tries at once', async () => {
    vi.useFakeTimers()
    const { server, states, stream, events } = setUp()
    stream.open({ token: 't', registrationID: 'r' })
    await flush()
    server.calls[0].fail()
    await flush()
    expect(states).toEqual(['down'])
    // random 0.5: half of 1 s, then half of 2 s.
    await vi.advanceTimersByTimeAsync(499)
    expect(server.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.calls).toHaveLength(2)
    server.calls[1].answer(503)
    await flush()
    await vi.advanceTimersByTimeAsync(999)
    expect(server.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.calls).toHaveLength(3)
    server.calls[2].fail()
    await flush()
    // Waiting 2 s now; the connection returns first.
    events.dispatchEvent(new Event('online'))
    await flush()
    expect(server.calls).toHaveLength(4)
    server.calls[3].answer(200)
    await flush()
    expect(states.at(-1)).toBe('connected')
    stream.close()
  })

  it('takes a stream for lost after two missed keep-alive lines: 15 s unless the stream tells its own', async () => {
    vi.useFakeTimers()
    // [what the stream opens with, quiet time it survives, the time it is reopened after]
    const cases: [string, number, number][] = [
      ['retry: 2000\n\n', 34_000, 35_000],
      ['retry: 2000\n: ping 20000\n\n', 44_000, 45_000],
    ]
    for (const [opening, survives, lost] of cases) {
      const { server, states, stream } = setUp()
      stream.open({ token: 't', registrationID: 'r' })
      await flush()
      server.calls[0].answer(200)
      await flush()
      server.calls[0].push(opening)
      await vi.advanceTimersByTimeAsync(survives)
      expect([opening, server.calls.length, states.at(-1)]).toEqual([opening, 1, 'connected'])
      await vi.advanceTimersByTimeAsync(lost - survives)
      await flush()
      // Down at once (the line shows), and asked again.
      expect([opening, states.at(-1), server.calls.length]).toEqual([opening, 'down', 2])
      stream.close()
    }
  })

  it('on a reset, delivers it and counts ids afresh from its id', async () => {
    vi.useFakeTimers()
    const { server, delivered, stream, store } = setUp()
    store.setItem('push:last-event', JSON.stringify({ device: 'r', id: '900' }))
    stream.open({ token: 't', registrationID: 'r' })
    await flush()
    expect(server.calls[0].headers['Last-Event-ID']).toBe('900')
    server.calls[0].answer(200)
    await flush()
    // The server's log started afresh: its ids are below the phone's.
    server.calls[0].push(`id: 4\nevent: reset\ndata: {"kind":"reset","at":1}\n\n${event(5)}${event(6)}`)
    await flush()
    expect(delivered.map((d) => [d.id, d.event.kind])).toEqual([
      ['4', 'reset'],
      ['5', 'pool_order'],
      ['6', 'pool_order'],
    ])
    expect(JSON.parse(store.getItem('push:last-event')!)).toEqual({ device: 'r', id: '6' })
    stream.close()
  })

  it('a stream replaced by a newer one of the device waits, down, until the page is looked at again', async () => {
    vi.useFakeTimers()
    const { server, states, stream, events } = setUp()
    stream.open({ token: 't', registrationID: 'r' })
    await flush()
    server.calls[0].answer(200)
    await flush()
    server.calls[0].push(`${event(1)}: replaced\n\n`)
    server.calls[0].end()
    await flush()
    await vi.advanceTimersByTimeAsync(120_000)
    expect([server.calls.length, states.at(-1)]).toEqual([1, 'down'])
    events.dispatchEvent(new Event('focus'))
    await flush()
    expect(server.calls).toHaveLength(2)
    stream.close()
  })

  it('close ends the stream and any retry: nothing more is asked or delivered', async () => {
    vi.useFakeTimers()
    const { server, delivered, stream } = setUp()
    stream.open({ token: 't', registrationID: 'r' })
    await flush()
    server.calls[0].fail()
    await flush()
    stream.close()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.calls).toHaveLength(1)
    expect(delivered).toEqual([])
  })
})
