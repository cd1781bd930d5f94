// A signed-in cold start draws the order list's first page as this phone last showed it, before
// the app's code has come: marked as refreshing, its buttons off, the tabs with the counts they
// showed, then the app's own copy in the same place, then the fresh page and the fresh counts, and
// nothing on screen moves on the way.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { answerTo } from './support/api.ts'
import { SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { until } from './support/wait.ts'

test.override('device', SMALL_PHONE)

const layer = (page: Page) => page.locator('#start-rows')

/** Holds every request whose address `matches` until the returned function is called. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(matches, async (route: Route) => {
    await held
    await route.fallback()
  })
  return release
}

/** Where each tab is drawn inside `root`, and what it shows (its badge with it). */
function tabsLayout(page: Page, root: string): Promise<[string, number[]][]> {
  return page.evaluate(`[...document.querySelectorAll(${JSON.stringify(`${root} .orders__tab`)})]
    .map((el) => { const r = el.getBoundingClientRect(); return [el.firstChild.textContent + (el.querySelector('.orders__count')?.textContent ?? ''), [r.x, r.y, r.width, r.height]] })`) as Promise<
    [string, number[]][]
  >
}

/** Where each row and its buttons are drawn inside `root`. */
function rowsLayout(page: Page, root: string): Promise<number[][]> {
  return page.evaluate(`[...document.querySelectorAll(${JSON.stringify(`${root} .order-card, ${root} .order-card button`)})]
    .map((el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height] })`) as Promise<
    number[][]
  >
}

describe('a signed-in cold start of the order list', () => {
  test('shows the kept first page and counts at once, then the fresh ones, with nothing moving', async ({
    phone,
    freshBackend,
    distDir,
  }) => {
    // The start before this one: signed in, the first page shown and kept with the tabs' counts.
    const first = await phone.newPage()
    await new SignInPage(first).signIn(freshBackend.url)
    await until(
      async () =>
        ((await first.evaluate(
          "JSON.parse(localStorage.getItem('start:rows') ?? 'null')?.counts?.pool ?? 0",
        )) as number) > 0,
      'the first page kept with its counts',
    )
    await first.close()

    const page = await phone.newPage()
    await page.addInitScript({
      content: `
        // Nothing is typed or tapped on this page: every shift counts, also those the automated browser
        // marks as just after an input.
        let shift = 0
        const add = (entries) => {
          for (const entry of entries) shift += entry.value
        }
        const observer = new PerformanceObserver((list) => add(list.getEntries()))
        observer.observe({ type: 'layout-shift', buffered: true })
        // The shift so far, once the frame now due has been drawn: its shifts are only reported then,
        // and the observer hears of them later still, so they are taken from it at once.
        window.__shift = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
          add(observer.takeRecords())
          resolve(shift)
        })))`,
    })
    const app = /data-app="\.\/([^"]+)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'))?.[1]
    const releaseApp = await hold(page, (url) => url.pathname.endsWith(`/${app}`))
    // The fresh first page says another order time on its first row, in the same room.
    const freshTime = '2001-02-03 04:05:06'
    let releasePool!: () => void
    const poolHeld = new Promise<void>((resolve) => (releasePool = resolve))
    await page.route('**/distributor/order/pool*', async (route) => {
      await poolHeld
      const response = await route.fetch()
      const body = (await response.json()) as { data: { created_at: string }[] }
      body.data[0].created_at = freshTime
      await route.fulfill({ response, json: body })
    })
    // The counts come last, and say what the kept ones say: nothing on the tabs may move.
    const releaseCounts = await hold(page, (url) => url.pathname.endsWith('/distributor/order/counts'))
    await page.goto(`${freshBackend.url}/${OrderListPage.ROUTE}`, { waitUntil: 'commit' })

    // Before the app's code: the kept rows in the start layer, refreshing, their buttons off.
    await layer(page).locator('.order-card').first().waitFor()
    await until(
      async () => (await layer(page).locator('.orders__refreshing span').isVisible()) === true,
      'the layer',
    )
    expect(await page.locator('#app').innerHTML()).toBe('')
    await expect.poll(() => layer(page).locator('.orders__refreshing').textContent()).toBe('正在刷新…')
    const buttons = layer(page).locator('.order-card button')
    expect(await buttons.count()).toBeGreaterThan(0)
    expect(
      await buttons.evaluateAll((all) => all.every((b) => (b as unknown as { disabled: boolean }).disabled)),
    ).toBe(true)
    const drawn = await rowsLayout(page, '#start-rows')
    const tabs = await tabsLayout(page, '#start-rows')
    expect(tabs.some(([label]) => /^抢单中心\d/.test(label))).toBe(true)
    await snapshot(page, 'first-rows-kept')

    // The app takes over with its own copy, still refreshing, in the very same place.
    releaseApp()
    const orders = new OrderListPage(page)
    await orders.rows.first().waitFor()
    await layer(page).waitFor({ state: 'detached' })
    expect(await rowsLayout(page, '#app')).toEqual(drawn)
    expect(await tabsLayout(page, '#app')).toEqual(tabs)
    await expect.poll(() => orders.screen.getByRole('status').textContent()).toBe('正在刷新…')
    const appButtons = orders.rows.locator('button')
    expect(
      await appButtons.evaluateAll((all) =>
        all.every((b) => (b as unknown as { disabled: boolean }).disabled),
      ),
    ).toBe(true)

    // The fresh page replaces it: the line goes, the buttons work, nothing moved.
    releasePool()
    await orders.rows.first().getByText(freshTime).waitFor()
    expect(await orders.screen.locator('.orders__refreshing').count()).toBe(0)
    expect(await orders.rows.first().locator('button').last().isEnabled()).toBe(true)
    expect(await rowsLayout(page, '#app')).toEqual(drawn)
    expect(await tabsLayout(page, '#app')).toEqual(tabs)

    // The fresh counts replace the kept ones (the search comes with them): the same, so no tab moved.
    const counted = answerTo(page, 'distributor/order/counts')
    releaseCounts()
    expect((await counted).status()).toBe(200)
    await page.getByRole('button', { name: '搜索订单' }).waitFor()
    expect(await tabsLayout(page, '#app')).toEqual(tabs)
    expect(await rowsLayout(page, '#app')).toEqual(drawn)
    expect(await page.evaluate('window.__shift()')).toBe(0)
    await snapshot(page, 'first-rows-fresh')
  })
})
