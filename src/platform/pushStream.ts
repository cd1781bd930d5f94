/**
 * The alert channel in a browser: one Server-Sent Events stream read with `fetch`, because it has
 * to carry the session's bearer token (an EventSource cannot send headers, and the token would end
 * up in the address). Each event arrives once: the last id seen goes back as `Last-Event-ID` when
 * the stream is opened again, and an id already seen is dropped. A lost stream is opened again
 * with exponential backoff and full jitter, at once when the phone comes back online. A stream that
 * brings nothing for two of the server's keep-alive intervals is taken for lost (a silent link).
 * When the server says the history was cut (`reset`), the ids count afresh from its id. A stream
 * replaced by a newer one of the same device (another tab) waits until this page is looked at again.
 */
import { PUSH_PING_COMMENT, PUSH_REPLACED_COMMENT, PUSH_RESET } from '@contract/values.ts'
import type { PushStreamEvent } from '@contract/push.ts'
import type { PushChannel, PushConnection, PushConnectOptions, PushDelivery } from './pushTypes'
import { debugLog } from './log'
import {
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  backoffDelay,
  createSeenIds,
  createSseParser,
  isWhole,
  type SseMessage,
} from './eventStream'

// ---- the stream -------------------------------------------------------------------------------

export interface StreamSession {
  token: string
  registrationID: string
  onSessionEnded?: () => void
  onDeviceRefused?: () => void
}

export interface PushStream {
  open(session: StreamSession): void
  close(): void
}

export interface PushStreamOptions {
  url: () => string
  onEvent: (delivery: PushDelivery) => void
  onState: (state: PushConnection) => void
  fetch?: typeof fetch
  /** Keeps the last id across a reload of the page. */
  store?: Pick<Storage, 'getItem' | 'setItem'> | null
  random?: () => number
  /**
   * A stream that brings nothing (not even its keep-alive comment) for this long is opened again;
   * by default two of the keep-alive intervals the stream announces, and a little more.
   */
  silenceMs?: number
  /** An attempt that has not answered in this long has failed. */
  answerMs?: number
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null
}

const LAST_ID_KEY = 'push:last-event'
/** The server's keep-alive interval until a stream tells its own. */
export const PING_MS = 15_000
/** Two missed keep-alive lines, and this much more for a slow link, make a silent stream. */
const SILENCE_MARGIN_MS = 5000

export function silenceAfter(pingMs: number): number {
  return Math.min(120_000, Math.max(5000, 2 * pingMs + SILENCE_MARGIN_MS))
}

