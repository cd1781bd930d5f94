/**
 * The benchmark: what the first screens cost on a phone, against what the network allows.
 *
 *   npm run bench
 *
 * Builds the app into a temporary folder, starts the backend in this process serving it
 * (compressed) with a floor page beside it (one tiny HTML file of two lines of text, no script, no
 * stylesheet: the least any page costs), and prints for the sign-in screen and the signed-in order
 * list:
 *   - the JS and CSS each screen loads, gzip-compressed, and the page itself;
 *   - Lighthouse's mobile defaults (simulated slow 4G, 4× CPU slow-down): FCP, LCP, TBT and CLS,
 *     the median of five runs, the floor, sign-in and the order list taking turns in one browser
 *     (the order list twice: with the first page it kept at the last start, as on every start but
 *     a phone's first, and with nothing kept),
 *     and each LCP as a multiple of the floor's. BENCH_THROTTLING=devtools applies the slow network
 *     and CPU in the browser instead of simulating them from an unthrottled load (slower, closer to
 *     a phone);
 * and the JS heap after paging through 500 orders of the pool, what appending a page costs after
 * 20 and after 500 rows (bench/append.ts), tap to content on the screens waited on most, with the
 * statistics chart's chunk (bench/taps.ts), and what a new-order alert takes from the event
 * published to the banner, with and without a cut connection (bench/alerts.ts), and the order
 * search's answer time at 10,000 orders with the tab counts and a staff day (bench/search.ts). The aims are
 * printed beside the figures; nothing is asserted.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { ROOT, startServer, type RunningServer } from '../server/main.ts'
import type { Db } from '../server/db/schema.ts'
import { measureAppend, appendReport } from './append.ts'
import { measureAlerts, alertsReport } from './alerts.ts'
import { measureTaps, tapsReport } from './taps.ts'
import { measureSearch, searchReport } from './search.ts'
import { entryScripts, measureSizes, type Sizes } from './sizes.ts'
import { FLOOR_FILE, RUNS, THROTTLING, measureVitals, median, type Vitals } from './vitals.ts'
import { KEPT_PAGE_KEY } from '../src/platform/startKeys.ts'
import {
  ORDER_LIST,
  PHONE_CONTEXT,
  WAIT,
  footer,
  launchBrowser,
  orderRows,
  phoneField,
  scrollToBottom,
  signIn,
  until,
} from '../e2e/harness.ts'

const KB = 1000
const MB = 1000 * 1000
const PAGED_ORDERS = 500
const EXTRA_POOL_ORDERS = 520

const AIMS = {
  entryJs: 45 * KB,
  firstScreen: 100 * KB,
  /** LCP as a multiple of the floor page's, per first screen. */
  signInLcp: 1.3,
  ordersLcp: 1.8,
  tbt: 100,
  cls: 0,
  heap: 30 * MB,
  chartJs: 80 * KB,
  /** The append after 500 rows, as a multiple of the one after 20. */
  append: 1.5,
}

/** The floor: one tiny HTML file of two lines of text, no script, no stylesheet. */
const FLOOR_PAGE =
  '<!doctype html><meta charset="utf-8"><title>栖桐商家</title>\n<p>栖桐商家</p>\n<p>接单、派单、员工与店铺管理</p>\n'

// ---- set-up -----------------------------------------------------------------------------------

function build(outDir: string): void {
  console.log(`Building the app into ${outDir} …`)
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) throw new Error('the app build failed')
}

