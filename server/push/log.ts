/**
 * The push service's storage: the registered devices and each device's event log, both in the
 * backend's database. Anything that can open the database can publish (the running server, or a
 * command beside it); the server streams what appears in the log.
 */
import { randomBytes } from 'node:crypto'
import type { PushEvent } from '../../contract/push.ts'
import { all, one, run, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'

export interface PushSettings {
  /** Comment line sent to an idle stream, so proxies and the phone keep the connection. */
  pingMs: number
  /** How long a device's events are kept for a reconnect. */
  retentionSeconds: number
  /** At most this many events kept per device; the oldest go first. */
  maxEvents: number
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
  maxEvents: 500,
  pollMs: 150,
  sweepMs: 5_000,
  pruneMs: 60_000,
  radiusKm: 30,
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
  /** Events of every device after `afterId` (the server's feed), oldest first. */
  since(afterId: number, limit: number): StoredEvent[]
  lastId(): number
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

  const trim = (registrationId: string) => {
    run(db, 'DELETE FROM push_events WHERE registration_id = ? AND created_at <= ?', [
      registrationId,
      keptFrom(),
    ])
    run(
      db,
      `DELETE FROM push_events WHERE registration_id = @r AND id <= (
         SELECT id FROM push_events WHERE registration_id = @r ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
      { r: registrationId, keep: s.maxEvents },
    )
  }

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
        const devices = all<{ registration_id: string }>(
          db,
          'SELECT registration_id FROM push_devices WHERE distributor_id IN (SELECT value FROM json_each(?))',
          [JSON.stringify(unique)],
        )
        const payload = JSON.stringify(event)
        const now = nowSeconds()
        for (const { registration_id } of devices) {
          run(
            db,
            'INSERT INTO push_events (registration_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
            [registration_id, event.kind, payload, now],
          )
          trim(registration_id)
        }
        return devices.length
      })
    },

    after(registrationId, afterId) {
      return all<StoredEvent>(
        db,
        `SELECT id, registration_id, kind, payload FROM push_events
          WHERE registration_id = ? AND id > ? AND created_at > ? ORDER BY id`,
        [registrationId, afterId, keptFrom()],
      )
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
