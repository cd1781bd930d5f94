/**
 * Tap to content: what a merchant waits for between tapping an entry and seeing what it opens,
 * with the CPU slowed four times as on a mid-range phone, on the screens waited on most: the order
 * detail, the statistics screen with its chart, the region picker of the settle-in form and the
 * staff list. Each run starts the app afresh (the HTTP cache kept, as on a phone's second day),
 * waits until it is quiet, then taps; the clock stops in the task after the first frame that
 * shows the content. The scripts fetched after the tap are kept, so the chart's chunk is weighed.
 */
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>
import { PHONE_CONTEXT, WAIT, until } from '../e2e/harness.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4

export interface TapFlow {
  name: string
  /** The route the app starts on. */
  start: string
  /** What is tapped: the first visible element matching `selector` whose text includes `text`. */
  selector: string
  text?: string
  /** What the tap opens, drawn. */
  content: string
}

export const TAP_FLOWS: readonly TapFlow[] = [
  {
    name: 'order detail',
    start: '#/pages/order/index',
    selector: '.order-card__body',
    content:
      '.page-host[data-route="/pages/order/orderDetail/orderDetail"] :is(.detail__state, .card__title)',
  },
  {
    name: 'statistics with its chart',
    start: '#/pages/shop/FinancialSettlement/FinancialSettlement',
    selector: '.finance__entry',
    text: '综合统计',
    content: '.page-host[data-route="/pages/shop/Statistics/Statistics"] .statistics__chart svg',
  },
  {
    name: 'region picker (settle-in form)',
    start: '#/pages/SignIn/SettleIn/item_a',
    selector: '.page-host[data-route="/pages/SignIn/SettleIn/item_a"] [role="button"], button',
    text: '所属城市',
    content: '.region-sheet .van-picker-column__item',
  },
  {
    name: 'staff list',
    start: '#/pages/staff/index',
    selector: '.staff-entry',
    text: '员工管理',
    content: '.page-host[data-route="/pages/staff/staffList/staffList"] :is(.staff-row, .empty-state)',
  },
]

export interface TapCost {
  name: string
  /** Milliseconds per run, the first one the first time the screen's code was fetched. */
  runs: number[]
  /** The largest script fetched after the first run's tap, gzip-compressed. */
  largestScript: { url: string; gzip: number } | null
}

/** Waits until no request but the alert stream has been open for half a second. */
async function quiet(page: Page, open: () => number, since: () => number): Promise<void> {
  await until(async () => open() === 0 && Date.now() - since() >= 500, 'the network to be quiet')
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))')
}

/** One tap, timed inside the page (as source text: the bundler may wrap functions with code the page lacks). */
function timeTap(page: Page, flow: TapFlow): Promise<number> {
  const args = JSON.stringify({ selector: flow.selector, text: flow.text ?? '', content: flow.content })
  return page.evaluate(`(({ selector, text, content }) => new Promise((resolve, reject) => {
    const targets = Array.from(document.querySelectorAll(selector)).filter(
      (el) => el.checkVisibility() && (el.textContent || '').includes(text))
    if (!targets.length) return reject(new Error('nothing to tap: ' + selector + ' ' + text))
    let start = 0
    const observer = new MutationObserver(() => {
      if (!Array.from(document.querySelectorAll(content)).some((el) => el.checkVisibility())) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
    })
    observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true })
    start = performance.now()
    targets[0].click()
  }))(${args})`) as Promise<number>
}

export async function measureTaps(
  browser: Browser,
  base: string,
  storageState: StorageState,
): Promise<TapCost[]> {
  const results: TapCost[] = []
  for (const flow of TAP_FLOWS) {
    const context = await browser.newContext({ ...PHONE_CONTEXT, storageState })
    const cost: TapCost = { name: flow.name, runs: [], largestScript: null }
    try {
      for (let run = 0; run < RUNS; run++) {
        const page = await context.newPage()
        page.setDefaultTimeout(WAIT)
        let open = 0
        let quietSince = Date.now()
        const counted = (request: Request) => !request.url().includes('/api/push/stream')
        page.on('request', (request) => void (counted(request) && open++))
        const settle = (request: Request) => {
          if (!counted(request)) return
          open--
          quietSince = Date.now()
        }
        page.on('requestfinished', settle)
        page.on('requestfailed', settle)
        await page.goto(`${base}/${flow.start}`)
        await page
          .locator(flow.selector)
          .filter({ hasText: flow.text ?? '' })
          .first()
          .waitFor()
        await quiet(
          page,
          () => open,
          () => quietSince,
        )
        const scripts: Promise<{ url: string; gzip: number }>[] = []
        if (run === 0)
          page.on('response', (response) => {
            if (response.request().resourceType() === 'script')
              scripts.push(
                response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length })),
              )
          })
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        cost.runs.push(await timeTap(page, flow))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        if (run === 0) {
          await quiet(
            page,
            () => open,
            () => quietSince,
          )
          const fetched = await Promise.all(scripts)
          cost.largestScript = fetched.sort((a, b) => b.gzip - a.gzip)[0] ?? null
        }
        await page.close()
      }
    } finally {
      await context.close()
    }
    results.push(cost)
  }
  return results
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export function tapsReport(costs: TapCost[]): string[] {
  const width = Math.max(...costs.map((cost) => cost.name.length))
  return [
    `Tap to content (CPU ×${CPU_SLOWDOWN}, loopback network; first run fetches the screen's code, median of ${RUNS}):`,
    ...costs.map(
      (cost) =>
        `  ${cost.name.padEnd(width)}  median ${Math.round(median(cost.runs))} ms, first ${Math.round(cost.runs[0])} ms ` +
        `(${cost.runs.map((value) => Math.round(value)).join(', ')})`,
    ),
  ]
}
