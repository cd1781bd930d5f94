/**
 * What a new-order alert takes to reach the merchant: from the event stored and published on the
 * backend to the banner naming that order in the page, over 100 pool orders on loopback, one at a
 * time; then 100 more with the phone's connection cut in the middle (ten published while it is
 * down) and restored, counting the events never shown and those shown twice (both should be 0).
 *
 *   node --import tsx bench/alerts.ts        (alone: builds the app into a temporary folder)
 *
 * `npm run bench` runs it after the other figures. Prints; asserts nothing.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { ROOT, startServer, type RunningServer } from '../server/main.ts'
import { one } from '../server/db/query.ts'
import { placeOrder } from '../server/push/customer.ts'
import { DEFAULTS } from '../server/config.ts'
import { PHONE_CONTEXT, WAIT, launchBrowser, signIn, until } from '../e2e/harness.ts'

const EVENTS = 100
const CUT_AT = 50
const DURING_CUT = 10

// Browser globals, for the callbacks that run inside the page (this folder is type-checked without
// the DOM library).
declare const document: {
  body: unknown
  querySelector(selector: string): { getAttribute(name: string): string | null } | null
  querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }>
}
declare class MutationObserver {
  constructor(callback: () => void)
  observe(target: unknown, options: Record<string, unknown>): void
}
interface Recorded {
  id: number
  at: number
}
interface InPage {
  __bannerShown: Recorded[]
  performance: { timeOrigin: number; now(): number }
}

export interface AlertFigures {
  /** Milliseconds from publish to banner, per event, connection kept. */
  steady: number[]
  /** The same for the events published while connected, in the run with the cut. */
  aroundCut: number[]
  /** From the connection restored to the last event published during the cut shown. */
  resumeMs: number
  lost: number
  doubled: number
}

const now = () => performance.timeOrigin + performance.now()

/** Records in the page every order that becomes the banner's newest, with the time it did. */
async function recordBanner(page: Page): Promise<void> {
  // No named functions in here: the bundler may wrap them with code the page lacks.
  await page.evaluate(() => {
    const scope = globalThis as unknown as InPage & { __bannerLast: string | null }
    scope.__bannerShown = []
    scope.__bannerLast = null
    new MutationObserver(() => {
      const id = document.querySelector('.alert-banner__open')?.getAttribute('data-order-id') ?? null
      if (id === null || id === scope.__bannerLast) return
      scope.__bannerLast = id
      scope.__bannerShown.push({ id: Number(id), at: scope.performance.timeOrigin + scope.performance.now() })
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-order-id'],
    })
  })
}

function shown(page: Page): Promise<Recorded[]> {
  return page.evaluate(() => (globalThis as unknown as InPage).__bannerShown)
}

/** Every order the banner holds now, newest first (the ones below the newest included). */
function inBanner(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.alert-banner [data-order-id]'), (node) =>
      Number(node.getAttribute('data-order-id')),
    ),
  )
}

async function unfoldBanner(page: Page): Promise<void> {
  const more = page.locator('.alert-banner__more')
  if ((await more.count()) > 0 && (await more.getAttribute('aria-expanded')) !== 'true') await more.click()
}

function demoShop(server: RunningServer): number {
  return one<{ id: number }>(
    server.app.db,
    'SELECT d.id FROM distributors d JOIN operators o ON o.id = d.operator_id WHERE o.mobile = ? ORDER BY d.id LIMIT 1',
    [DEFAULTS.demoPhone],
  )!.id
}

function publish(server: RunningServer, shop: number): { id: number; at: number } {
  const at = now()
  const { orderId } = placeOrder(server.app.db, server.app.push, {
    near: shop,
    now: server.app.nowSeconds(),
  })
  server.app.push.poll()
  return { id: orderId, at }
}

async function waitShown(page: Page, id: number): Promise<Recorded> {
  const handle = await page.waitForFunction(
    (wanted) => (globalThis as unknown as InPage).__bannerShown.find((entry) => entry.id === wanted),
    id,
    { polling: 5, timeout: WAIT },
  )
  return (await handle.jsonValue()) as Recorded
}

export async function measureAlerts(browser: Browser, server: RunningServer): Promise<AlertFigures> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT)
    await signIn(page, server.url)
    await until(async () => server.app.push.listenerCount() > 0, 'the alert stream open')
    await recordBanner(page)
    const shop = demoShop(server)

    const steady: number[] = []
    for (let i = 0; i < EVENTS; i++) {
      const sent = publish(server, shop)
      steady.push((await waitShown(page, sent.id)).at - sent.at)
    }

    const aroundCut: number[] = []
    const published: number[] = []
    const received = new Set<number>()
    let resumeMs = 0
    for (let i = 0; i < EVENTS - DURING_CUT; i++) {
      if (i === CUT_AT) {
        await context.setOffline(true)
        await page.locator('.alert-channel-line').filter({ hasText: '新订单提醒已断开' }).waitFor()
        const cut: number[] = []
        for (let j = 0; j < DURING_CUT; j++) cut.push(publish(server, shop).id)
        published.push(...cut)
        const restored = now()
        await context.setOffline(false)
        resumeMs = (await waitShown(page, cut.at(-1)!)).at - restored
        await unfoldBanner(page)
        for (const id of await inBanner(page)) received.add(id)
      }
      const sent = publish(server, shop)
      published.push(sent.id)
      aroundCut.push((await waitShown(page, sent.id)).at - sent.at)
    }
    const records = await shown(page)
    for (const record of records) received.add(record.id)
    const times = new Map<number, number>()
    for (const record of records) times.set(record.id, (times.get(record.id) ?? 0) + 1)
    return {
      steady,
      aroundCut,
      resumeMs,
      lost: published.filter((id) => !received.has(id)).length,
      doubled: [...times.values()].filter((count) => count > 1).length,
    }
  } finally {
    await context.close()
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export function alertsReport(figures: AlertFigures): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`
  const spread = (values: number[]) =>
    `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`
  return [
    `New-order alert, published → banner naming the order (${EVENTS} events on loopback, one at a time): ${spread(figures.steady)}`,
    `With the connection cut after ${CUT_AT} and restored (${DURING_CUT} published while cut): ` +
      `${spread(figures.aroundCut)} for the ${figures.aroundCut.length} published while connected; ` +
      `restored → the last of the ${DURING_CUT} shown ${ms(figures.resumeMs)}; ` +
      `lost ${figures.lost}, shown twice ${figures.doubled}.`,
    'Aim: lost 0 and shown twice 0; the banner within a second.',
  ]
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'merchant-bench-alerts-'))
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    const distDir = process.env.DIST_DIR ?? join(work, 'dist')
    if (!process.env.DIST_DIR) {
      console.log(`Building the app into ${distDir} …`)
      const result = spawnSync(
        process.execPath,
        [
          join(ROOT, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          distDir,
          '--emptyOutDir',
          '--logLevel',
          'warn',
        ],
        { cwd: ROOT, stdio: 'inherit' },
      )
      if (result.status !== 0) throw new Error('the app build failed')
    }
    server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir })
    browser = await launchBrowser()
    for (const line of alertsReport(await measureAlerts(browser, server))) console.log(line)
  } finally {
    await browser?.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
