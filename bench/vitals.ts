/**
 * Lighthouse's figures of the first screens: the floor page, sign-in and the order list taking
 * turns, the median of the rounds.
 */
import lighthouse from 'lighthouse'
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, ORDER_LIST, SIGN_IN, WAIT, chromiumPath } from '../e2e/harness.ts'
import { KEPT_PAGE_KEY } from '../src/platform/startKeys.ts'

export const RUNS = 5
export const THROTTLING = process.env.BENCH_THROTTLING === 'devtools' ? 'devtools' : 'simulate'
/** The floor: one tiny HTML file of two lines of text, no script, no stylesheet. */
export const FLOOR_FILE = 'floor.html'

export interface Vitals {
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function lighthouseRun(url: string, port: number, keepStorage: boolean): Promise<Vitals> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod: THROTTLING,
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  // A run that ended on another screen (sign-in instead of the order list, say) measured the wrong
  // thing. A first start opens the entry route, which moves on to sign-in.
  const landed = new URL(result.lhr.finalDisplayedUrl).hash
  const wanted = url.endsWith(FLOOR_FILE) ? '' : new URL(url).hash || SIGN_IN
  if (landed !== wanted) throw new Error(`Lighthouse ended on ${landed || 'no route'} instead of ${wanted}`)
  const audits = result.lhr.audits
  // BENCH_DETAILS=1 explains a slow paint: which element it was and where its time went.
  if (process.env.BENCH_DETAILS) {
    const items = (id: string) => (audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? []
    console.log(url, JSON.stringify(items('largest-contentful-paint-element')).slice(0, 1500))
    console.log(JSON.stringify(items('mainthread-work-breakdown')))
    console.log(JSON.stringify(items('bootup-time')))
    console.log('layout shifts', JSON.stringify(items('layout-shifts')).slice(0, 3000))
  }
  const value = (id: string) => {
    const audit = audits[id]
    if (audit?.numericValue === undefined)
      throw new Error(`Lighthouse: no ${id} (${audit?.errorMessage ?? 'missing'})`)
    return audit.numericValue
  }
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function medianVitals(runs: Vitals[]): Vitals {
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
  }
}

export interface ScreenVitals {
  floor: Vitals
  signIn: Vitals
  orders: Vitals
  /** The order list on a signed-in start with no first page kept from an earlier one. */
  ordersNothingKept: Vitals
}

/**
 * The floor, sign-in and the order list taking turns on one Chromium driven by Lighthouse, so that
 * a slow moment of the machine falls on all three alike. A sign-in run starts from empty storage (a
 * first start); the merchant's storage of a signed-in phone is then put back (once as it is, once
 * without the first page the order list kept, as on a phone's first signed-in start), and an order-list
 * run keeps it (the token) but starts with an empty HTTP cache and no service worker, so that
 * every run is a cold load of a signed-in start.
 */
export async function measureVitals(base: string, signedIn: Record<string, string>): Promise<ScreenVitals> {
  const flags = ['--headless=new', ...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome: LaunchedChrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: flags,
    logLevel: 'silent',
  })
  let driver: Browser | undefined
  try {
    driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const profile = driver.contexts()[0]
    const page = await profile.newPage()
    page.setDefaultTimeout(WAIT)
    const cdp = await profile.newCDPSession(page)
    const runs = {
      floor: [] as Vitals[],
      signIn: [] as Vitals[],
      orders: [] as Vitals[],
      ordersNothingKept: [] as Vitals[],
    }
    // The same signed-in storage without the first page the order list kept at the last start.
    const nothingKept = Object.fromEntries(Object.entries(signedIn).filter(([key]) => key !== KEPT_PAGE_KEY))
    for (let i = 0; i < RUNS; i++) {
      runs.floor.push(await lighthouseRun(`${base}/${FLOOR_FILE}`, chrome.port, true))
      // A first start: nothing stored (Lighthouse's own reset leaves what an open tab still holds).
      await page.goto(`${base}/${FLOOR_FILE}`)
      await page.evaluate('localStorage.clear()')
      runs.signIn.push(await lighthouseRun(`${base}/`, chrome.port, false))
      for (const [stored, series] of [
        [signedIn, runs.orders],
        [nothingKept, runs.ordersNothingKept],
      ] as const) {
        await page.goto(`${base}/${FLOOR_FILE}`)
        await page.evaluate((entries) => {
          const storage = (
            globalThis as unknown as { localStorage: { setItem(k: string, v: string): void; clear(): void } }
          ).localStorage
          storage.clear()
          for (const [key, value] of Object.entries(entries)) storage.setItem(key, value)
        }, stored)
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', {
          origin: base,
          storageTypes: 'service_workers,cache_storage',
        })
        series.push(await lighthouseRun(`${base}/${ORDER_LIST}`, chrome.port, true))
      }
    }
    await page.close()
    return {
      floor: medianVitals(runs.floor),
      signIn: medianVitals(runs.signIn),
      orders: medianVitals(runs.orders),
      ordersNothingKept: medianVitals(runs.ordersNothingKept),
    }
  } finally {
    await driver?.close().catch(() => {})
    chrome.kill()
  }
}
