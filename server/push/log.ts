/**
 * The push service's storage: the registered devices and each device's event log, both in the
 * backend's database. Anything that can open the database can publish (the running server, or a
 * command beside it); the server streams what appears in the log.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { PushEvent } from '../../contract/push.ts'
import { all, one, run, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'

export interface PushSettings {
  /** Comment line sent to an idle stream, so proxies and the phone keep the connection. */
  pingMs: number
  /** How long a device's events are kept for a reconnect (what decides, as a rule). */
  retentionSeconds: number
  /** At most this many events kept per device, against a flood; the oldest go first. */
  maxEvents: number
  /** Open streams per session token; one beyond is refused (503). */
  streamsPerToken: number
  /** Open streams per client address; one beyond is refused (503). */
  streamsPerAddress: number
  /** Open streams in all, kept under the open-file limit so ordinary requests still get in. */
  maxStreams: number
  /** A stream whose unsent data passes this many bytes is cut: its phone resumes from its last id. */
  streamBufferBytes: number
  /** How often the server looks for events written by another process (0: never). */
  pollMs: number
  /** How often lapsed offers are looked for (0: never; `sweep()` still works). */
  sweepMs: number
  /** How often old events and unused registrations are removed (0: never). */
  pruneMs: number
  /** A pool order is announced to shops within this distance of it. */
  radiusKm: number
}

export const DEFAULT_PUSH: PushSettings = {
  pingMs: 15_000,
  retentionSeconds: 15 * 60,
  maxEvents: 1000,
  streamsPerToken: 4,
  streamsPerAddress: 100,
  maxStreams: defaultMaxStreams(),
  streamBufferBytes: 256 * 1024,
  pollMs: 150,
  sweepMs: 5_000,
  pruneMs: 60_000,
  radiusKm: 30,
}

/**
 * Half the process's open-file limit (the other half for requests, the database and the files it
 * serves), at most 10,000; 1,000 where the limit cannot be read.
 */
export function defaultMaxStreams(limits = readLimits()): number {
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1]
  if (!soft) return 1000
  const files = soft === 'unlimited' ? Infinity : Number(soft)
  return Math.max(16, Math.min(10_000, Math.floor(files / 2)))
}

function readLimits(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8')
  } catch {
    return ''
  }
}

// A registration nobody bound within a day is dropped: phones ask again at their next start.
const UNBOUND_KEEP_SECONDS = 24 * 3600

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0 || n > max)
    throw new Error(`${name} must be a number above 0 and at most ${max}`)
  return n
}

/** The settings `npm start` reads from the environment. */
export function readPushSettings(env: NodeJS.ProcessEnv = process.env): Partial<PushSettings> {
  return {
    // Under the server's 30 s idle limit, which would otherwise drop a quiet stream.
    pingMs: positive(env, 'PUSH_PING_SECONDS', DEFAULT_PUSH.pingMs / 1000, 25) * 1000,
    retentionSeconds:
      positive(env, 'PUSH_KEEP_MINUTES', DEFAULT_PUSH.retentionSeconds / 60, 7 * 24 * 60) * 60,
    maxEvents: Math.floor(positive(env, 'PUSH_KEEP_EVENTS', DEFAULT_PUSH.maxEvents, 100_000)),
    streamsPerToken: Math.floor(positive(env, 'PUSH_STREAMS_PER_TOKEN', DEFAULT_PUSH.streamsPerToken, 1000)),
    streamsPerAddress: Math.floor(
      positive(env, 'PUSH_STREAMS_PER_ADDRESS', DEFAULT_PUSH.streamsPerAddress, 100_000),
    ),
    maxStreams: Math.floor(positive(env, 'PUSH_STREAMS_MAX', DEFAULT_PUSH.maxStreams, 1_000_000)),
    streamBufferBytes:
      Math.floor(positive(env, 'PUSH_STREAM_BUFFER_KB', DEFAULT_PUSH.streamBufferBytes / 1024, 1024 * 1024)) *
      1024,
    radiusKm: positive(env, 'PUSH_RADIUS_KM', DEFAULT_PUSH.radiusKm, 20_000),
  }
}

export interface StoredEvent {
  id: number
  registration_id: string
  kind: PushEvent['kind']
  payload: string
}

export interface Device {
  registrationId: string
  /** The shop whose events it receives; null until a signed-in merchant binds it. */
  shop: number | null
}

/** Where a stream opened after `afterId` starts. */
export interface Resumption {
  /**
   * Some event after `afterId` is no longer kept (trimmed, past its time, dropped when the device
   * moved), or the device never had `afterId`: the phone must reload what it shows.
   */
  cut: boolean
  /** After a cut: the id the phone counts from now, just before the first event it gets. */
  resumeId: number
  /** The kept events to send now, oldest first. */
  events: StoredEvent[]
}

export interface PushLog {
  readonly settings: PushSettings
  /** A new registration ID: 128 random bits, base64url. */
  register(platform: string | null): string
  device(registrationId: string): Device | undefined
  /**
   * Binds a registration ID issued here to a shop (null: to none). A device moved to another
   * shop loses the events it kept, which were the previous shop's. False for an ID not issued here.
   */
  bind(registrationId: string, shop: number | null): boolean
  /** Appends the event to the log of every device bound to these shops; the number of devices. */
  publish(shops: Iterable<number>, event: PushEvent): number
  /** Kept events of a device after `afterId`, oldest first. */
  after(registrationId: string, afterId: number): StoredEvent[]
  /** What a stream of the device opened after `afterId` (0: none seen) gets first. */
  resume(registrationId: string, afterId: number): Resumption
  /** Events of every device after `afterId` (the server's feed), oldest first. */
  since(afterId: number, limit: number): StoredEvent[]
  lastId(): number
  /** Rises whenever a session ends or changes shop, or a device changes shop or goes. */
  generation(): number
  /** Drops events past their time and registrations never bound. */
  prune(): void
}

