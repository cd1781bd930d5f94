/**
 * The local backend under load and faults, on 127.0.0.1 only, each phase bounded in time:
 *
 *   node --import tsx bench/backend-load.ts        (BENCH_SECONDS per measurement, default 3;
 *                                                  BENCH_CLIENTS concurrent clients, default 50)
 *
 * 1. list throughput (pool, pool nearest first, offers tab, completed tab) with the seeded orders
 *    copied 1, 100 and 1000 times;
 * 2. grabs at 1000×, alone and beside a second writer (the demo command publishing 25 orders a second);
 * 3. what one publish costs on 1,000 devices, with empty logs and with full ones;
 * 4. a kill -9 of the server while notices are being published: deliveries lost or doubled;
 * 5. a full database (max_page_count, no disk is filled): what writes and reads answer, and after.
 *
 * The server runs in a child process (bench/backend/server.ts) so the clients do not share its
 * thread; the clients are plain keep-alive HTTP in this process. Figures are printed as tables;
 * nothing is asserted.
 */
import { rmSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { openDatabase } from '../server/db/schema.ts'
import { seed } from '../server/seed.ts'
import { createPushLog } from '../server/push/log.ts'
import {
  CLIENTS,
  SECONDS,
  agent,
  call,
  children,
  firstLine,
  fmt,
  folders,
  load,
  login,
  message,
  newFolder,
  readOnly,
  startBackend,
  statusText,
  table,
  tsxChild,
  type Backend,
} from './backend/harness.ts'
import { BENCH_PASSWORD, BENCH_PHONE } from './backend/settings.ts'

/**
 * Runs in ascending order, because listsAndGrabs keeps only the backend of the last entry alive
 * and measures the grabs on it.
 */
const SCALES = [1, 100, 1000]
const DEVICES = 1000
const KEPT = 500

// The whole run stops after ten minutes whatever happens.
setTimeout(() => {
  // process.exit does not unwind to the finally at the end of the module, so the child processes
  // are killed here first.
  console.error('bench: out of time')
  for (const child of children) child.kill('SIGKILL')
  process.exit(1)
}, 10 * 60_000).unref()

// ---- 1 and 2: lists and grabs ----------------------------------------------------------------------

async function listsAndGrabs() {
  const listRows: (string | number)[][] = []
  // Holds the backend of the largest scale, the one that is left running when the loop ends.
  let big: Backend | undefined
  for (const scale of SCALES) {
    const backend = await startBackend(newFolder(), scale)
    const token = await login(backend.url)
    // Counted straight from the database file, so the table shows the real number of rows behind
    // each scale. The position of distributor 1 becomes the point that the nearest-first list is
    // sorted from.
    const { orders, pool, lat, lng } = readOnly(backend.dataDir, (db) => ({
      ...(db
        .prepare(
          `SELECT count(*) AS orders,
             sum(CASE WHEN distributor_id = 0 AND status = 2 THEN 1 ELSE 0 END) AS pool FROM orders`,
        )
        .get() as { orders: number; pool: number }),
      ...(db.prepare('SELECT lat, lng FROM distributors WHERE id = 1').get() as { lat: number; lng: number }),
    }))
    // The paths cover different kinds of work: a plain page, a sort by distance, a deep page (page
    // 20 at 20 a page comes after 380 rows) and two tabs of the merchant's own orders.
    const lists: [string, string][] = [
      ['pool, newest first', 'distributor/order/pool?page=1&limit=20'],
      ['pool, nearest first', `distributor/order/pool?page=1&limit=20&lat=${lat}&lng=${lng}`],
      ['pool, page 20', 'distributor/order/pool?page=20&limit=20'],
      ['offers tab', 'distributor/order?page=1&limit=20&type=1'],
      ['completed tab', 'distributor/order?page=1&limit=20&type=3'],
    ]
    for (const [name, path] of lists) {
      // A short warm-up first, not counted.
      await load(() => call(backend.url, 'GET', path, { token }), SECONDS / 4)
      const r = await load(() => call(backend.url, 'GET', path, { token }))
      listRows.push([
        `${scale}×`,
        orders,
        pool,
        name,
        fmt(r.perSecond),
        fmt(r.p50, 1),
        fmt(r.p99, 1),
        statusText(r.statuses),
      ])
    }
    // The smaller backends are gone before the next one starts, so they take no processor time
    // from its measurement.
    if (scale === SCALES[SCALES.length - 1]) big = backend
    else await backend.kill()
  }
  table(
    `Lists, ${CLIENTS} clients, ${SECONDS} s each`,
    ['orders', 'rows', 'pool', 'list', 'req/s', 'p50 ms', 'p99 ms', 'answers'],
    listRows,
  )

  // Grabs on the largest data set: every client takes the next pool order.
  const backend = big!
  const token = await login(backend.url)
  // The ids are collected before the clock starts, so finding a free order costs the measurement
  // nothing. The random order spreads the grabs over the table instead of walking through
  // neighbouring rows.
  const ids = readOnly(backend.dataDir, (db) =>
    (
      db
        .prepare(
          'SELECT id FROM orders WHERE distributor_id = 0 AND status = 2 AND s_accept = 0 AND personnel_id = 0 ORDER BY random()',
        )
        .all() as { id: number }[]
    ).map((r) => r.id),
  )
  // pop() runs without an await before it, so two concurrent clients can't draw the same id. Both
  // measurements draw from one list: the second goes on where the first stopped. An empty list
  // gives null, which ends the client that asked.
  const grab = () => {
    const id = ids.pop()
    return id === undefined
      ? null
      : call(backend.url, 'PUT', `distributor/order/${id}/bind`, { token, body: {} })
  }
  const alone = await load(grab)
  // The writer gets one second more than the measurement to cover the half-second head start
  // below: with the default of 3 s, 0.5 + 3 = 3.5 s of its 4 s.
  const writer = tsxChild('backend/writer.ts', {
    BENCH_DATA_DIR: backend.dataDir,
    BENCH_URL: backend.url,
    BENCH_KIND: 'new-order',
    BENCH_RATE: '25',
    BENCH_SECONDS: String(SECONDS + 1),
  })
  // Listening starts right after the fork and the result is awaited only after the load, so the
  // writer's summary is caught whenever it comes.
  const written = firstLine(writer)
  await new Promise((r) => setTimeout(r, 500))
  const beside = await load(grab)
  const wrote = JSON.parse(await written) as { acked: number; failed: number; ms: number }
  table(
    `Grabs on ${SCALES[SCALES.length - 1]}× orders, ${CLIENTS} clients, ${SECONDS} s`,
    ['second writer', 'grabs/s', 'p50 ms', 'p99 ms', 'max ms', 'answers', 'writer published'],
    [
      [
        'none',
        fmt(alone.perSecond),
        fmt(alone.p50, 1),
        fmt(alone.p99, 1),
        fmt(alone.max),
        statusText(alone.statuses),
        '–',
      ],
      [
        'demo command, 25/s',
        fmt(beside.perSecond),
        fmt(beside.p50, 1),
        fmt(beside.p99, 1),
        fmt(beside.max),
        statusText(beside.statuses),
        `${wrote.acked} ok, ${wrote.failed} failed in ${fmt(wrote.ms / 1000, 1)} s`,
      ],
    ],
  )
  await backend.kill()
}

// ---- 3: publish cost ---------------------------------------------------------------------------

function publishCost() {
  // This phase calls the push log directly in this process, with no server and no HTTP, so the
  // figure is the cost of the publish alone.
  const dir = newFolder()
  const db = openDatabase(join(dir, 'app.db'))
  const now = Math.floor(Date.now() / 1000)
  seed(db, { now, demoPhone: BENCH_PHONE, demoPassword: BENCH_PASSWORD })
  const log = createPushLog(db, () => now, {})
  // A single transaction around all the registrations avoids a commit for each device. Every
  // device is bound to 1, the same target that the publishes below name.
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i++) log.bind(log.register('android'), 1)
  })()
  // Times each publish on its own and returns the middle one, so a single slow run doesn't shift
  // the figure. With 11 runs that is index 5 of the sorted times, the sixth.
  const median = (runs: number) => {
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const started = performance.now()
      log.publish([1], { kind: 'notice', notice_id: i + 1, title: `bench ${i}`, at: now })
      times.push(performance.now() - started)
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
  }
  // Has to come before the fill, since both measurements use the same database.
  const empty = median(11)
  // Fill every device's log to what it keeps.
  const devices = (
    db.prepare('SELECT registration_id FROM push_devices').all() as { registration_id: string }[]
  ).map((d) => d.registration_id)
  const payload = JSON.stringify({ kind: 'notice', notice_id: 0, title: 'bench fill', at: now })
  try {
    const add = db.prepare(
      'INSERT INTO push_events (registration_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
    )
    // One transaction for 1000 × 500 = 500,000 rows. If an insert throws, it rolls back, so the
    // fallback in the catch starts from logs that are not half filled.
    db.transaction(() => {
      for (const device of devices) for (let i = 0; i < KEPT; i++) add.run(device, 'notice', payload, now)
    })()
  } catch {
    // The log's shape changed: fill it through publish instead.
    for (let i = 0; i < KEPT; i++)
      log.publish([1], { kind: 'notice', notice_id: i, title: 'bench fill', at: now })
  }
  const full = median(11)
  // Counted after the last measured publishes, so it reports what the logs hold at the end, not
  // what the fill put in.
  const kept = (db.prepare('SELECT count(*) AS n FROM push_events').get() as { n: number }).n
  db.close()
  table(
    `One publish to ${DEVICES} devices (median of 11)`,
    ['logs', 'events kept', 'ms'],
    [
      ['empty', '0', fmt(empty, 1)],
      [`full (${KEPT} each)`, String(kept), fmt(full, 1)],
    ],
  )
}

