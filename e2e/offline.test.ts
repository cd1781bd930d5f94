// The offline shell: after one visit the app opens without network, from the service worker's
// cache, and it never serves backend answers or the config in place of the network.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  ORDER_LIST,
  SIGN_IN,
  SMALL_PHONE,
  answerTo,
  launchBrowser,
  newPage,
  openApp,
  orderList,
  orderRows,
  orderTab,
  phoneField,
  plainStaticServer,
  productionBuild,
  reportBrowserLogOnFailure,
  signIn,
  snapshot,
  startBackend,
  until,
  type Backend,
} from './harness.ts'

reportBrowserLogOnFailure()
let browser: Browser
let backend: Backend
let context: BrowserContext
let page: Page

let build: ReturnType<typeof productionBuild>

beforeAll(async () => {
  build = productionBuild()
  ;[browser, backend] = await Promise.all([launchBrowser(), startBackend(build.dir)])
})
afterAll(async () => {
  await browser?.close()
  await backend?.dispose()
  build?.dispose()
})
beforeEach(async () => {
  // The offline shell is what is tried here: the service worker runs.
  context = await browser.newContext({ ...SMALL_PHONE, serviceWorkers: 'allow' })
  page = await newPage(context)
})
afterEach(async () => {
  await context.close()
})

interface InPage {
  navigator: { serviceWorker: { controller: unknown; ready: Promise<unknown> } }
  performance: { getEntriesByType(type: string): { name: string }[] }
  location: { origin: string }
  caches: { match(url: string): Promise<unknown> }
}

/**
 * Waits until the service worker runs the page and holds every file of the app the page has
 * loaded so far (its scripts, styles, icons), whatever their names.
 */
async function keptOffline(p: Page): Promise<void> {
  await p.evaluate(() => (globalThis as unknown as InPage).navigator.serviceWorker.ready)
  await until(
    () =>
      p.evaluate(async () => {
        const g = globalThis as unknown as InPage
        if (!g.navigator.serviceWorker.controller) return false
        const files = g.performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.startsWith(g.location.origin) && /\/assets\//.test(name))
        const kept = await Promise.all(files.map((name) => g.caches.match(name)))
        return files.length > 0 && kept.every(Boolean)
      }),
    'the app files to be kept offline',
  )
}

interface CacheStorageLike {
  keys(): Promise<string[]>
  open(name: string): Promise<{ keys(): Promise<{ url: string }[]> }>
}

const isShown = (p: Page, route: string) => p.locator(`.page-host[data-route="${route}"]`).isVisible()

describe('without network', () => {
  it('opens the signed-in app from the cache after one visit, and the screens visited', async () => {
    await signIn(page, backend.url)
    // A screen of its own chunk, visited once.
    await openApp(page, backend.url, '#/pages/order/Attachments/Attachments?img=null')
    await page.locator('.attachment__picture').waitFor()
    await keptOffline(page)

    await context.setOffline(true)
    try {
      await openApp(page, backend.url, ORDER_LIST)
      // The app's own frame, not the browser's error page.
      expect(await page.title()).toBe('栖桐商家')
      await orderList(page).locator('.page-bar__title').getByText('服务订单').waitFor()
      expect(await orderTab(page, '抢单中心').getAttribute('aria-selected')).toBe('true')
      await snapshot(page, 'offline-order-list')

      // The lazily loaded screen visited before opens too, picture and all.
      await openApp(page, backend.url, '#/pages/order/Attachments/Attachments?img=null')
      const picture = page.locator('.attachment__picture')
      await page.waitForFunction(
        (el) => (el as unknown as { naturalWidth: number }).naturalWidth > 0,
        await picture.elementHandle(),
      )
      expect(await isShown(page, '/pages/order/Attachments/Attachments')).toBe(true)

      // Signed out, sign-in opens (its chunk was fetched beside the entry).
      await page.evaluate(() =>
        (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear(),
      )
      await openApp(page, backend.url, ORDER_LIST)
      await page.waitForURL((url) => url.hash === SIGN_IN)
      await phoneField(page).waitFor()
    } finally {
      await context.setOffline(false)
    }
  })

  it('keeps no backend answer; online, the page and the config are asked of the network', async () => {
    await signIn(page, backend.url)
    await keptOffline(page)
    const askedByWorker: string[] = []
    context.on('request', (request) => {
      if (request.serviceWorker()) askedByWorker.push(new URL(request.url()).pathname)
    })
    const answeredByWorker: string[] = []
    page.on('response', (response) => {
      if (response.fromServiceWorker()) answeredByWorker.push(new URL(response.url()).pathname)
    })
    await page.reload()
    await orderRows(page).first().waitFor()
    expect(askedByWorker).toEqual(expect.arrayContaining(['/', '/config.json']))
    expect(answeredByWorker.filter((path) => path.includes('/api/'))).toEqual([])
    const kept = await page.evaluate(async () => {
      const store = (globalThis as unknown as { caches: CacheStorageLike }).caches
      const urls: string[] = []
      for (const name of await store.keys())
        for (const request of await (await store.open(name)).keys()) urls.push(request.url)
      return urls
    })
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.filter((url) => url.includes('/api/'))).toEqual([])
  })

  it('remembers which backend to ask: a start offline retries against the configured one', async () => {
    // The app on a plain static server, its backend on another origin.
    const host = await plainStaticServer(JSON.stringify({ api: `${backend.url}/api/` }), build.dir)
    try {
      await signIn(page, host.url)
      await keptOffline(page)
      await context.setOffline(true)
      await openApp(page, host.url, ORDER_LIST)
      await orderList(page).locator('.page-bar__title').getByText('服务订单').waitFor()
      await context.setOffline(false)
      // Back online without a reload: the next load goes to the backend the config names.
      const answered = answerTo(page, 'distributor/order')
      await orderTab(page, '待派遣').click()
      expect(new URL((await answered).url()).origin).toBe(new URL(backend.url).origin)
      await orderRows(page).first().waitFor()
      expect(await isShown(page, '/pages/order/index')).toBe(true)
    } finally {
      await context.setOffline(false)
      await host.close()
    }
  })
})
