/**
 * What every journey needs: the real backend on a free port with its own data folder, serving the
 * built app; Debian's Chromium at a phone's size; signing in as the demo merchant; reading toasts;
 * and waiting for dialogs to finish moving.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, normalize } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from 'playwright-core'
import { beforeEach } from 'vitest'
import { startServer, DIST_DIR, ROOT, type RunningServer } from '../server/main.ts'
import { DEFAULTS } from '../server/config.ts'

// Browser globals, for the callbacks that run inside the page (this folder is type-checked
// without the DOM library).
declare const localStorage: {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}
declare const document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }> }
interface Animated {
  getAnimations(options?: { subtree?: boolean }): { finished: Promise<unknown> }[]
}

export const DEMO_PHONE = DEFAULTS.demoPhone
export const DEMO_PASSWORD = DEFAULTS.demoPassword

export const ORDER_LIST = '#/pages/order/index'
export const SIGN_IN = '#/pages/SignIn/SignIn'

/** Generous: the backend hashes passwords with scrypt and a CI machine may be slow. */
export const WAIT = 15_000

// ---- backend ----------------------------------------------------------------------------------

export interface Backend {
  /** Origin, without a trailing slash: http://127.0.0.1:port */
  url: string
  dataDir: string
  server: RunningServer
  /** Stops answering: the port is closed. */
  stop(): Promise<void>
  /** Starts again on the same port and data folder (sessions survive). */
  start(): Promise<void>
  /** Stops and removes the data folder. */
  dispose(): Promise<void>
}

function tempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `merchant-${label}-`))
}