export function createPushLog(
  db: Db,
  nowSeconds: () => number,
  settings: Partial<PushSettings> = {},
): PushLog {
  const s: PushSettings = { ...DEFAULT_PUSH, ...settings }
  const keptFrom = () => nowSeconds() - s.retentionSeconds

  const after = (registrationId: string, afterId: number) =>
    all<StoredEvent>(
      db,
      `SELECT id, registration_id, kind, payload FROM push_events
        WHERE registration_id = ? AND id > ? AND created_at > ? ORDER BY seq, id`,
      [registrationId, afterId, keptFrom()],
    )

  return {
    settings: s,

    register(platform) {
      const id = randomBytes(16).toString('base64url')
      run(db, 'INSERT INTO push_devices (registration_id, platform, created_at) VALUES (?, ?, ?)', [
        id,
        platform,
        nowSeconds(),
      ])
      return id
    },

    device(registrationId) {
      const row = one<{ distributor_id: number | null }>(
        db,
        'SELECT distributor_id FROM push_devices WHERE registration_id = ?',
        [registrationId],
      )
      return row && { registrationId, shop: row.distributor_id }
    },

    bind(registrationId, shop) {
      return tx(db, () => {
        const row = one<{ distributor_id: number | null }>(
          db,
          'SELECT distributor_id FROM push_devices WHERE registration_id = ?',
          [registrationId],
        )
        if (!row) return false
        if (row.distributor_id !== shop) {
          run(db, 'DELETE FROM push_events WHERE registration_id = ?', [registrationId])
          // `last_id` stays: a resume from before the move sees the dropped events as a cut.
          run(db, 'UPDATE push_devices SET distributor_id = ?, bound_at = ? WHERE registration_id = ?', [
            shop,
            nowSeconds(),
            registrationId,
          ])
        }
        return true
      })
    },

    publish(shops, event) {
      const unique = [...new Set(shops)]
      if (unique.length === 0) return 0
      return tx(db, () => {
        const devices = all<{ registration_id: string; last_seq: number; last_id: number }>(
          db,
          `SELECT registration_id, last_seq, last_id FROM push_devices
            WHERE distributor_id IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(unique)],
        )
        const payload = JSON.stringify(event)
        const now = nowSeconds()
        // Each step is one indexed row (or range): the cost does not grow with what is kept.
        // Events past their time go on the timer (prune), not here.
        for (const device of devices) {
          const seq = device.last_seq + 1
          const { lastInsertRowid } = run(
            db,
            `INSERT INTO push_events (registration_id, seq, prev_id, kind, payload, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
            [device.registration_id, seq, device.last_id, event.kind, payload, now],
          )
          run(db, 'UPDATE push_devices SET last_seq = ?, last_id = ? WHERE registration_id = ?', [
            seq,
            Number(lastInsertRowid),
            device.registration_id,
          ])
          if (seq > s.maxEvents)
            run(db, 'DELETE FROM push_events WHERE registration_id = ? AND seq <= ?', [
              device.registration_id,
              seq - s.maxEvents,
            ])
        }
        return devices.length
      })
    },

    after,

    resume(registrationId, afterId) {
      if (afterId <= 0) return { cut: false, resumeId: 0, events: after(registrationId, 0) }
      const lastOfDevice =
        one<{ last_id: number }>(db, 'SELECT last_id FROM push_devices WHERE registration_id = ?', [
          registrationId,
        ])?.last_id ?? 0
      // An id this device never had (another server's, or a log started afresh): all that is kept.
      const unknown = afterId > lastOfDevice
      const events = after(registrationId, unknown ? 0 : afterId)
      const first = events[0]
      let cut: boolean
      if (unknown) cut = true
      else if (first) {
        // The device's event just before the first one kept is after the phone's: it was missed.
        const prev = one<{ prev_id: number }>(db, 'SELECT prev_id FROM push_events WHERE id = ?', [first.id])
        cut = (prev?.prev_id ?? 0) > afterId
      } else cut = lastOfDevice > afterId
      return { cut, resumeId: first ? first.id - 1 : lastOfDevice, events }
    },

    since(afterId, limit) {
      return all<StoredEvent>(
        db,
        'SELECT id, registration_id, kind, payload FROM push_events WHERE id > ? ORDER BY id LIMIT ?',
        [afterId, limit],
      )
    },

    lastId() {
      return one<{ id: number | null }>(db, 'SELECT max(id) AS id FROM push_events')?.id ?? 0
    },

    generation() {
      return one<{ generation: number }>(db, 'SELECT generation FROM push_checks')?.generation ?? 0
    },

    prune() {
      tx(db, () => {
        run(db, 'DELETE FROM push_events WHERE created_at <= ?', [keptFrom()])
        run(db, 'DELETE FROM push_devices WHERE distributor_id IS NULL AND created_at <= ?', [
          nowSeconds() - UNBOUND_KEEP_SECONDS,
        ])
      })
    },
  }
}