/** Enough open orders in the pool to page through 500 of them. */
function addPoolOrders(db: Db, count: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO orders (order_no, status, category_id, item_name, item_brief, price, data, address, name, tel,
       created_at, order_generate_time)
     VALUES (@order_no, 2, 1, @item_name, '客厅、卧室、厨房、卫生间的日常清洁', @price, @data, @address, '王女士',
       '13900001234', @created, @created)`,
  )
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const visit = now + (1 + (i % 5)) * 86400
      insert.run({
        order_no: `BENCH${String(i).padStart(6, '0')}`,
        item_name: i % 2 ? '日常保洁（3小时）' : '深度保洁（4小时）',
        price: i % 2 ? 990 : 25900,
        data: JSON.stringify({
          service_time: `${new Date(visit * 1000).toISOString().slice(0, 10)} 09:00-11:00/周三`,
        }),
        address: `浙江省杭州市西湖区文三路 ${i + 1} 号`,
        created: now - 3600 * 48 - i * 60,
      })
    }
  })()
}

// ---- heap -------------------------------------------------------------------------------------

/** Used JS heap after a forced garbage collection, once 500 orders have been paged in. */
async function measureHeap(browser: Browser, base: string): Promise<{ bytes: number; rows: number }> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT)
    await signIn(page, base)
    while ((await orderRows(page).count()) < PAGED_ORDERS) {
      if ((await footer(page).textContent())?.includes('没有更多了')) break
      const before = await orderRows(page).count()
      await scrollToBottom(page)
      await until(
        async () =>
          (await orderRows(page).count()) > before ||
          (await footer(page).textContent())?.includes('没有更多了') === true,
        'the next page',
      )
    }
    const rows = await orderRows(page).count()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const usage = await cdp.send('Runtime.getHeapUsage')
    return { bytes: usage.usedSize, rows }
  } finally {
    await context.close()
  }
}

// ---- report -----------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')

function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)))
  return rows.map((row) => row.map((cell, col) => cell.padEnd(widths[col])).join('  ')).join('\n')
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'merchant-bench-'))
  const distDir = join(work, 'dist')
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    // BENCH_DIST: measure a build made before (another checkout's, say) instead of building this one.
    if (process.env.BENCH_DIST) cpSync(process.env.BENCH_DIST, distDir, { recursive: true })
    else build(distDir)
    writeFileSync(join(distDir, FLOOR_FILE), FLOOR_PAGE)
    server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir })
    addPoolOrders(server.app.db, EXTRA_POOL_ORDERS, Math.floor(Date.now() / 1000))
    const base = server.url
    console.log(`Backend with ${EXTRA_POOL_ORDERS} extra pool orders at ${base}\n`)

    browser = await launchBrowser()
    const entry = entryScripts(distDir)
    const fresh = await browser.newContext(PHONE_CONTEXT)
    const signInSizes = await measureSizes(fresh, base, '', (page) => phoneField(page).waitFor(), entry)
    await fresh.close()

    // A signed-in start: the storage of a context that has signed in.
    const signing = await browser.newContext(PHONE_CONTEXT)
    const signingPage = await signing.newPage()
    signingPage.setDefaultTimeout(WAIT)
    await signIn(signingPage, base)
    // A phone that has shown the order list: the list keeps its first page (with the tab counts) once
    // the phone is idle, for the next start to draw at once.
    await until(
      async () =>
        (await signingPage.evaluate(
          (key) =>
            (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage
              .getItem(key)
              ?.includes('"counts":{') ?? false,
          KEPT_PAGE_KEY,
        )) === true,
      'the order list to keep its first page',
    )
    const storageState = await signing.storageState()
    const signedInStorage = Object.fromEntries(
      (storageState.origins.find((origin) => origin.origin === base)?.localStorage ?? []).map(
        ({ name, value }) => [name, value],
      ),
    )
    await signing.close()
    const signedIn = await browser.newContext({ ...PHONE_CONTEXT, storageState })
    const orderSizes = await measureSizes(
      signedIn,
      base,
      ORDER_LIST,
      (page) => orderRows(page).first().waitFor(),
      entry,
    )
    await signedIn.close()

    console.log(
      `Running Lighthouse (mobile defaults, ${RUNS} rounds of the floor, sign-in and the order list) …`,
    )
    const vitals = await measureVitals(base, signedInStorage)
    const heap = await measureHeap(browser, base)
    const append = await measureAppend(browser, base)
    const taps = await measureTaps(browser, base, storageState)
    // The alert figures come from a flow of their own; one that fails is reported, not the end of the run.
    const alerts = await measureAlerts(browser, server).catch((error: unknown) => error as Error)
    // The order search at 10,000 orders runs on a backend of its own.
    const search = await measureSearch().catch((error: unknown) => error as Error)

    const floor = vitals.floor
    const times = (v: number) => `${(v / floor.lcp).toFixed(2)}×`
    const screenRow = (name: string, s: Sizes, v: Vitals, lcpAim: number) => [
      name,
      `${kb(s.entryJs)} ${mark(s.entryJs <= AIMS.entryJs)}`,
      kb(s.js),
      kb(s.css),
      `${kb(s.js + s.css)} ${mark(s.js + s.css <= AIMS.firstScreen)}`,
      kb(s.served),
      kb(s.page),
      ms(v.fcp),
      ms(v.lcp),
      `${times(v.lcp)} ${mark(v.lcp <= lcpAim * floor.lcp)}`,
      `${ms(v.tbt)} ${mark(v.tbt <= AIMS.tbt)}`,
      `${v.cls.toFixed(3)} ${mark(v.cls <= AIMS.cls)}`,
    ]
    const dash = '–'
    console.log('')
    console.log(
      table([
        [
          'screen',
          'entry JS',
          'JS',
          'CSS',
          'JS+CSS',
          'on the wire',
          'HTML',
          'FCP',
          'LCP',
          'LCP ÷ floor',
          'TBT',
          'CLS',
        ],
        [
          'floor (one tiny HTML file)',
          dash,
          dash,
          dash,
          dash,
          dash,
          kb(gzipSync(FLOOR_PAGE).length),
          ms(floor.fcp),
          ms(floor.lcp),
          '1.00×',
          ms(floor.tbt),
          floor.cls.toFixed(3),
        ],
        screenRow('sign-in (first start)', signInSizes, vitals.signIn, AIMS.signInLcp),
        screenRow('order list (signed in)', orderSizes, vitals.orders, AIMS.ordersLcp),
        screenRow('  the same, nothing kept', orderSizes, vitals.ordersNothingKept, AIMS.ordersLcp),
      ]),
    )
    console.log('')
    console.log(
      `JS heap after paging through ${heap.rows} orders (after a forced GC): ${(heap.bytes / MB).toFixed(1)} MB ${mark(heap.bytes < AIMS.heap)}`,
    )
    for (const line of appendReport(append)) console.log(line)
    const appendRatio = median(append.late) / median(append.early)
    console.log(`  after 500 ÷ after 20: ${appendRatio.toFixed(2)}× ${mark(appendRatio <= AIMS.append)}`)
    console.log('')
    for (const line of tapsReport(taps)) console.log(line)
    const chart = taps.find((cost) => cost.name.startsWith('statistics'))?.largestScript
    console.log(
      chart
        ? `Statistics chart chunk: ${kb(chart.gzip)} gzip ${mark(chart.gzip <= AIMS.chartJs)} (${new URL(chart.url).pathname})`
        : 'Statistics chart chunk: not seen',
    )
    if (alerts instanceof Error)
      console.log(`New-order alert figures: not measured (${alerts.message.split('\n')[0]})`)
    else for (const line of alertsReport(alerts)) console.log(line)
    console.log('')
    if (search instanceof Error)
      console.log(`Order search figures: not measured (${search.message.split('\n')[0]})`)
    else for (const line of searchReport(search)) console.log(line)
    console.log('')
    console.log(
      'Sizes: each script and stylesheet response, decoded, re-compressed with zlib gzip (default level 6);',
    )
    console.log(
      'CSS counts the styles written into index.html; HTML is the page itself (gzip), frame included.',
    )
    console.log(
      '"on the wire": the encoded bodies as the backend sent them (it prefers br). 1 KB = 1000 bytes.',
    )
    console.log(
      `FCP, LCP, TBT, CLS: Lighthouse 12 mobile defaults (slow 4G, 4× CPU, ${THROTTLING === 'devtools' ? 'applied in the browser' : 'simulated'}), median of ${RUNS} interleaved rounds; ÷ floor: the LCP over the floor page's in the same run.`,
    )
    console.log(
      'Aims: LCP ≤ 1.3× the floor for sign-in and ≤ 1.8× for the order list; entry JS ≤ 45 KB gzip; JS+CSS ≤ 100 KB gzip per ' +
        'first screen; TBT ≤ 100 ms; CLS 0; heap < 30 MB; the chart chunk ≤ 80 KB gzip; the append after 500 rows ≤ 1.5× the one after 20.',
    )
    for (const [name, s] of [
      ['sign-in', signInSizes],
      ['order list', orderSizes],
    ] as const) {
      console.log(`\nFiles of the ${name} screen:`)
      for (const f of s.files)
        console.log(`  ${f.kind.padEnd(12)} ${kb(f.gzip).padStart(9)}  ${new URL(f.url).pathname}`)
    }
  } finally {
    await browser?.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