/** The backend with a fresh data folder (seeded on start), serving dist/ (or the build given). */
export async function startBackend(distDir = DIST_DIR): Promise<Backend> {
  const dataDir = tempDir('e2e')
  let server = await startServer({ port: 0, dataDir, distDir })
  const port = Number(new URL(server.url).port)
  let running = true
  const backend: Backend = {
    url: server.url,
    dataDir,
    get server() {
      return server
    },
    async stop() {
      if (!running) return
      running = false
      await server.close()
    },
    async start() {
      if (running) return
      server = await startServer({ port, dataDir, distDir })
      running = true
    },
    async dispose() {
      await backend.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return backend
}

/**
 * A production build of the app in a folder of its own. The test runner's environment makes other
 * builds development ones, and only a production build registers the service worker.
 */
export function productionBuild(): { dir: string; dispose(): void } {
  const dir = tempDir('dist')
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (result.status !== 0) throw new Error('the production build failed')
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Asks the backend directly, as the signed-in page would (token from the page's storage). */
async function apiGet<T>(
  base: string,
  token: string,
  path: string,
  query: Record<string, string | number> = {},
): Promise<T> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const response = await fetch(`${base}/api/${path}?${search}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`)
  return ((await response.json()) as { data: T }).data
}

/** Every entry of a paged list endpoint. */
export async function allPages<T>(
  base: string,
  token: string,
  path: string,
  query: Record<string, string | number> = {},
): Promise<T[]> {
  const entries: T[] = []
  for (let page = 1; ; page++) {
    const batch = await apiGet<T[]>(base, token, path, { ...query, page, limit: 100 })
    if (batch.length === 0) return entries
    entries.push(...batch)
  }
}

// ---- browser ----------------------------------------------------------------------------------

/** The chromium on PATH (or CHROMIUM_PATH); never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A phone: 390×844 at twice the pixels, touch, Chinese. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // The offline shell would answer some requests itself, out of page.route's sight.
  serviceWorkers: 'block' as const,
}

export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_CONTEXT)
}

/** What the browser reported as errors during the current test, from every page. */
const browserLog: string[] = []

/** A new page in the context; the errors the browser reports on it are kept in the browser log. */
export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  page.setDefaultTimeout(WAIT)
  page.on('pageerror', (error) => browserLog.push(`[page error] ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      browserLog.push(`[console] ${message.text()}`)
  })
  return page
}

/** For every test of the file: start with an empty browser log, and print it when the test fails. */
export function reportBrowserLogOnFailure(): void {
  beforeEach(({ onTestFailed }) => {
    browserLog.length = 0
    onTestFailed(() => {
      if (browserLog.length) console.error(`The browser reported:\n  ${browserLog.join('\n  ')}`)
    })
  })
}

export interface ApiCall {
  method: string
  /** Path after /api/, without the query. */
  path: string
  query: URLSearchParams
  status: number
}

/** Records every backend answer the page receives, in order of arrival. */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = []
  page.on('response', (response: Response) => {
    const url = new URL(response.url())
    const at = url.pathname.indexOf('/api/')
    if (at < 0 || response.request().method() === 'OPTIONS') return
    calls.push({
      method: response.request().method(),
      path: url.pathname.slice(at + 5),
      query: url.searchParams,
      status: response.status(),
    })
  })
  return calls
}

/** Resolves when the page receives an answer from the backend path (after /api/). */
export function answerTo(page: Page, path: string | RegExp, method = 'GET'): Promise<Response> {
  return page.waitForResponse((response) => {
    const url = new URL(response.url())
    const at = url.pathname.indexOf('/api/')
    if (at < 0 || response.request().method() !== method) return false
    const rest = url.pathname.slice(at + 5)
    return typeof path === 'string' ? rest === path : path.test(rest)
  })
}

// ---- storage ----------------------------------------------------------------------------------

/** A key of the app's key-value store as the app wrote it (`kv:<key>` holding `{"v": value}`). */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`kv:${k}`), key)
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

export async function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`kv:${k}`, v), [key, JSON.stringify({ v: value })])
}

// ---- feedback ---------------------------------------------------------------------------------

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

/** Waits for a toast showing exactly `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('.app-toast')
    .filter({ hasText: exactly(text) })
    .first()
    .waitFor({ state: 'visible' })
}

/** The texts of the toasts on screen now. */
export async function visibleToasts(page: Page): Promise<string[]> {
  const texts = await page.locator('.app-toast:visible').allTextContents()
  return texts.map((text) => text.trim())
}

/** Polls `check` until it holds; `what` names it in the error when it never does. */
export async function until(check: () => Promise<boolean>, what: string, timeout = WAIT): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Waits until an input holds `value`. */
export async function waitForValue(input: Locator, value: string): Promise<void> {
  await until(async () => (await input.inputValue()) === value, `the input to hold "${value}"`)
}

/** Waits until the element (and what it holds) has finished its transitions and animations. */
export async function settled(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' })
  // An animation the page cancels (one transition replaced by the next) has ended too.
  await locator.evaluate((el) =>
    Promise.all(
      (el as unknown as Animated)
        .getAnimations({ subtree: true })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** The app-wide input dialog, as a locator, once it is fully shown. */
export async function inputDialog(page: Page, title: string): Promise<Locator> {
  const dialog = page
    .locator('.input-popup')
    .filter({ has: page.locator('.input-popup__title', { hasText: title }) })
  await settled(dialog)
  return dialog
}

// ---- the app ----------------------------------------------------------------------------------

/**
 * Opens the app at a route (hash, e.g. ORDER_LIST) and waits for its screen to show. A page already
 * showing the app is reloaded at the new address, as a fresh start would (the app follows its own
 * history, not changes typed into the address bar).
 */
export async function openApp(page: Page, base: string, route = ''): Promise<void> {
  const target = `${base}/${route}`
  const sameDocument = page.url().split('#')[0] === target.split('#')[0]
  await page.goto(target)
  if (sameDocument) await page.reload()
  await page.locator('.page-host:visible').first().waitFor()
}

export function consentDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '个人信息保护指引' })
}

/** Agrees to the privacy notice if it is showing. */
export async function agreeToConsent(page: Page): Promise<void> {
  const dialog = consentDialog(page)
  if (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: '同意' }).click()
    await dialog.waitFor({ state: 'hidden' })
  }
}

export const phoneField = (page: Page) => page.getByPlaceholder('输入账号')
export const passwordField = (page: Page) => page.getByPlaceholder('请输入密码')
export const rememberBox = (page: Page) => page.getByRole('checkbox', { name: '记住密码' })
export const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

export interface SignInOptions {
  phone?: string
  password?: string
  remember?: boolean
}

/** Fills the sign-in form and taps "登录"; the caller waits for the outcome. */
export async function submitSignIn(page: Page, options: SignInOptions = {}): Promise<void> {
  await agreeToConsent(page)
  await phoneField(page).fill(options.phone ?? DEMO_PHONE)
  await passwordField(page).fill(options.password ?? DEMO_PASSWORD)
  if (options.remember !== undefined) await rememberBox(page).setChecked(options.remember, { force: true })
  await signInButton(page).click()
}

/** Opens sign-in, agrees to the notice, signs in and waits for the order list's first rows. */
export async function signIn(page: Page, base: string, options: SignInOptions = {}): Promise<void> {
  await openApp(page, base, SIGN_IN)
  await submitSignIn(page, options)
  await page.waitForURL((url) => url.hash === ORDER_LIST)
  await orderRows(page).first().waitFor()
}

// ---- the order list ---------------------------------------------------------------------------

export const orderList = (page: Page) => page.locator('.page-host[data-route="/pages/order/index"]')
export const orderRows = (page: Page) => orderList(page).locator('.order-card')
export const orderTab = (page: Page, label: string) =>
  orderList(page).getByRole('tab', { name: label, exact: true })
export const footer = (page: Page) => orderList(page).locator('.load-more')
export const emptyState = (page: Page) => orderList(page).locator('.empty-state')

/** Backend path of each tab's list. */
export const TAB_SOURCES: Record<string, string> = {
  抢单中心: 'distributor/order/pool',
  待派遣: 'distributor/order',
  待接单: 'distributor/order',
  待服务: 'distributor/order',
  已完成: 'distributor/order',
  退单: 'distributor/cancel',
}

/** Switches to a tab and waits until its first page is on screen (rows, or the empty state). */
export async function openTab(page: Page, label: string): Promise<void> {
  const answered = answerTo(page, TAB_SOURCES[label])
  await orderTab(page, label).click()
  await answered
  await listShown(page)
}

/** Waits until the order list shows rows or its empty state. */
export async function listShown(page: Page): Promise<void> {
  await orderList(page).locator('.order-card, .empty-state').first().waitFor()
}

/** A row's identity: order time and address (unique in the seed). */
export async function rowKey(row: Locator): Promise<string> {
  const time = (await row.locator('.order-card__time').textContent())?.trim() ?? ''
  const address = (await row.locator('.order-card__address').textContent())?.trim() ?? ''
  return `${time} | ${address}`
}

/** The identities of all rows on screen. */
export async function rowKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const times = document.querySelectorAll('[data-route="/pages/order/index"] .order-card__time')
    const addresses = document.querySelectorAll('[data-route="/pages/order/index"] .order-card__address')
    return Array.from(
      times,
      (time, i) => `${time.textContent?.trim()} | ${addresses[i]?.textContent?.trim()}`,
    )
  })
}

