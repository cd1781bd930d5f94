// The app shell and core: how backend failures reach the user, the navigation stack and the back
// button, and the built app running from another static server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { DIST_DIR, startServer } from '../server/main.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { answerTo, answerWith } from './support/api.ts'
import { plainStaticServer, type Host } from './support/backend.ts'
import { SMALL_PHONE, isConnected, readStored, snapshot, writeStored } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast, loadingShown } from './support/toast.ts'
import { until } from './support/wait.ts'

/** Answers the list of tabs 1 to 4 (GET distributor/order) with `respond` instead of the backend. */
async function interceptTabList(page: Page, respond: (route: Route) => Promise<void>): Promise<void> {
  // Matching the end of the path ignores the query string, so each of the four tabs is caught
  // whatever its type or page. The grab pool's list, at /api/distributor/order/pool, ends
  // differently and still reaches the backend.
  await page.route((url) => url.pathname.endsWith('/api/distributor/order'), respond)
}

describe('the end of a session', () => {
  test('sends a stored token the backend no longer knows back to sign-in', async ({ page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
    const stale = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
    // Signing in first lets the app store a token in its usual place, and this overwrites it. The
    // reload then starts the app afresh from storage, so its calls carry the unknown token.
    await writeStored(page, 'token', stale)
    await page.reload()
    await page.waitForURL((url) => url.hash === SignInPage.ROUTE)
    await expectToast(page, '登录验证错误')
    // The relaunch leaves the token; the next sign-in replaces it.
    expect(await readStored(page, 'token')).toBe(stale)
  })

  test.for([
    { answer: '401', status: 401 },
    { answer: '422 with "登录验证错误"', status: 422 },
  ])(
    'relaunches to sign-in on a $answer from any call, showing its message',
    async ({ status }, { page, backend }) => {
      const orders = await new SignInPage(page).signIn(backend.url)
      // Intercepted only after signing in, so that the sign-in itself is answered by the real
      // backend and the tab's list call is the one that meets the status.
      await interceptTabList(page, answerWith(status, '登录验证错误'))
      await orders.tab('待派遣').click()
      await page.waitForURL((url) => url.hash === SignInPage.ROUTE)
      await expectToast(page, '登录验证错误')
      // The stack was emptied: the order list is gone, not just hidden.
      expect(await orders.screen.count()).toBe(0)
    },
  )
})

describe('failed calls', () => {
  test.beforeEach(async ({ page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
  })

  // Each row pairs one way of failing with the toast it must give. A 422 shows the backend's own
  // message, a 500 shows a fixed text in place of "internal", and a request without a response
  // shows the network message.
  test.for([
    { answer: 'a refusal (422)', respond: answerWith(422, '订单类型参数错误'), toast: '订单类型参数错误' },
    { answer: 'a server error (500)', respond: answerWith(500, 'internal'), toast: '服务器错误' },
    {
      answer: 'no answer at all',
      // Aborting ends the request with no response at all, so the app meets a network failure here
      // and not an HTTP status.
      respond: (route: Route) => route.abort('connectionrefused'),
      toast: '网络链接失败',
    },
  ])('shows $toast for $answer and keeps the screen working', async ({ respond, toast }, { page }) => {
    const orders = new OrderListPage(page)
    await interceptTabList(page, respond)
    await orders.tab('待派遣').click()
    await expectToast(page, toast)
    expect(new AppShell(page).hash()).toBe(OrderListPage.ROUTE)
    expect(await orders.tab('待派遣').getAttribute('aria-selected')).toBe('true')
    expect(await loadingShown(page)).toBe(0)

    // Once the backend answers again, the same tab loads.
    await page.unrouteAll()
    // The failed tab is still the selected one, so the test goes by way of another tab to make
    // opening it a real switch that loads its list again.
    await orders.openTab('待服务')
    await orders.openTab('待派遣')
    expect(await orders.rows.count()).toBeGreaterThan(0)
  })

  test('survives the backend going away: tabs still switch, and the lists load once it is back', async ({
    page,
    backend,
  }) => {
    const orders = new OrderListPage(page)
    // Signed in by beforeEach while the backend was up; from here on each call finds nothing
    // listening.
    await backend.stop()
    try {
      await orders.tab('待派遣').click()
      await expectToast(page, '网络链接失败')
      for (const tab of ['已完成', '退单', '抢单中心']) {
        await orders.tab(tab).click()
        expect(await orders.tab(tab).getAttribute('aria-selected')).toBe('true')
      }
      expect(new AppShell(page).hash()).toBe(OrderListPage.ROUTE)
      expect(await loadingShown(page)).toBe(0)
    } finally {
      // In finally, so the backend is running again even when an expectation above fails; the
      // checks below and whatever uses it afterwards need it.
      await backend.start()
    }
    await orders.openTab('待派遣')
    expect(await orders.rows.count()).toBeGreaterThan(0)
    // The session outlived the restart.
    expect(new AppShell(page).hash()).toBe(OrderListPage.ROUTE)
  })
})

describe('navigation', () => {
  test.beforeEach(async ({ page, backend }) => {
    // about:blank first: the page before the app in the browser's history.
    await page.goto('about:blank')
    await new SignInPage(page).signIn(backend.url)
  })

  // Keyed by the words used in the test titles. The `as const` on the test tables keeps `way` a
  // literal type, which is what lets `backs[way]` type-check.
  const backs = {
    'the browser’s back button': (page: Page) => page.goBack(),
    'the bar’s back arrow': (page: Page) => new AppShell(page).backArrow.click(),
  }
  // Compared by prefix because the id depends on which row was opened.
  const detailOpened = (url: URL) => url.hash.startsWith('#/pages/order/orderDetail/orderDetail?id=')

  test.for([{ way: 'the browser’s back button' }, { way: 'the bar’s back arrow' }] as const)(
    'returns from a pushed screen to the order list as it was, with $way',
    async ({ way }, { page }) => {
      const orders = new OrderListPage(page)
      await orders.openTab('已完成')
      // An element handle stays tied to this one DOM node, while a locator looks its element up
      // again at each use and would also match a rebuilt screen. Only the handle can tell that the
      // same screen came back.
      const listScreen = await orders.screen.elementHandle()
      await orders.rows.first().getByRole('button', { name: '查看评论' }).click()
      await page.waitForURL(detailOpened)
      await until(async () => !(await orders.screen.isVisible()), 'the detail to cover the list')

      // Listening starts before going back, because the list may be asked for and answered before
      // the URL wait below returns.
      const reloaded = answerTo(page, 'distributor/order')
      await backs[way](page)
      await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
      // The same screen instance, on the tab it was on, shown again (and so reloaded).
      expect(await isConnected(listScreen)).toBe(true)
      expect(await orders.tab('已完成').getAttribute('aria-selected')).toBe('true')
      // Type 3 is what the 已完成 tab asks for, so the reload was for the tab the user had left and
      // not for the first one.
      expect(new URL((await reloaded).url()).searchParams.get('type')).toBe('3')
      await orders.rows.first().waitFor()
      expect(await orders.label(orders.rows.first()).textContent()).toBe('已完成')
    },
  )

  describe('a list scrolled far down keeps its place', () => {
    const scrollTop = (orders: OrderListPage) =>
      orders.scroller.evaluate((el) => (el as unknown as { scrollTop: number }).scrollTop)
    /** Pages the pool in until the list is long enough, then scrolls it to `top`. */
    async function scrollListTo(orders: OrderListPage, top: number): Promise<void> {
      // A fixed viewport makes the sum below predictable: at 667 px high, a top of 2600 needs a
      // scrollHeight of at least 3267. The loop also ends at the footer's 没有更多了, since a further
      // scroll would then wait for a page that may not come.
      await orders.page.setViewportSize(SMALL_PHONE.viewport)
      while (
        (await orders.scroller.evaluate((el) => (el as unknown as { scrollHeight: number }).scrollHeight)) <
          top + SMALL_PHONE.viewport.height &&
        !((await orders.footer.textContent()) ?? '').includes('没有更多了')
      ) {
        // The waiter is set up before the scroll that triggers the request. Awaiting it keeps the
        // loop from measuring and scrolling again while a page is still on its way.
        const next = answerTo(orders.page, 'distributor/order/pool')
        await orders.scrollToBottom()
        await next
      }
      // The browser clamps scrollTop to the end of the content, so on a list that is too short the
      // wait below would never see exactly `top` and would fail.
      await orders.scroller.evaluate((el, value) => {
        ;(el as unknown as { scrollTop: number }).scrollTop = value
      }, top)
      await until(async () => (await scrollTop(orders)) === top, 'the list to scroll')
    }
    /** The row at the top of the list's viewport. */
    const topRow = (orders: OrderListPage) =>
      orders.rows.evaluateAll((rows) => {
        // Rectangles are measured from the viewport's top and rows come in document order, so this
        // finds the first row ending below 150 px. A row spanning 20 to 150 is passed over; the
        // next, from 150 to 280, is taken.
        const visible = rows.find(
          (row) =>
            (row as unknown as { getBoundingClientRect(): { bottom: number } }).getBoundingClientRect()
              .bottom > 150,
        )
        return visible?.textContent ?? ''
      })

    test.for([{ way: 'the bar’s back arrow' }, { way: 'the browser’s back button' }] as const)(
      'after a pushed screen and $way',
      async ({ way }, { page }) => {
        const orders = new OrderListPage(page)
        // Far down: two pages in.
        await scrollListTo(orders, 2600)
        const row = await topRow(orders)
        await snapshot(page, 'scroll-before')

        // A row on screen opens its detail (clicked where it is: nothing scrolls).
        const opener = orders.rows.filter({ hasText: row.slice(0, 30) }).first()
        await opener.getByRole('button', { name: '查看详情' }).click()
        await page.waitForURL(detailOpened)
        await until(async () => !(await orders.screen.isVisible()), 'the detail to cover the list')

        await backs[way](page)
        await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
        // Polled, because the URL can change before the list has its scroll position back.
        await until(async () => (await scrollTop(orders)) === 2600, 'the list to be back where it was')
        // The offset alone would also match a list with other rows in it, so the row at the top is
        // compared as well.
        expect(await topRow(orders)).toBe(row)
        await snapshot(page, 'scroll-after')
      },
    )

    test('across tabs of the tab bar', async ({ page }) => {
      const orders = new OrderListPage(page)
      const shell = new AppShell(page)
      await scrollListTo(orders, 1200)
      await shell.tabBarButton('员工管理').click()
      await shell.screen('/pages/staff/index').waitFor()
      await shell.tabBarButton('订单管理').click()
      await until(async () => (await scrollTop(orders)) === 1200, 'the list to be back where it was')
    })
  })

  test('keeps the order list while another tab is shown', async ({ page }) => {
    const orders = new OrderListPage(page)
    const shell = new AppShell(page)
    await orders.openTab('退单')
    const listScreen = await orders.screen.elementHandle()
    await shell.tabBarButton('员工管理').click()
    await shell.screen('/pages/staff/index').waitFor()
    // Hidden but still in the document: the handle taken above is checked for that once the tab is
    // shown again.
    expect(await orders.screen.isVisible()).toBe(false)

    await shell.tabBarButton('订单管理').click()
    await orders.screen.waitFor()
    expect(await isConnected(listScreen)).toBe(true)
    expect(await orders.tab('退单').getAttribute('aria-selected')).toBe('true')
  })

  test('leaves the app on the back button from a tab screen', async ({ page }) => {
    // A single step back must reach about:blank, so signing in may not leave an entry of its own
    // in the history.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })
})

describe('the built app pointed at another backend, without rebuilding', () => {
  /** A second backend serving the app, told by its config file to send the app to the first one. */
  async function backendWithConfigFile(config: string): Promise<Host> {
    // One temporary directory holds both the config file and the server's data, so removing it
    // clears up everything this host wrote.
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
      // The server is closed before its directory is removed, because its data lives in there.
      close: async () => {
        await web.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  test.for([
    { host: 'a plain static server with a config.json beside the app', serve: plainStaticServer },
    { host: 'a backend serving the app with a CONFIG_FILE', serve: backendWithConfigFile },
  ])('signs in and works from $host', async ({ serve }, { page, backend }) => {
    const host = await serve(JSON.stringify({ api: `${backend.url}/api/` }))
    try {
      // Collected from before the app loads, so that early calls count too. A single call to the
      // serving host's own /api/ would add a second origin and fail the comparison at the end.
      const apiOrigins = new Set<string>()
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname.includes('/api/')) apiOrigins.add(url.origin)
      })
      // Set up before the sign-in opens the app, because the config is fetched while the app
      // starts and a later waiter would miss it.
      const config = page.waitForResponse((response) => response.url() === `${host.url}/config.json`)
      const orders = await new SignInPage(page).signIn(host.url)
      expect((await config).status()).toBe(200)
      await orders.openTab('待派遣')
      expect(await orders.rows.count()).toBeGreaterThan(0)
      // Every backend call crossed over to the backend the config names.
      expect([...apiOrigins]).toEqual([new URL(backend.url).origin])
    } finally {
      await host.close()
    }
  })
})
