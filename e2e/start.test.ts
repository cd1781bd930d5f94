// The first paint: the sign-in screen drawn into index.html shows before the app's code has run,
// exactly where the app then draws it; a signed-in start neither shows it nor fetches sign-in.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/backend.ts'
import { snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { until } from './support/wait.ts'

const ORDER_LIST = OrderListPage.ROUTE
const SIGN_IN = SignInPage.ROUTE

/** The files index.html's start script names: the app's entry, the order list's and sign-in's files. */
function startFiles(distDir: string): { app: string; signIn: string[]; entryScreen: string[] } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const app = /data-app="\.\/([^"]+)"/.exec(html)?.[1]
  const signIn = /data-sign-in="([^"]+)"/.exec(html)?.[1]
  const entryScreen = /data-entry-screen="([^"]+)"/.exec(html)?.[1]
  if (!app || !signIn || !entryScreen) throw new Error('index.html names no start files')
  const files = (list: string) => list.split(' ').map((file) => file.replace(/^\.\//, ''))
  return { app, signIn: files(signIn), entryScreen: files(entryScreen) }
}

/** Makes the phone's storage hold `stored` (the app's `kv:` form) before any of the page's code runs. */
async function storeOnPhone(phone: BrowserContext, stored: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(stored).map(([key, value]) => [`kv:${key}`, JSON.stringify({ v: value })])
  await phone.addInitScript((pairs) => {
    const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } })
      .localStorage
    for (const [key, value] of pairs) storage.setItem(key, value)
  }, entries)
  // What the page paints: the largest contentful paints and the layout shifts, as they happen.
  await phone.addInitScript({
    content: `
      window.__paints = { largest: [], shift: 0 }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__paints.largest.push(entry.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__paints.shift += entry.value
      }).observe({ type: 'layout-shift', buffered: true })`,
  })
}

/** Holds back the app's code until `release` is called: what shows meanwhile is index.html alone. */
async function holdApp(page: Page, distDir: string): Promise<() => Promise<number>> {
  const { app } = startFiles(distDir)
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname.endsWith(`/${app}`),
    async (route) => {
      await held
      await route.continue()
    },
  )
  return async () => {
    const at = (await page.evaluate('performance.now()')) as number
    release()
    return at
  }
}

/** Opens the app and waits until its first paint is on screen (the app's code may be held). */
async function openPainted(page: Page, base: string, route: string): Promise<void> {
  await page.goto(`${base}/${route}`, { waitUntil: 'commit' })
  await until(
    async () => (await page.evaluate("performance.getEntriesByName('first-contentful-paint').length")) === 1,
    'the first paint',
  )
}

const frame = (page: Page) => page.locator('#start-frame')
const appScreen = (page: Page) => page.locator('#app .page-host:visible').first()

/** Where the sign-in screen's pieces are drawn inside `root`. */
function layout(page: Page, root: string): Promise<unknown> {
  const pieces = '.sign-in__header, .sign-in__logo, .sign-in__brand, input, button, a, .sign-in__dialog, p'
  return page.evaluate(`[...document.querySelectorAll(${JSON.stringify(`${root} .sign-in :is(${pieces})`)})]
    .filter((el) => el.checkVisibility())
    .map((el) => { const r = el.getBoundingClientRect(); return [el.tagName, [...el.classList].sort().join(' '), r.x, r.y, r.width, r.height] })`)
}

async function signedInStorage(base: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/api/operator/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_PHONE, password: DEMO_PASSWORD, logintype: 'distributor' }),
  })
  const { data } = (await response.json()) as { data: { token: string } }
  return { token: data.token, agreeInfo: true }
}