/** The row whose identity is `key`. */
export function rowByKey(page: Page, key: string): Locator {
  const [time, address] = key.split(' | ')
  return orderRows(page)
    .filter({ has: page.locator('.order-card__time', { hasText: exactly(time) }) })
    .filter({ has: page.locator('.order-card__address', { hasText: exactly(address) }) })
}

/**
 * Scrolls the order list to its bottom the way a finger does, through the last screenful rather
 * than in one jump, so that the screen sees itself reach the bottom and asks for the next page.
 */
export async function scrollToBottom(page: Page): Promise<void> {
  const scroller = orderList(page).locator('.page-host__scroll')
  await scroller.evaluate(async (el) => {
    const box = el as unknown as { scrollTop: number; scrollHeight: number; clientHeight: number }
    // No helper functions in here: the bundler may wrap named ones with code the page lacks.
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 200)
    await new Promise((resolve) => setTimeout(resolve, 50))
    box.scrollTop = box.scrollHeight
    await new Promise((resolve) => setTimeout(resolve, 50))
  })
}

// ---- looking at the screen --------------------------------------------------------------------

/** The small phone the layout is checked at: 375×667, otherwise as PHONE_CONTEXT. */
export const SMALL_PHONE = { ...PHONE_CONTEXT, viewport: { width: 375, height: 667 } }