// ---- 4: kill -9 during publishes -----------------------------------------------------------------

interface Reader {
  ids: Set<number>
  /**
   * How often each title arrived. Losses are looked up here by title, because that is how the
   * writer's list of notices is compared.
   */
  titles: Map<string, number>
  /**
   * The highest event id seen, sent as last-event-id when the stream is opened again so that the
   * server can resume after it.
   */
  lastId: number
  doubled: number
  close(): void
}

/**
 * Opens one event stream and records what arrives in the reader. Calling it again with the same
 * reader continues the count: ids, titles and lastId carry over, so an event replayed after a
 * reconnect shows up as doubled.
 */
function openStream(base: string, token: string, registrationID: string, reader: Reader) {
  const req = http.get(
    `${base}/api/push/stream?registrationID=${encodeURIComponent(registrationID)}`,
    { headers: { authorization: `Bearer ${token}`, 'last-event-id': String(reader.lastId) } },
    (res) => {
      res.setEncoding('utf8')
      // Chunks can end anywhere, so the unfinished rest waits here. If 'id: 7' and half of its
      // data line arrive first, nothing is parsed until a later chunk brings the blank line that
      // ends the event.
      let pending = ''
      res.on('data', (chunk: string) => {
        pending += chunk
        let end
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, end)
          pending = pending.slice(end + 2)
          const id = /^id: ?(\d+)/m.exec(block)
          const data = /^data: ?(.*)$/m.exec(block)
          // Blocks without both a numeric id and a data line, such as comment lines that keep a
          // stream open, are not deliveries and are not counted.
          if (!id || !data) continue
          const n = Number(id[1])
          if (reader.ids.has(n)) reader.doubled++
          reader.ids.add(n)
          // The maximum keeps a replayed lower id from moving the resume point backwards.
          reader.lastId = Math.max(reader.lastId, n)
          try {
            const event = JSON.parse(data[1]) as { title?: string }
            if (event.title) reader.titles.set(event.title, (reader.titles.get(event.title) ?? 0) + 1)
          } catch {
            // not an event of ours
          }
        }
      })
      res.on('error', () => {})
    },
  )
  // Killing the server and closing the reader both break the connection. Without a listener here
  // and on the response, such an error event would be thrown and end the bench.
  req.on('error', () => {})
  reader.close = () => req.destroy()
}

