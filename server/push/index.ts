/**
 * The local push service, the stand-in for the platform's push-notification service.
 *
 * A phone asks for a registration ID (`push/register`); a signed-in merchant binds it to the
 * token's shop (`merchant/notice/savedevice`); the phone then holds one Server-Sent Events stream
 * (`push/stream`, see stream.ts) that receives every event published to that shop.
 *
 * Every event is a row of the device's log in the database (log.ts), so a command run beside the
 * server publishes by writing rows: the server streams its own publishes at once and looks for
 * rows from other processes every `pollMs`. Ids rise across all devices (hence per device too).
 *
 * Resumption: a stream opened with `Last-Event-ID: n` (or `?lastEventId=n`) first gets every kept
 * event of the device after n, oldest first, then the live ones; each event reaches one stream at
 * most once. When an event after n is no longer kept, or the device never had n, the stream says
 * so first (`cut`) and then sends all that is kept. A device keeps `retentionSeconds` of events
 * (trimmed on a timer) and at most `maxEvents` (trimmed as events are added).
 *
 * Lapsed offers: a timer every `sweepMs` sends offers whose deadline passed back to the pool and
 * announces those that lapsed since its last run (`offer_closed` to their shop, `pool_order` to
 * the shops near). Reads never do it: they treat a lapsed offer as back in the pool already.
 */
import type { Db } from '../db/schema.ts'
import { createStreamCaps, type StreamCaps } from './caps.ts'
import { createPushLog, type PushLog, type PushSettings, type StoredEvent } from './log.ts'
import { announceLapsedOffers } from './orders.ts'

export { DEFAULT_PUSH, readPushSettings, type PushSettings, type StoredEvent } from './log.ts'

export interface Subscription {
  /** The id of the last event handed to this subscriber. */
  readonly lastId: number
  close(): void
}

export interface PushService extends PushLog {
  /**
   * Hands `deliver` the device's kept events after `afterId` now, and every later event as it is
   * published, each once. When some event after `afterId` is no longer kept (or the device never
   * had `afterId`), `cut` is called first with the id the phone counts from after it.
   */
  subscribe(
    registrationId: string,
    afterId: number,
    deliver: (events: StoredEvent[]) => void,
    end?: () => void,
    cut?: (resumeId: number) => void,
  ): Subscription
  /** The limits on open streams. */
  readonly caps: StreamCaps
  /**
   * Rises whenever a session ends or changes shop, or a device changes shop or goes (read once per
   * turn of the event loop, whatever the number of streams asking).
   */
  checksGeneration(): number
  /** Open subscriptions (all devices). */
  listenerCount(): number
  /** Reads the log for events not yet handed out (the poll's work; publishes call it too). */
  poll(): void
  /** Announces offers that lapsed since the last sweep. */
  sweep(): number[]
  /** Stops the timers and ends every subscription (so open streams let the server close). */
  close(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
  }
}

interface Subscriber {
  lastId: number
  deliver(events: StoredEvent[]): void
  end?: () => void
}

const BATCH = 500

export function createPushService(
  db: Db,
  nowSeconds: () => number,
  settings: Partial<PushSettings> = {},
): PushService {
  const log = createPushLog(db, nowSeconds, settings)
  const subscribers = new Map<string, Set<Subscriber>>()
  let seen = log.lastId()
  let sweptUntil = nowSeconds()
  let scheduled = false
  let closed = false
  let generation: number | undefined

  const poll = () => {
    scheduled = false
    if (closed || !db.open) return
    for (;;) {
      const rows = log.since(seen, BATCH)
      if (rows.length === 0) return
      seen = rows[rows.length - 1].id
      const byDevice = new Map<string, StoredEvent[]>()
      for (const row of rows) {
        if (!subscribers.has(row.registration_id)) continue
        const list = byDevice.get(row.registration_id) ?? []
        list.push(row)
        byDevice.set(row.registration_id, list)
      }
      for (const [device, events] of byDevice) {
        for (const subscriber of [...(subscribers.get(device) ?? [])]) hand(subscriber, events)
      }
      if (rows.length < BATCH) return
    }
  }

  const hand = (subscriber: Subscriber, events: StoredEvent[]) => {
    const fresh = events.filter((e) => e.id > subscriber.lastId)
    if (fresh.length === 0) return
    subscriber.lastId = fresh[fresh.length - 1].id
    subscriber.deliver(fresh)
  }

  // A publish inside a transaction is read once the transaction is over.
  const wake = () => {
    if (scheduled || closed) return
    scheduled = true
    setImmediate(poll)
  }

  const timers: ReturnType<typeof setInterval>[] = []
  const every = (ms: number, fn: () => void) => {
    if (ms <= 0) return
    const guarded = () => {
      if (closed || !db.open) return
      try {
        fn()
      } catch (err) {
        // A busy database from another writer: the next run tries again.
        console.error('push:', err)
      }
    }
    timers.push(setInterval(guarded, ms).unref())
  }

  const service: PushService = {
    ...log,
    publish(shops, event) {
      const reached = log.publish(shops, event)
      if (reached > 0) wake()
      return reached
    },
    subscribe(registrationId, afterId, deliver, end, cut) {
      const resumed = log.resume(registrationId, afterId)
      const subscriber: Subscriber = { lastId: resumed.cut ? resumed.resumeId : afterId, deliver, end }
      let set = subscribers.get(registrationId)
      if (!set) subscribers.set(registrationId, (set = new Set()))
      set.add(subscriber)
      if (resumed.cut) cut?.(resumed.resumeId)
      hand(subscriber, resumed.events)
      return {
        get lastId() {
          return subscriber.lastId
        },
        close() {
          const current = subscribers.get(registrationId)
          if (!current) return
          current.delete(subscriber)
          if (current.size === 0) subscribers.delete(registrationId)
        },
      }
    },
    listenerCount() {
      let n = 0
      for (const set of subscribers.values()) n += set.size
      return n
    },
    caps: createStreamCaps(log.settings),
    checksGeneration() {
      if (generation === undefined) {
        generation = log.generation()
        setImmediate(() => (generation = undefined))
      }
      return generation
    },
    poll,
    sweep() {
      const now = nowSeconds()
      const since = sweptUntil
      if (now <= since) return []
      sweptUntil = now
      const announced = announceLapsedOffers(db, service, since, now)
      return announced
    },
    close() {
      closed = true
      for (const timer of timers) clearInterval(timer)
      const all = [...subscribers.values()].flatMap((set) => [...set])
      subscribers.clear()
      for (const subscriber of all) subscriber.end?.()
    },
  }

  every(log.settings.pollMs, poll)
  every(log.settings.sweepMs, () => service.sweep())
  every(log.settings.pruneMs, () => log.prune())
  return service
}