/** Where journeys leave screenshots for a person to look at. */
export const SCREENSHOT_DIR = join(process.cwd(), 'test-results', 'screens')

/** Saves what the page shows now as SCREENSHOT_DIR/<name>.png. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) })
}

// ---- keyboard focus ---------------------------------------------------------------------------

interface InPage {
  document: {
    activeElement: {
      tagName: string
      className: string
      textContent: string | null
      getAttribute(name: string): string | null
    } | null
  }
  getComputedStyle(el: unknown): { getPropertyValue(name: string): string }
}

/** Whether the keyboard focus is on the element or inside it. */
export function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) =>
    (el as unknown as { contains(other: unknown): boolean }).contains(
      (globalThis as unknown as InPage).document.activeElement,
    ),
  )
}

/** The focused element: its tag, class, placeholder and text. */
export function focusedElement(
  page: Page,
): Promise<{ tag: string; className: string; placeholder: string | null; text: string }> {
  return page.evaluate(() => {
    const el = (globalThis as unknown as InPage).document.activeElement
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
      placeholder: el?.getAttribute('placeholder') ?? null,
      text: el?.textContent?.trim() ?? '',
    }
  })
}

/** A computed style property of the element, as the browser reports it. */
export function computedStyle(locator: Locator, property: string): Promise<string> {
  return locator.evaluate(
    (el, name) => (globalThis as unknown as InPage).getComputedStyle(el).getPropertyValue(name),
    property,
  )
}

// ---- the built app on a plain static server ---------------------------------------------------

export interface Host {
  /** Where the app is opened (index.html's folder). */
  url: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** A plain file server holding dist/ (or the build given) under /merchant/, with its own config.json. */
export async function plainStaticServer(config: string, distDir = DIST_DIR): Promise<Host> {
  const statics = createServer((request, response) => {
    void serveStatic(request.url ?? '/', config, distDir).then(({ status, type, body }) => {
      response.writeHead(status, { 'content-type': type })
      response.end(body)
    })
  })
  await new Promise<void>((resolve) => statics.listen(0, '127.0.0.1', resolve))
  const address = statics.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/merchant`,
    close: () =>
      new Promise((resolve) => {
        statics.closeAllConnections()
        statics.close(() => resolve())
      }),
  }
}

async function serveStatic(
  url: string,
  config: string,
  distDir: string,
): Promise<{ status: number; type: string; body: Buffer | string }> {
  const path = decodeURIComponent(url.split('?')[0])
  if (!path.startsWith('/merchant/')) return { status: 404, type: 'text/plain', body: 'not here' }
  const rest = path.slice('/merchant/'.length) || 'index.html'
  if (rest === 'config.json') return { status: 200, type: TYPES['.json'], body: config }
  const file = normalize(join(distDir, rest))
  if (!file.startsWith(distDir)) return { status: 403, type: 'text/plain', body: 'no' }
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file')
    return {
      status: 200,
      type: TYPES[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    }
  } catch {
    return { status: 404, type: 'text/plain', body: 'not found' }
  }
}