describe('the first paint of a start', () => {
  test('draws sign-in with the consent dialog before the code runs, and the app takes it over in place', async ({
    phone,
    backend,
    distDir,
  }) => {
    await storeOnPhone(phone, {})
    const page = await phone.newPage()
    const requested: string[] = []
    page.on('request', (request: Request) => requested.push(new URL(request.url()).pathname))
    const release = await holdApp(page, distDir)
    await openPainted(page, backend.url, '')

    expect(await frame(page).locator('.sign-in__dialog').isVisible()).toBe(true)
    expect(await page.locator('#app').innerHTML()).toBe('')
    const drawn = await layout(page, '#start-frame')
    expect(drawn).not.toEqual([])
    await snapshot(page, 'start-frame-first-start')

    const releasedAt = await release()
    await appScreen(page).locator('.sign-in__dialog').waitFor()
    await frame(page).waitFor({ state: 'detached' })
    expect(await layout(page, '#app')).toEqual(drawn)
    await snapshot(page, 'start-frame-taken-over')
    // The largest paint was the frame's: nothing the app drew afterwards was larger, nothing moved.
    const paints = (await page.evaluate('window.__paints')) as { largest: number[]; shift: number }
    expect(paints.largest.length).toBeGreaterThan(0)
    expect(Math.max(...paints.largest)).toBeLessThanOrEqual(releasedAt)
    expect(paints.shift).toBe(0)
    // The sign-in screen's files are fetched once each.
    for (const file of startFiles(distDir).signIn)
      expect(requested.filter((path) => path.endsWith(`/${file}`))).toHaveLength(1)
  })

  test.for([
    { start: 'a first start', stored: {}, route: '', frame: 'consent', shows: SIGN_IN },
    {
      start: 'a signed-out start after consent',
      stored: { agreeInfo: true },
      route: '',
      frame: 'sign-in',
      shows: SIGN_IN,
    },
    { start: 'a signed-in start', stored: 'signed in', route: ORDER_LIST, frame: null, shows: ORDER_LIST },
    {
      start: 'a signed-in start without a route',
      stored: 'signed in',
      route: '',
      frame: null,
      shows: ORDER_LIST,
    },
    {
      start: 'a reload of sign-in with a token kept',
      stored: 'signed in',
      route: SIGN_IN,
      frame: 'sign-in',
      shows: SIGN_IN,
    },
    {
      start: 'a reload of another screen, signed out',
      stored: { agreeInfo: true },
      route: '#/pages/shop/survice/survice?status=1',
      frame: null,
      shows: '#/pages/shop/survice/survice?status=1',
    },
  ] as const)(
    '$start: frame $frame, then the app shows $shows',
    async ({ stored, route, frame: kind, shows }, { phone, backend, distDir }) => {
      await storeOnPhone(phone, stored === 'signed in' ? await signedInStorage(backend.url) : stored)
      const page = await phone.newPage()
      const requested: string[] = []
      page.on('request', (request: Request) => requested.push(new URL(request.url()).pathname))
      const release = await holdApp(page, distDir)
      await openPainted(page, backend.url, route)

      expect(await page.evaluate("document.documentElement.getAttribute('data-start')")).toBe(kind)
      expect(await frame(page).isVisible()).toBe(kind !== null)
      if (kind) expect(await frame(page).locator('.sign-in__dialog').isVisible()).toBe(kind === 'consent')
      // The order list's own code is asked for beside the entry's, not after it.
      const screenFiles = startFiles(distDir).entryScreen
      const fetchedScreen = () =>
        requested.some((path) => screenFiles.some((file) => path.endsWith(`/${file}`)))
      if (shows === ORDER_LIST) await until(async () => fetchedScreen(), 'a request for the order list code')
      // Nothing on screen needs the icons or the install manifest: they are linked once it has settled.
      expect(await page.locator('link[rel="manifest"], link[rel="icon"]').count()).toBe(0)

      await release()
      await appScreen(page).waitFor()
      await page.waitForURL((url) => url.hash === shows)
      if (shows === SIGN_IN) await new SignInPage(page).phoneField.waitFor()
      if (shows === ORDER_LIST) await new OrderListPage(page).rows.first().waitFor()
      await frame(page).waitFor({ state: 'detached' })
      // Only a start that shows sign-in fetches the screen's own files (what it shares with other
      // screens, such as the order list's code or the dialog frame, comes on other starts too).
      const ownFiles = startFiles(distDir).signIn.filter((file) => /(^|\/)SignIn-/.test(file))
      expect(ownFiles.length).toBeGreaterThan(0)
      const fetchedSignIn = requested.some((path) => ownFiles.some((file) => path.endsWith(`/${file}`)))
      expect(fetchedSignIn).toBe(shows === SIGN_IN)
      await page.locator('link[rel="manifest"][href="./manifest.webmanifest"]').waitFor({ state: 'attached' })
      expect(await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').count()).toBe(2)
    },
  )

  test.for([
    { known: 'the address config.json gives', stale: false },
    { known: 'another address', stale: true },
  ])(
    'a signed-in start that last knew $known asks the backend for the first page once and shows it',
    async ({ stale }, { phone, backend }) => {
      await storeOnPhone(phone, await signedInStorage(backend.url))
      // What a start before this one kept of config.json; port 9 answers nothing.
      const known = stale ? 'http://127.0.0.1:9/api/' : `${backend.url}/api/`
      await phone.addInitScript((api) => {
        ;(
          globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
        ).localStorage.setItem('start:api', api)
      }, known)
      const page = await phone.newPage()
      const asked: string[] = []
      page.on('request', (request: Request) => {
        if (request.url().includes('/distributor/order/pool')) asked.push(new URL(request.url()).origin)
      })
      await page.goto(`${backend.url}/${ORDER_LIST}`)
      await new OrderListPage(page).rows.first().waitFor()
      const origin = new URL(backend.url).origin
      expect(asked.filter((at) => at === origin)).toHaveLength(1)
      expect(await page.evaluate("localStorage.getItem('start:api')")).toBe(`${backend.url}/api/`)
    },
  )

  test('the page policy allows the start script by its hash and refuses any other inline script', async ({
    phone,
    backend,
    distDir,
  }) => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8')
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    const hash = `'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`

    const page = await phone.newPage()
    const answer = await page.goto(backend.url)
    const policy = answer?.headers()['content-security-policy'] ?? ''
    const scripts = policy.split(';').find((part) => part.trim().startsWith('script-src')) ?? ''
    expect(scripts.trim().split(/\s+/)).toEqual(['script-src', "'self'", hash])
    await new SignInPage(page).phoneField.waitFor()
    // The start script ran: it marked the start.
    expect(await page.evaluate("document.documentElement.getAttribute('data-start')")).toBe('consent')

    const refused = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true })
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.append(script)
    })`)
    expect(refused).toBe('script-src-elem')
    expect(await page.evaluate('window.__injected')).toBeUndefined()
  })

  test('never leaves the frame up over a sign-in screen that failed to load: its retry shows', async ({
    phone,
    backend,
    distDir,
  }) => {
    await storeOnPhone(phone, { agreeInfo: true })
    const page = await phone.newPage()
    const [signInScript] = startFiles(distDir).signIn.filter((file) => file.endsWith('.js'))
    await page.route(
      (url) => url.pathname.endsWith(`/${signInScript}`),
      (route) => route.abort(),
    )
    await page.goto(backend.url)
    await page.getByText('页面加载失败，点击重试').waitFor()
    expect(await frame(page).count()).toBe(0)
    expect(await page.locator('#splash').count()).toBe(0)
  })
})
