// The app shell and core: how backend failures reach the user, the navigation stack and the back
// button, and the built app running from another static server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { DIST_DIR, startServer } from '../server/main.ts'
import {
  ORDER_LIST,
  SIGN_IN,
  SMALL_PHONE,
  answerTo,
  expectToast,
  footer,
  launchBrowser,
  newPage,
  newPhone,
  reportBrowserLogOnFailure,
  openTab,
  orderList,
  orderRows,
  orderTab,
  plainStaticServer,
  readStored,
  scrollToBottom,
  signIn,
  snapshot,
  startBackend,
  until,
  writeStored,
  type Backend,
  type Host,
} from './harness.ts'

// When a journey fails, what the browser reported often says why.
reportBrowserLogOnFailure()
let browser: Browser
let backend: Backend
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;[browser, backend] = await Promise.all([launchBrowser(), startBackend()])
})
afterAll(async () => {
  await browser?.close()
  await backend?.dispose()
})
beforeEach(async () => {
  context = await newPhone(browser)
  page = await newPage(context)
})
afterEach(async () => {
  await context.close()
})

const hash = () => new URL(page.url()).hash
const loadingShown = () => page.locator('.app-toast--loading:visible').count()

/** Answers the list of tabs 1 to 4 (GET distributor/order) with `respond` instead of the backend. */
async function interceptTabList(respond: (route: Route) => Promise<void>): Promise<void> {
  await page.route((url) => url.pathname.endsWith('/api/distributor/order'), respond)
}

const answerWith = (status: number, message: string) => (route: Route) =>
  route.fulfill({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ error: { message } }),
  })

describe('the end of a session', () => {
  it('sends a stored token the backend no longer knows back to sign-in', async () => {
    await signIn(page, backend.url)
    const stale = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
    await writeStored(page, 'token', stale)
    await page.reload()
    await page.waitForURL((url) => url.hash === SIGN_IN)
    await expectToast(page, '登录验证错误')
    // The relaunch leaves the token; the next sign-in replaces it.
    expect(await readStored(page, 'token')).toBe(stale)
  })

  it.each([
    { answer: '401', status: 401 },
    { answer: '422 with "登录验证错误"', status: 422 },
  ])('relaunches to sign-in on a $answer from any call, showing its message', async ({ status }) => {
    await signIn(page, backend.url)
    await interceptTabList(answerWith(status, '登录验证错误'))
    await orderTab(page, '待派遣').click()
    await page.waitForURL((url) => url.hash === SIGN_IN)
    await expectToast(page, '登录验证错误')
    // The stack was emptied: the order list is gone, not just hidden.
    expect(await orderList(page).count()).toBe(0)
  })
})

describe('failed calls', () => {
  beforeEach(async () => {
    await signIn(page, backend.url)
  })

  it.each([
    { answer: 'a refusal (422)', respond: answerWith(422, '订单类型参数错误'), toast: '订单类型参数错误' },
    { answer: 'a server error (500)', respond: answerWith(500, 'internal'), toast: '服务器错误' },
    {
      answer: 'no answer at all',
      respond: (route: Route) => route.abort('connectionrefused'),
      toast: '网络链接失败',
    },
  ])('shows $toast for $answer and keeps the screen working', async ({ respond, toast }) => {
    await interceptTabList(respond)
    await orderTab(page, '待派遣').click()
    await expectToast(page, toast)
    expect(hash()).toBe(ORDER_LIST)
    expect(await orderTab(page, '待派遣').getAttribute('aria-selected')).toBe('true')
    expect(await loadingShown()).toBe(0)

    // Once the backend answers again, the same tab loads.
    await page.unrouteAll()
    await openTab(page, '待服务')
    await openTab(page, '待派遣')
    expect(await orderRows(page).count()).toBeGreaterThan(0)
  })

  it('survives the backend going away: tabs still switch, and the lists load once it is back', async () => {
    await backend.stop()
    try {
      await orderTab(page, '待派遣').click()
      await expectToast(page, '网络链接失败')
      for (const tab of ['已完成', '退单', '抢单中心']) {
        await orderTab(page, tab).click()
        expect(await orderTab(page, tab).getAttribute('aria-selected')).toBe('true')
      }
      expect(hash()).toBe(ORDER_LIST)
      expect(await loadingShown()).toBe(0)
    } finally {
      await backend.start()
    }
    await openTab(page, '待派遣')
    expect(await orderRows(page).count()).toBeGreaterThan(0)
    // The session outlived the restart.
    expect(hash()).toBe(ORDER_LIST)
  })
})