/**
 * Six devices listen while a writer publishes, the server is killed and started again on the same
 * folder, and the streams resume from their last ids. Returns the second backend, still running,
 * for the next phase.
 */
async function killDuringPublishes() {
  const dir = newFolder()
  let backend = await startBackend(dir)
  const readers: { token: string; id: string; reader: Reader }[] = []
  for (let i = 0; i < 6; i++) {
    const token = await login(backend.url)
    const reg = await call(backend.url, 'POST', 'push/register', { body: {} })
    const id = (JSON.parse(reg.body) as { data: { registrationID: string } }).data.registrationID
    // The device is tied to the signed-in account before its stream opens and before the writer
    // starts, so every notice is due on each of the six streams.
    await call(backend.url, 'POST', 'merchant/notice/savedevice', { token, body: { registrationID: id } })
    const reader: Reader = { ids: new Set(), titles: new Map(), lastId: 0, doubled: 0, close: () => {} }
    openStream(backend.url, token, id, reader)
    readers.push({ token, id, reader })
  }
  // Gives the streams time to connect before the first notice is published.
  await new Promise((r) => setTimeout(r, 300))
  const writer = tsxChild('backend/writer.ts', {
    BENCH_DATA_DIR: dir,
    BENCH_URL: backend.url,
    BENCH_KIND: 'notice',
    BENCH_RATE: '60',
    BENCH_SECONDS: '4',
  })
  const written = firstLine(writer)
  await new Promise((r) => setTimeout(r, 1500))
  // Waits for the process to be gone, so the restart below never has two servers on one database.
  await backend.kill()
  for (const r of readers) r.reader.close()
  await new Promise((r) => setTimeout(r, 700))
  backend = await startBackend(dir)
  for (const r of readers) openStream(backend.url, r.token, r.id, r.reader)
  const wrote = JSON.parse(await written) as { acked: number; failed: number; notices: string[] }
  // Leaves time for the resumed streams to receive what was published while they were down, before
  // the count.
  await new Promise((r) => setTimeout(r, 1500))
  for (const r of readers) r.reader.close()
  let lost = 0
  let doubled = 0
  for (const { reader } of readers) {
    // Counted per stream: one notice that none of the six streams received adds 6 to lost. That
    // matches the deliveries due, which are the acknowledged notices times the streams, for
    // example 200 × 6 = 1200.
    for (const title of wrote.notices) if (!reader.titles.has(title)) lost++
    doubled += reader.doubled
  }
  table(
    'kill -9 of the server during publishes (notices at 60/s for 4 s, killed after 1.5 s, back 0.7 s later)',
    ['streams', 'acknowledged notices', 'failed', 'deliveries due', 'lost', 'doubled'],
    [[readers.length, wrote.acked, wrote.failed, wrote.acked * readers.length, lost, doubled]],
  )
  return backend
}

