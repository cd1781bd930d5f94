/**
 * The backend under load, in a process of its own so the load does not share its thread:
 * seeds DATA_DIR once (the demo data, its orders copied SCALE times over), starts the server on a
 * free loopback port and prints {"url": …} on a line. Driven by bench/backend-load.ts over IPC:
 * "fill" uses up the database's room (PRAGMA max_page_count, no real disk filled), "lift" gives it
 * back.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../../server/db/schema.ts'
import { seed } from '../../server/seed.ts'
import { startServer } from '../../server/main.ts'
import { BENCH_PASSWORD, BENCH_PHONE } from './settings.ts'

const dataDir = process.env.BENCH_DATA_DIR
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set')
const scale = Math.max(1, Number(process.env.BENCH_SCALE ?? 1))

const file = join(dataDir, 'app.db')
if (!existsSync(file)) {
  const db = openDatabase(file)
  const now = Math.floor(Date.now() / 1000)
  seed(db, { now, demoPhone: BENCH_PHONE, demoPassword: BENCH_PASSWORD })
  const columns = (db.pragma('table_info(orders)') as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !['id', 'order_no', 'lat', 'lng', 'created_at', 'demo_offer_minutes'].includes(name))
  const copy = db.prepare(
    `INSERT INTO orders (order_no, lat, lng, created_at, ${columns.join(', ')})
     SELECT order_no || '-' || @k, lat + (@k % 97) * 0.001, lng + (@k % 89) * 0.001, created_at - @k * 7,
       ${columns.join(', ')}
     FROM orders WHERE id <= @last`,
  )
  const last = (db.prepare('SELECT max(id) AS id FROM orders').get() as { id: number }).id
  db.transaction(() => {
    for (let k = 1; k < scale; k++) copy.run({ k, last })
  })()
  db.close()
}

const server = await startServer({
  dataDir,
  port: 0,
  host: '127.0.0.1',
  demoPhone: BENCH_PHONE,
  demoPassword: BENCH_PASSWORD,
})
const { db } = server.app

process.on('message', (message: string) => {
  if (message === 'fill') {
    db.exec('CREATE TABLE IF NOT EXISTS bench_fill (x BLOB)')
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    const add = db.prepare('INSERT INTO bench_fill VALUES (randomblob(?))')
    // Every page that still has room is used up, down to small rows.
    for (const size of [4000, 1000, 200, 20])
      for (;;) {
        try {
          add.run(size)
        } catch {
          break
        }
      }
  } else if (message === 'lift') {
    db.pragma('max_page_count = 1073741823')
    db.exec('DELETE FROM bench_fill')
  }
  process.send?.(`${message}:done`)
})
console.log(JSON.stringify({ url: server.url, pid: process.pid }))