describe('navigation', () => {
  beforeEach(async () => {
    // about:blank first: the page before the app in the browser's history.
    await page.goto('about:blank')
    await signIn(page, backend.url)
  })

  it.each([
    { way: 'the browser’s back button', back: () => page.goBack() },
    { way: 'the bar’s back arrow', back: () => page.locator('.page-host:visible .page-bar__back').click() },
  ])('returns from a pushed screen to the order list as it was, with $way', async ({ back }) => {
    await openTab(page, '已完成')
    const listScreen = await orderList(page).elementHandle()
    const first = orderRows(page).first()
    await first.getByRole('button', { name: '查看评论' }).click()
    await page.waitForURL((url) => url.hash.startsWith('#/pages/order/orderDetail/orderDetail?id='))
    await until(async () => !(await orderList(page).isVisible()), 'the detail to cover the list')

    const reloaded = answerTo(page, 'distributor/order')
    await back()
    await page.waitForURL((url) => url.hash === ORDER_LIST)
    // The same screen instance, on the tab it was on, shown again (and so reloaded).
    expect(await listScreen?.evaluate((el) => (el as unknown as { isConnected: boolean }).isConnected)).toBe(
      true,
    )
    expect(await orderTab(page, '已完成').getAttribute('aria-selected')).toBe('true')
    expect(new URL((await reloaded).url()).searchParams.get('type')).toBe('3')
    await orderRows(page).first().waitFor()
    expect(await orderRows(page).first().locator('.order-card__label').first().textContent()).toBe('已完成')
  })

  describe('a list scrolled far down keeps its place', () => {
    const scroller = () => orderList(page).locator('.page-host__scroll')
    const scrollTop = () => scroller().evaluate((el) => (el as unknown as { scrollTop: number }).scrollTop)
    /** Pages the pool in until the list is long enough, then scrolls it to `top`. */
    async function scrollListTo(top: number): Promise<void> {
      await page.setViewportSize(SMALL_PHONE.viewport)
      while (
        (await scroller().evaluate((el) => (el as unknown as { scrollHeight: number }).scrollHeight)) <
          top + SMALL_PHONE.viewport.height &&
        !((await footer(page).textContent()) ?? '').includes('没有更多了')
      ) {
        const next = answerTo(page, 'distributor/order/pool')
        await scrollToBottom(page)
        await next
      }
      await scroller().evaluate((el, value) => {
        ;(el as unknown as { scrollTop: number }).scrollTop = value
      }, top)
      await until(async () => (await scrollTop()) === top, 'the list to scroll')
    }
    /** The row at the top of the list's viewport. */
    const topRow = () =>
      orderRows(page).evaluateAll((rows) => {
        const visible = rows.find(
          (row) =>
            (row as unknown as { getBoundingClientRect(): { bottom: number } }).getBoundingClientRect()
              .bottom > 150,
        )
        return visible?.textContent ?? ''
      })

    it.each([
      { way: 'the bar’s back arrow', back: () => page.locator('.page-host:visible .page-bar__back').click() },
      { way: 'the browser’s back button', back: () => page.goBack() },
    ])('after a pushed screen and $way', async ({ back }) => {
      // Far down: two pages in.
      await scrollListTo(2600)
      const row = await topRow()
      await snapshot(page, 'scroll-before')

      // A row on screen opens its detail (clicked where it is: nothing scrolls).
      const opener = orderRows(page)
        .filter({ hasText: row.slice(0, 30) })
        .first()
      await opener.getByRole('button', { name: '查看详情' }).click()
      await page.waitForURL((url) => url.hash.startsWith('#/pages/order/orderDetail/orderDetail?id='))
      await until(async () => !(await orderList(page).isVisible()), 'the detail to cover the list')

      await back()
      await page.waitForURL((url) => url.hash === ORDER_LIST)
      await until(async () => (await scrollTop()) === 2600, 'the list to be back where it was')
      expect(await topRow()).toBe(row)
      await snapshot(page, 'scroll-after')
    })

    it('across tabs of the tab bar', async () => {
      await scrollListTo(1200)
      await page.locator('.tab-bar').getByRole('button', { name: '员工管理' }).click()
      await page.locator('.page-host[data-route="/pages/staff/index"]').waitFor()
      await page.locator('.tab-bar').getByRole('button', { name: '订单管理' }).click()
      await until(async () => (await scrollTop()) === 1200, 'the list to be back where it was')
    })
  })

  it('keeps the order list while another tab is shown', async () => {
    await openTab(page, '退单')
    const listScreen = await orderList(page).elementHandle()
    await page.locator('.tab-bar').getByRole('button', { name: '员工管理' }).click()
    await page.locator('.page-host[data-route="/pages/staff/index"]').waitFor()
    expect(await orderList(page).isVisible()).toBe(false)

    await page.locator('.tab-bar').getByRole('button', { name: '订单管理' }).click()
    await orderList(page).waitFor()
    expect(await listScreen?.evaluate((el) => (el as unknown as { isConnected: boolean }).isConnected)).toBe(
      true,
    )
    expect(await orderTab(page, '退单').getAttribute('aria-selected')).toBe('true')
  })

  it('leaves the app on the back button from a tab screen', async () => {
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })
})

describe('the built app pointed at another backend, without rebuilding', () => {
  /** A second backend serving the app, told by its config file to send the app to the first one. */
  async function backendWithConfigFile(config: string): Promise<Host> {
    const dir = mkdtempSync(join(tmpdir(), 'merchant-config-'))
    writeFileSync(join(dir, 'config.json'), config)
    const web = await startServer({
      port: 0,
      dataDir: join(dir, 'data'),
      distDir: DIST_DIR,
      configFile: join(dir, 'config.json'),
    })
    return {
      url: web.url,
      close: async () => {
        await web.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it.each([
    { host: 'a plain static server with a config.json beside the app', serve: plainStaticServer },
    { host: 'a backend serving the app with a CONFIG_FILE', serve: backendWithConfigFile },
  ])('signs in and works from $host', async ({ serve }) => {
    const host = await serve(JSON.stringify({ api: `${backend.url}/api/` }))
    try {
      const apiOrigins = new Set<string>()
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname.includes('/api/')) apiOrigins.add(url.origin)
      })
      const config = page.waitForResponse((response) => response.url() === `${host.url}/config.json`)
      await signIn(page, host.url)
      expect((await config).status()).toBe(200)
      await openTab(page, '待派遣')
      expect(await orderRows(page).count()).toBeGreaterThan(0)
      // Every backend call crossed over to the backend the config names.
      expect([...apiOrigins]).toEqual([new URL(backend.url).origin])
    } finally {
      await host.close()
    }
  })
})