// ---- 5: full disk ------------------------------------------------------------------------------------

async function fullDisk(backend: Backend) {
  // Signs in before the database is filled, because signing in is itself a write; the later probes
  // use this token.
  const token = await login(backend.url)
  // Looked up anew at each call, so after a successful grab it gives the next free order. At least
  // one must be left in the pool.
  const poolId = () =>
    readOnly(
      backend.dataDir,
      (db) =>
        (
          db
            .prepare(
              'SELECT id FROM orders WHERE distributor_id = 0 AND status = 2 AND s_accept = 0 AND personnel_id = 0 ORDER BY id LIMIT 1',
            )
            .get() as { id: number }
        ).id,
    )
  const probes = async () => {
    const signIn = await call(backend.url, 'POST', 'operator/login', {
      body: { username: BENCH_PHONE, password: BENCH_PASSWORD, logintype: 'distributor' },
    })
    const grab = await call(backend.url, 'PUT', `distributor/order/${poolId()}/bind`, { token, body: {} })
    const pool = await call(backend.url, 'GET', 'distributor/order/pool?page=1&limit=20', { token })
    const detail = await call(backend.url, 'GET', `distributor/order/${poolId()}`, { token })
    // A refused request is a result here, not an exception: call() resolves for every status.
    // trim() drops the space left when there is no error message, so '200 ' becomes '200'.
    return [signIn, grab, pool, detail].map((a) => `${a.status} ${message(a)}`.trim())
  }
  // tell() resolves once the child confirms, so the probes don't start while the database is still
  // filling.
  await backend.tell('fill')
  const full = await probes()
  await backend.tell('lift')
  const after = await probes()
  table(
    'Full database (max_page_count at its page count, every page used)',
    ['state', 'sign-in (write)', 'grab (write)', 'pool list (read)', 'detail (read)'],
    [
      ['full', ...full],
      ['room again, no restart', ...after],
    ],
  )
  await backend.kill()
}

try {
  await listsAndGrabs()
  publishCost()
  // The backend that survived the kill phase is handed on, with its data, and fullDisk ends it.
  await fullDisk(await killDuringPublishes())
} finally {
  // Children go first, so none is still meant to be writing when its folder is removed. Destroying
  // the agent then closes the idle keep-alive sockets.
  for (const child of children) child.kill('SIGKILL')
  agent.destroy()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
}
