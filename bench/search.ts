/**
 * The order search at scale: 10,000 orders of the demo shop in the local backend, then 100
 * searches over loopback HTTP, one at a time (phone tails, address and name parts, order-number
 * tails), timed from request to parsed answer; p50 and p95. The tab counts and a staff day are
 * timed the same way, 100 each, on the same data.
 *
 *   node --import tsx bench/search.ts        (alone)
 *
 * `npm run bench` runs it after the other figures. Prints; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { startServer, type RunningServer } from '../server/main.ts'
import { DEFAULTS } from '../server/config.ts'
import { formatClock, formatDate } from '../server/time.ts'

export const SEARCH_ORDERS = 10_000
/**
 * Also the divisor for the mean row count in measureSearch, and the count printed in the report.
 */
const RUNS = 100

const STREETS = [
  '文三路',
  '教工路',
  '天目山路',
  '莫干山路',
  '庆春路',
  '解放路',
  '延安路',
  '学院路',
  '湖墅南路',
  '凤起路',
]
const NAMES = [
  '王女士',
  '李先生',
  '赵女士',
  '孙先生',
  '周女士',
  '吴先生',
  '郑女士',
  '冯先生',
  '陈女士',
  '褚先生',
]

/** Adds `count` orders of the demo shop in every state, spread over the past year. */
function addOrders(server: RunningServer, count: number): void {
  // Writes straight into the running server's own database, so no order passes through the API.
  const db = server.app.db
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    `INSERT INTO orders (order_no, status, s_accept, distributor_id, personnel_id, category_id, item_name, price,
       data, address, name, tel, created_at, s_accept_time)
     VALUES (@no, @status, 1, 1, @staff, 1, '日常保洁（3小时）', 990, @data, @address, @name, @tel, @created, @created)`,
  )
  // One transaction for the whole batch; otherwise each insert would commit on its own.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const created = now - i * 600
      const visit = created + 86_400
      // A nine-step cycle sets the mix: state 5 takes four ninths of the orders, state 3 two
      // ninths, and 4, 6 and 7 one ninth each.
      const status = [3, 3, 4, 5, 5, 5, 5, 6, 7][i % 9]
      // Everything derives from i, so the rows differ between runs only in their times. Staff is 0
      // for state 3 with an even i (i = 0) and otherwise 1 to 4 (i = 1 gives 2). Phone numbers are
      // distinct at this count: i = 1 gives 13100007919, and 9,999 × 7,919 stays below the
      // modulus.
      insert.run({
        no: `BN${String(100000 + i)}`,
        status,
        staff: status === 3 && i % 2 === 0 ? 0 : 1 + (i % 4),
        data: JSON.stringify({
          service_time: `${formatDate(visit)} ${formatClock(visit)}-${formatClock(visit + 7200)}/周三`,
          service_time_start: `${formatDate(visit)} ${formatClock(visit)}:00`,
        }),
        address: `浙江省杭州市${STREETS[i % STREETS.length]} ${i % 500} 号 ${Math.floor(i / 500)} 单元`,
        name: NAMES[(i * 7) % NAMES.length],
        tel: `13${String(100000000 + ((i * 7919) % 900000000)).padStart(9, '0')}`,
        created,
      })
    }
  })()
}

/**
 * Keywords follow the formulas of addOrders. For i = 2 the result is '天目山路 2 号', held by orders 2,
 * 502, … 9502, twenty in all, because the street repeats every 10 orders and the house number
 * every 500. For i = 4 it is '00148', the tail of BN100148. Changing either formula there means
 * changing it here.
 */
const KEYWORDS = (i: number): string => {
  switch (i % 5) {
    case 0:
      return String(((i * 7919) % 9000) + 1000) // a phone tail of four digits
    case 1:
      return STREETS[i % STREETS.length]
    case 2:
      return `${STREETS[i % STREETS.length]} ${i % 500} 号`
    case 3:
      return NAMES[i % NAMES.length]
    default:
      return String(100000 + i * 37).slice(-5) // an order number's tail
  }
}

/**
 * Nearest rank, without interpolation: of 100 values p95 is index 94 and p50 index 49. The input
 * must be in ascending order and not empty.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/**
 * Times are in milliseconds; rows is the mean number of results per search.
 */
export interface SearchFigures {
  orders: number
  search: { p50: number; p95: number; rows: number }
  counts: { p50: number; p95: number }
  staffDay: { p50: number; p95: number }
}

export async function measureSearch(): Promise<SearchFigures> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-search-dist-'))
  const server = await startServer({ distDir: dist })
  try {
    addOrders(server, SEARCH_ORDERS)
    const login = await fetch(`${server.url}/api/operator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DEFAULTS.demoPhone,
        password: DEFAULTS.demoPassword,
        logintype: 'distributor',
      }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    // The clock stops once the body is parsed. Any status but 200 throws and ends the measurement,
    // so a quick error answer can't lower the percentiles.
    const time = async (path: string): Promise<[number, unknown]> => {
      const started = performance.now()
      const response = await fetch(`${server.url}/api/${path}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
      const body = (await response.json()) as { data: unknown }
      if (response.status !== 200) throw new Error(`${path}: ${response.status}`)
      return [performance.now() - started, body.data]
    }
    // Each request waits for the one before, so the figures hold no queueing between them. Data
    // that isn't an array adds nothing to rows.
    const series = async (path: (i: number) => string) => {
      const took: number[] = []
      let rows = 0
      for (let i = 0; i < RUNS; i++) {
        const [ms, data] = await time(path(i))
        took.push(ms)
        if (Array.isArray(data)) rows += data.length
      }
      // The comparator matters: a plain sort compares as text and would put 10 before 9.
      took.sort((a, b) => a - b)
      return { p50: percentile(took, 50), p95: percentile(took, 95), rows: rows / RUNS }
    }
    // One round first, so the statements are prepared before the clock runs.
    await time(`distributor/order/search?keyword=${encodeURIComponent('文三路')}&page=1&limit=20`)
    const search = await series(
      (i) => `distributor/order/search?keyword=${encodeURIComponent(KEYWORDS(i))}&page=1&limit=20`,
    )
    const counts = await series(() => 'distributor/order/counts')
    // Tomorrow, because addOrders sets each visit one day after the order's creation, so the
    // newest orders fall on that date.
    const staffDay = await series(
      () => `distributor/staff/day?date=${formatDate(Math.floor(Date.now() / 1000) + 86_400)}`,
    )
    return { orders: SEARCH_ORDERS, search, counts, staffDay }
  } finally {
    // The server is closed before its folders are removed, also when a request has thrown.
    await server.close()
    rmSync(server.dataDir, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`

export function searchReport(figures: SearchFigures): string[] {
  return [
    `Order search over ${figures.orders.toLocaleString('en')} orders of one shop (loopback, ${RUNS} each, one at a time):`,
    `  search (20 a page)   p50 ${ms(figures.search.p50)}   p95 ${ms(figures.search.p95)}   ${figures.search.rows.toFixed(1)} rows on average`,
    `  tab counts           p50 ${ms(figures.counts.p50)}   p95 ${ms(figures.counts.p95)}`,
    `  a staff day          p50 ${ms(figures.staffDay.p50)}   p95 ${ms(figures.staffDay.p95)}`,
  ]
}

// True only when this module is the script being run, so importing it from bench/run.ts starts no
// measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await measureSearch()
  for (const line of searchReport(figures)) console.log(line)
}
