// The offline shell: after one visit the app opens without network, from the service worker's
// cache, and it never serves backend answers or the config in place of the network.
import type { Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { answerTo } from './support/api.ts'
import { plainStaticServer, productionBuild } from './support/backend.ts'
import { SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { until } from './support/wait.ts'

// Only a production build registers the service worker; it is built once for the file.
test.override('distDir', { scope: 'file' }, async ({}, { onCleanup }) => {
  const build = productionBuild()
  onCleanup(() => build.dispose())
  return build.dir
})
// The offline shell is what is tried here: the service worker runs.
test.override('device', { ...SMALL_PHONE, serviceWorkers: 'allow' })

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

describe('without network', () => {
  test('opens the signed-in app from the cache after one visit, and the screens visited', async ({
    page,
    phone,
    backend,
  }) => {
    const shell = new AppShell(page)
    const orders = await new SignInPage(page).signIn(backend.url)
    const viewer = new AttachmentsPage(page)
    // A screen of its own chunk, visited once.
    await viewer.open(backend.url, 'null')
    await viewer.picture.waitFor()
    await keptOffline(page)

    await phone.setOffline(true)
    try {
      await shell.open(backend.url, OrderListPage.ROUTE)
      // The app's own frame, not the browser's error page.
      expect(await page.title()).toBe('栖桐商家')
      await orders.title.getByText('服务订单').waitFor()
      expect(await orders.tab('抢单中心').getAttribute('aria-selected')).toBe('true')
      await snapshot(page, 'offline-order-list')

      // The lazily loaded screen visited before opens too, picture and all.
      await viewer.open(backend.url, 'null')
      await viewer.loaded()
      expect(await shell.isShown(AttachmentsPage.PATH)).toBe(true)

      // Signed out, sign-in opens (its chunk was fetched beside the entry).
      await page.evaluate(() =>
        (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear(),
      )
      await shell.open(backend.url, OrderListPage.ROUTE)
      await page.waitForURL((url) => url.hash === SignInPage.ROUTE)
      await new SignInPage(page).phoneField.waitFor()
    } finally {
      await phone.setOffline(false)
    }
  })

  test('keeps no backend answer; online, the page and the config are asked of the network', async ({
    page,
    phone,
    backend,
  }) => {
    const orders = await new SignInPage(page).signIn(backend.url)
    await keptOffline(page)
    const askedByWorker: string[] = []
    phone.on('request', (request) => {
      if (request.serviceWorker()) askedByWorker.push(new URL(request.url()).pathname)
    })
    const answeredByWorker: string[] = []
    page.on('response', (response) => {
      if (response.fromServiceWorker()) answeredByWorker.push(new URL(response.url()).pathname)
    })
    await page.reload()
    await orders.rows.first().waitFor()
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

  test('remembers which backend to ask: a start offline retries against the configured one', async ({
    page,
    phone,
    backend,
    distDir,
  }) => {
    const shell = new AppShell(page)
    // The app on a plain static server, its backend on another origin.
    const host = await plainStaticServer(JSON.stringify({ api: `${backend.url}/api/` }), distDir)
    try {
      const orders = await new SignInPage(page).signIn(host.url)
      await keptOffline(page)
      await phone.setOffline(true)
      await shell.open(host.url, OrderListPage.ROUTE)
      await orders.title.getByText('服务订单').waitFor()
      await phone.setOffline(false)
      // Back online without a reload: the next load goes to the backend the config names.
      const answered = answerTo(page, 'distributor/order')
      await orders.tab('待派遣').click()
      expect(new URL((await answered).url()).origin).toBe(new URL(backend.url).origin)
      await orders.rows.first().waitFor()
      expect(await shell.isShown(OrderListPage.PATH)).toBe(true)
    } finally {
      await phone.setOffline(false)
      await host.close()
    }
  })
})