export function createPushStream(options: PushStreamOptions): PushStream {
  const request = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const store = options.store === undefined ? lastIdStore() : options.store
  const random = options.random ?? Math.random
  let silenceMs = options.silenceMs ?? silenceAfter(PING_MS)
  const answerMs = options.answerMs ?? 15_000
  const events = options.events === undefined ? (globalThis.window ?? null) : options.events

  let current: StreamSession | null = null
  let run = 0
  let failures = 0
  let controller: AbortController | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let watchdog: ReturnType<typeof setTimeout> | undefined
  let seen = createSeenIds()
  let seenFor = ''
  // Replaced by a newer stream of this device: opened again when the page is looked at again.
  let parked = false

  function restoreSeen(registrationID: string) {
    if (seenFor === registrationID) return
    seenFor = registrationID
    let kept: string | undefined
    try {
      const record = JSON.parse(store?.getItem(LAST_ID_KEY) ?? 'null') as {
        device?: string
        id?: string
      } | null
      if (record?.device === registrationID && typeof record.id === 'string') kept = record.id
    } catch {
      // Nothing usable kept: start from what the server still holds.
    }
    seen = createSeenIds(kept)
  }

  function keepSeen(registrationID: string, id: string) {
    try {
      store?.setItem(LAST_ID_KEY, JSON.stringify({ device: registrationID, id }))
    } catch {
      // Storage full or refused: the id stays in memory.
    }
  }

  function stopTimers() {
    clearTimeout(retryTimer)
    clearTimeout(watchdog)
    retryTimer = watchdog = undefined
  }

  function scheduleRetry(mine: number) {
    if (mine !== run) return
    options.onState('down')
    const delay = backoffDelay(failures, random)
    failures++
    retryTimer = setTimeout(() => void attempt(mine), delay)
  }

  async function attempt(mine: number) {
    const session = current
    if (!session || mine !== run) return
    stopTimers()
    controller?.abort()
    const aborter = new AbortController()
    controller = aborter
    const last = seen.last()
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${session.token}`,
    }
    if (last !== undefined) headers['Last-Event-ID'] = last
    const url = `${options.url()}?registrationID=${encodeURIComponent(session.registrationID)}`
    watchdog = setTimeout(() => aborter.abort(), answerMs)
    let response: Response
    try {
      response = await request(url, { headers, signal: aborter.signal, cache: 'no-store' })
    } catch {
      return scheduleRetry(mine)
    }
    clearTimeout(watchdog)
    if (mine !== run) return
    if (response.status === 401) {
      // The session has ended: no retry, the same request would be refused again.
      void response.body?.cancel().catch(() => {})
      run++
      options.onState('down')
      session.onSessionEnded?.()
      return
    }
    if (response.status === 403) {
      // Not bound to this shop (yet: sign-in binds it just after the token arrives): told, and
      // asked again with the backoff.
      void response.body?.cancel().catch(() => {})
      session.onDeviceRefused?.()
      return scheduleRetry(mine)
    }
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel().catch(() => {})
      return scheduleRetry(mine)
    }
    options.onState('connected')
    let brought = false
    const reader = response.body.getReader()
    const decoder = new TextDecoder()
    let replaced = false
    const parser = createSseParser(
      (message) => deliver(session, message),
      (comment) => {
        const [word, value] = comment.split(' ')
        if (word === PUSH_REPLACED_COMMENT) replaced = true
        else if (word === PUSH_PING_COMMENT && value && options.silenceMs === undefined) {
          const told = Number(value)
          if (Number.isFinite(told) && told > 0) silenceMs = silenceAfter(told)
          rearm()
        }
      },
    )
    let silent = false
    const rearm = () => {
      clearTimeout(watchdog)
      watchdog = setTimeout(() => {
        silent = true
        aborter.abort()
      }, silenceMs)
    }
    rearm()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (mine !== run) return
        if (done) break
        rearm()
        if (!brought) failures = 0
        brought = true
        parser.push(decoder.decode(value, { stream: true }))
      }
    } catch {
      // Cut off: opened again below.
    }
    if (mine !== run) return
    clearTimeout(watchdog)
    if (replaced) {
      parked = true
      options.onState('down')
      return
    }
    // A silent link: the channel is down from now (the line shows) while it is asked again.
    if (silent) options.onState('down')
    // A stream that worked and ended is opened again at once; one that ended before bringing
    // anything backs off, so a server that closes every stream is not asked in a loop.
    if (brought) void attempt(mine)
    else scheduleRetry(mine)
  }

  function deliver(session: StreamSession, message: SseMessage) {
    if (message.event === PUSH_RESET && message.id !== undefined && isWhole(message.id)) {
      // Events were missed: ids count again from the one the server gives.
      seen = createSeenIds(message.id)
      keepSeen(session.registrationID, message.id)
      options.onEvent({ id: message.id, event: { kind: PUSH_RESET, at: Math.floor(Date.now() / 1000) } })
      return
    }
    if (message.id !== undefined) {
      if (seen.seen(message.id)) return
      keepSeen(session.registrationID, message.id)
    }
    let event: PushStreamEvent
    try {
      event = JSON.parse(message.data) as PushStreamEvent
    } catch {
      debugLog('alert channel: unreadable event', message.event)
      return
    }
    if (!event || typeof event !== 'object' || typeof event.kind !== 'string') return
    options.onEvent({ id: message.id ?? '', event })
  }

  const online = () => {
    if (!current || (retryTimer === undefined && !parked)) return
    parked = false
    failures = 0
    void attempt(run)
  }
  const looked = () => {
    if (parked && globalThis.document?.visibilityState !== 'hidden') online()
  }
  const offline = () => {
    if (!current) return
    controller?.abort()
  }

  return {
    open(session) {
      if (
        current &&
        current.token === session.token &&
        current.registrationID === session.registrationID &&
        controller &&
        !controller.signal.aborted
      ) {
        current = session
        return
      }
      this.close()
      current = session
      restoreSeen(session.registrationID)
      failures = 0
      parked = false
      events?.addEventListener('online', online)
      events?.addEventListener('offline', offline)
      events?.addEventListener('focus', looked)
      globalThis.document?.addEventListener('visibilitychange', looked)
      void attempt(++run)
    },
    close() {
      run++
      current = null
      stopTimers()
      controller?.abort()
      controller = undefined
      parked = false
      events?.removeEventListener('online', online)
      events?.removeEventListener('offline', offline)
      events?.removeEventListener('focus', looked)
      globalThis.document?.removeEventListener('visibilitychange', looked)
    },
  }
}

/**
 * The last id seen is kept with the device across starts: an app opened again next morning resumes
 * where it stopped, instead of announcing the events it already showed as new.
 */
function lastIdStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// ---- the channel ------------------------------------------------------------------------------

export interface PushChannelOptions {
  base: () => string
  ready: () => Promise<void>
  registrationID: () => Promise<string | null>
}

/**
 * The browser push service's channel: listeners, the connection state, and one stream per
 * session. Getting the registration ID may fail (offline at sign-in): it is tried again with a
 * growing wait, at once when the phone is back online.
 */
export function createPushChannel({ base, ready, registrationID }: PushChannelOptions): PushChannel {
  const eventListeners = new Set<(delivery: PushDelivery) => void>()
  const stateListeners = new Set<(state: PushConnection) => void>()
  let state: PushConnection = 'connecting'
  // Which connect is the latest: a disconnect (or another connect) while one is set up wins.
  let wanted: PushConnectOptions | null = null
  let setUpRetry: ReturnType<typeof setTimeout> | undefined

  function setState(next: PushConnection) {
    if (next === state) return
    state = next
    for (const listener of [...stateListeners]) listener(next)
  }

  const stream = createPushStream({
    url: () => `${base()}push/stream`,
    onEvent: (delivery) => {
      for (const listener of [...eventListeners]) listener(delivery)
    },
    onState: setState,
  })

  return {
    subscribe(onEvent, onState) {
      eventListeners.add(onEvent)
      stateListeners.add(onState)
      onState(state)
      return () => {
        eventListeners.delete(onEvent)
        stateListeners.delete(onState)
      }
    },
    connect(options) {
      wanted = options
      clearTimeout(setUpRetry)
      let failures = 0
      const setUp = () => {
        if (wanted !== options) return
        void Promise.all([ready(), registrationID()]).then(
          ([, id]) => {
            if (wanted !== options) return
            if (!id) return setState('down')
            stream.open({ ...options, registrationID: id })
          },
          (error: unknown) => {
            debugLog('alert channel not opened', error)
            if (wanted !== options) return
            setState('down')
            setUpRetry = setTimeout(setUp, Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** failures++))
            globalThis.addEventListener?.('online', retryNow, { once: true })
          },
        )
      }
      const retryNow = () => {
        clearTimeout(setUpRetry)
        setUp()
      }
      setUp()
    },
    disconnect() {
      wanted = null
      clearTimeout(setUpRetry)
      stream.close()
      setState('connecting')
    },
  }
}
