/**
 * What one publish costs the push service when a shop has many devices: the time to append one
 * event to every device's log, with the logs empty and with every log holding its full count of
 * kept events. The two should be alike. Runs on a database file of its own (no server, no network)
 * and ends after a fixed number of publishes.
 *
 *   node --import tsx bench/push-publish.ts [devices] [kept] [publishes]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from '../server/db/schema.ts'
import { seed, SEEDED } from '../server/seed.ts'
import { createPushLog } from '../server/push/log.ts'

export interface PublishCost {
  devices: number
  /** Events each device's log held before the measured publishes. */
  kept: number
  /** Milliseconds per publish, in order. */
  runs: number[]
  median: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const columns = (db: Db, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)

/** Fills every device's log with `kept` events in one statement, as a long run of publishes would. */
function fill(db: Db, kept: number, now: number) {
  const payload = JSON.stringify({ kind: 'notice', notice_id: 1, title: '通知', at: now })
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO push_events (registration_id, kind, payload, created_at)
     SELECT d.registration_id, 'notice', ?, ? FROM push_devices d, n ORDER BY n.i, d.registration_id`,
  ).run(kept, payload, now)
  // A log that numbers each device's events: number them as the publishes would have.
  if (columns(db, 'push_events').includes('seq')) {
    db.exec(`
      UPDATE push_events SET seq = r.seq, prev_id = r.prev_id FROM (
        SELECT id, row_number() OVER w AS seq, coalesce(lag(id) OVER w, 0) AS prev_id
          FROM push_events WINDOW w AS (PARTITION BY registration_id ORDER BY id)) AS r
       WHERE r.id = push_events.id;
      UPDATE push_devices SET last_seq = e.seq, last_id = e.id FROM (
        SELECT registration_id, max(seq) AS seq, max(id) AS id FROM push_events GROUP BY registration_id) AS e
       WHERE e.registration_id = push_devices.registration_id;`)
  }
}

/** Publishes `publishes` events to a shop with `devices` devices whose logs hold `kept` events. */
export function measurePublish(
  options: { devices?: number; kept?: number; publishes?: number } = {},
): PublishCost {
  const devices = options.devices ?? 1000
  const kept = options.kept ?? 0
  const publishes = options.publishes ?? 20
  const dir = mkdtempSync(join(tmpdir(), 'push-publish-'))
  const db = openDatabase(join(dir, 'bench.sqlite'))
  try {
    const now = Math.floor(Date.now() / 1000)
    seed(db, { now, demoPhone: '13800138000', demoPassword: 'bench-only-1' })
    const shop = SEEDED.demoShopId
    const log = createPushLog(db, () => now, { maxEvents: Math.max(kept, 500) })
    const insert = db.prepare(
      'INSERT INTO push_devices (registration_id, distributor_id, created_at) VALUES (?, ?, ?)',
    )
    db.transaction(() => {
      for (let i = 0; i < devices; i++) insert.run(`bench-${String(i).padStart(5, '0')}`, shop, now)
    })()
    if (kept > 0) fill(db, kept, now)
    // The fill's write-ahead log is folded in now, not by the first measured publishes.
    db.pragma('wal_checkpoint(TRUNCATE)')
    const runs: number[] = []
    for (let i = 0; i < publishes; i++) {
      const started = performance.now()
      log.publish([shop], { kind: 'notice', notice_id: i, title: `通知 ${i}`, at: now })
      runs.push(performance.now() - started)
    }
    return { devices, kept, runs, median: median(runs) }
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [devices = 1000, kept = 500, publishes = 20] = process.argv.slice(2).map(Number)
  for (const k of [0, kept]) {
    const cost = measurePublish({ devices, kept: k, publishes })
    console.log(
      `publish to ${cost.devices} devices, ${cost.kept} kept each: median ${cost.median.toFixed(2)} ms ` +
        `(min ${Math.min(...cost.runs).toFixed(2)}, max ${Math.max(...cost.runs).toFixed(2)}, ${publishes} publishes)`,
    )
  }
}
