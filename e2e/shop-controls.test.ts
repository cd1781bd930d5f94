// What a merchant sets for its own day: how alerts sound (quiet hours on the page clock), the alert
// history after a time away, a timed pause that the backend ends on its own clock, and switching
// between the shops of an operator who runs several.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { one } from '../server/db/query.ts'
import { startServer, type RunningServer } from '../server/main.ts'
import { AlertBanner } from './pages/AlertBanner.ts'
import { AlertHistoryPage } from './pages/AlertHistoryPage.ts'
import { AlertSettingsPage } from './pages/AlertSettingsPage.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { ShopHomePage } from './pages/ShopHomePage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { readStored, SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import {
  boundShop,
  publishCancelRequest,
  publishNotice,
  publishOrder,
  recordSpeech,
  spokenLines,
  streamsOpen,
} from './support/push.ts'
import type { Backend } from './support/backend.ts'
import { tapsCount } from './support/taps.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

// Set at file level, so the describes below all run on the small phone without asking for it
// again.
test.override('device', SMALL_PHONE)

const shot = (page: Page, name: string) => snapshot(page, `shop-controls-${name}`)
const OFFER_LINE = '您有新的派单，请在截止前接单'
/**
 * The operator who runs more than one shop; the switching test moves this account from shop 2 to
 * shop 3.
 */
const SECOND_OPERATOR = '13900139000'

/** The action sheet once it has finished opening, and its item with this text. */
async function sheetItem(page: Page, text: string | RegExp): Promise<Locator> {
  const sheet = page.locator('.van-action-sheet')
  await sheet.waitFor()
  // The sheet slides in, so its place is allowed to come to rest before an item is handed out for
  // tapping.
  await settled(sheet)
  // A string matches any part of an item's text, so first() keeps a second match from failing
  // Playwright's strict mode. The locator is looked up again at the tap, which means the sheet
  // must still be open then.
  return sheet.locator('.van-action-sheet__item', { hasText: text }).first()
}

/**
 * Walks there as a merchant would: shop tab, settings button, then the reminder entry. The page
 * must already be signed in. It returns once the sound toggle is in place, so callers can read the
 * toggles at once.
 */
async function openAlertSettings(page: Page): Promise<AlertSettingsPage> {
  const shop = new ShopHomePage(page)
  await shop.openTab()
  await shop.settingsButton.click()
  const shell = new AppShell(page)
  await shell
    .screen('/pages/shop/setUp/setUp')
    .getByRole('button', { name: /新订单提醒设置/ })
    .click()
  const settings = new AlertSettingsPage(page)
  await settings.toggle('提示音').waitFor()
  return settings
}

describe('alert settings', () => {
  test.beforeEach(async ({ phone }) => {
    // Both go on the phone before a test opens the app: the clock has to replace Date and the
    // timers before page code uses them. Time still flows by itself after install, until pauseAt
    // stops it.
    await recordSpeech(phone)
    await phone.clock.install()
  })

  test('quiet hours keep the spoken line silent on the page clock, while the banner still comes', async ({
    page,
    freshBackend,
  }) => {
    await new SignInPage(page).signIn(freshBackend.url)
    // The offer is published much later, but it needs an open stream to travel on.
    await streamsOpen(freshBackend, 1)
    const settings = await openAlertSettings(page)
    // Quiet from 3 to 6 minutes after a whole minute a little ahead (the phone's own clock).
    const base = await page.evaluate(() => {
      // At 10:00:40 this gives 10:02:40, cut to 10:02:00, so base lies between one and two minutes
      // ahead. That is the time the steps up to pauseAt may take, since the clock can only be
      // moved forward to it.
      const at = new Date(Date.now() + 2 * 60_000)
      at.setSeconds(0, 0)
      return at.getTime()
    })
    // Turns a page time into the HH:MM the fields take. The zone is named so that the result does
    // not depend on where the tests run. With base at 10:02 the quiet hours become 10:05 to 10:08.
    const clock = (ms: number) =>
      new Date(ms).toLocaleTimeString('en-GB', {
        timeZone: 'Asia/Shanghai',
        hour: '2-digit',
        minute: '2-digit',
        hour12: false,
      })
    await settings.quietHours(clock(base + 3 * 60_000), clock(base + 6 * 60_000))
    await until(
      async () => (await settings.toggle('夜间免打扰').getAttribute('aria-checked')) === 'true',
      'quiet hours on',
    )
    // Speech has to be on here, or the silence checked later would prove nothing about the quiet
    // hours.
    expect(await settings.toggle('语音播报').getAttribute('aria-checked')).toBe('true')
    await settled(settings.screen)
    await shot(page, 'settings')
    await expectAccessible(page)

    // Kept on the phone, for this shop.
    const kept = (await readStored(page, 'alertSettings')) as Record<string, { quiet: { on: boolean } }>
    // The stored settings are keyed, and only the first entry is read; this journey uses a single
    // shop.
    expect(Object.values(kept)[0].quiet.on).toBe(true)

    const shell = new AppShell(page)
    await shell.backArrow.click()
    await settings.screen.waitFor({ state: 'detached' })
    // The same place again, on purpose: once taps count there again.
    await tapsCount(page)
    await shell.backArrow.click()
    await shell.screen('/pages/shop/setUp/setUp').waitFor({ state: 'detached' })
    await shell.tabBarButton('订单管理').click()
    const orders = new OrderListPage(page)
    await orders.rows.first().waitFor()

    // From here the phone's time moves only through runFor. The extra five seconds put the
    // reminders at five past each minute, clear of the edges of the quiet hours at base + 3:00 and
    // base + 6:00.
    await page.clock.pauseAt(base + 5000)
    const alerts = new AlertBanner(page)
    const offer = publishOrder(freshBackend, { offer: true, minutes: 60 })
    await alerts.alertFor(offer.orderId).waitFor()
    // The first line must be counted before the clock moves, or it could not be told apart from
    // the reminders that follow.
    await until(async () => (await spokenLines(page)).length === 1, 'the offer spoken')
    // Two minutes take the clock from base + 0:05 to base + 2:05. The reminders at about 1:05 and
    // 2:05 add two lines to the first, which makes three.
    await page.clock.runFor('02:00')
    expect(await spokenLines(page)).toHaveLength(3)

    // The next three reminders fall in the quiet hours: the banner comes back, nothing is said.
    await alerts.hold()
    await alerts.close.click()
    // Runs to base + 5:05, through the reminders at about 3:05, 4:05 and 5:05, which all lie
    // between 3:00 and 6:00. The count is a running total, so silence means it stays at three.
    await page.clock.runFor('03:00')
    await alerts.alertFor(offer.orderId).waitFor()
    expect(await spokenLines(page)).toHaveLength(3)

    // Past their end, the line is said again.
    await page.clock.runFor('01:00')
    // The clock now stands at base + 6:05, just past the end. The four lines are the arrival, two
    // reminders before the quiet hours and one after them.
    expect(await spokenLines(page)).toEqual([OFFER_LINE, OFFER_LINE, OFFER_LINE, OFFER_LINE])
  })

  test('"试听" plays once however often it is tapped, and says what the phone can do', async ({
    page,
    freshBackend,
  }) => {
    await new SignInPage(page).signIn(freshBackend.url)
    const settings = await openAlertSettings(page)
    await settings.check.click()
    // Force skips Playwright's wait for the button to be ready, so the second tap is sent even if
    // the first has made the button unavailable.
    await settings.check.click({ force: true })
    await until(async () => (await spokenLines(page)).length > 0, 'the line spoken')
    await expect.poll(() => settings.screen.getByRole('status').textContent()).toMatch(/提示音/)
    // Compared after the status text has come, which gives a second line time to show up if the
    // forced tap had started one.
    expect(await spokenLines(page)).toEqual([OFFER_LINE])
  })
})

describe('the alert history', () => {
  test('after a time away, one line offers what came meanwhile; the history tells each and what became of it', async ({
    page,
    freshBackend,
  }) => {
    const orders = await new SignInPage(page).signIn(freshBackend.url)
    await streamsOpen(freshBackend, 1)
    // Headless Chromium keeps pages visible: the page is told it is hidden, then seen again.
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        const { document } = globalThis as unknown as {
          document: { dispatchEvent(event: Event): boolean }
        }
        // An own property on document hides the browser's getter. It must stay configurable,
        // because the later call with 'visible' defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
        // Redefining the properties raises no event by itself, so the app would not notice the
        // change without this one.
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await visibility('hidden')
    const alerts = new AlertBanner(page)
    const pooled = publishOrder(freshBackend)
    const offer = publishOrder(freshBackend, { offer: true, minutes: 60 })
    const asked = publishCancelRequest(freshBackend)
    publishNotice(freshBackend, '平台服务升级通知')
    // The notice was published last. Once it is the newest banner, the three alerts before it have
    // come in too, and the page may be seen again.
    await alerts.newest.filter({ hasText: '平台服务升级通知' }).waitFor()
    await visibility('visible')

    // Four are the pool order, the offer, the cancel request and the notice.
    const away = page.getByRole('button', { name: /您离开期间有 4 条新提醒/ })
    await away.waitFor()
    // The banner, which lies over the line, is put away.
    await alerts.hold()
    await alerts.close.click()
    await settled(away)
    await shot(page, 'away-line')
    await expectAccessible(page)

    // The pool order is grabbed from the list meanwhile.
    const row = orders.rowsWithItem(pooled.item).filter({ hasText: pooled.address }).first()
    await row.getByRole('button', { name: '抢单' }).click()
    await expectToast(page, '抢单成功')

    await away.click()
    const history = new AlertHistoryPage(page)
    await history.records.first().waitFor()
    // Newest first, so the reverse of the order of publishing. Only the pool order carries an
    // outcome, because it was grabbed above.
    expect(await history.lines()).toEqual([
      '新通知 平台服务升级通知',
      `退单申请 ${asked.item} ${asked.address}`,
      `新派单 ${offer.item} ${offer.address}`,
      `新订单 ${pooled.item} ${pooled.address} 已抢`,
    ])
    expect(await away.count()).toBe(0)
    await settled(history.screen)
    await shot(page, 'history')
    await expectAccessible(page)

    // Counted from zero, so this is the third line, the offer; its address on the detail screen
    // shows that the right order was opened.
    await history.records.nth(2).click()
    await new AppShell(page)
      .screen('/pages/order/orderDetail/orderDetail')
      .getByText(offer.address)
      .first()
      .waitFor()
  })
})

// ---- a backend whose clock the journey moves ----------------------------------------------------

interface ClockedBackend {
  url: string
  /**
   * Handed out so that a test can read the database and the backend's own time directly.
   */
  server: RunningServer
  /** Moves the backend's clock on. */
  advance(seconds: number): void
  dispose(): Promise<void>
}

/**
 * Starts a server of its own on a free port with a new data directory, so moving its time disturbs
 * no other test. The caller must call dispose, also when the test fails.
 */
async function clockedBackend(distDir: string): Promise<ClockedBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-e2e-clock-'))
  // In seconds. The now function reads it at each call, so advance takes effect on the running
  // server: after advance(1860) it is 1,860,000 ms ahead. Calls add up.
  let shift = 0
  const server = await startServer({ port: 0, dataDir, distDir, now: () => Date.now() + shift * 1000 })
  return {
    url: server.url,
    server,
    advance: (seconds) => void (shift += seconds),
    async dispose() {
      // The server is closed first, since it works in the directory that is removed next.
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe('a timed pause of taking orders', () => {
  test('ends by itself on the backend’s clock, and can be ended at once', async ({ page, distDir }) => {
    const backend = await clockedBackend(distDir)
    try {
      await new SignInPage(page).signIn(backend.url)
      const shop = new ShopHomePage(page)
      await shop.openTab()
      const pauseButton = shop.screen.getByRole('button', { name: '暂停接单' })
      await pauseButton.waitFor()
      // One shop: nothing to switch to.
      expect(await shop.screen.getByRole('button', { name: '切换店铺' }).count()).toBe(0)
      await pauseButton.click()
      const half = await sheetItem(page, '30 分钟')
      await expectAccessible(page, { include: page.locator('.van-action-sheet') })
      await half.click()

      // A locator, not a result: it is looked up anew at each use, which lets it serve for both
      // pauses and for the check that the note has gone. The pattern leaves the time open, as it
      // depends on when the test runs.
      const paused = shop.screen.getByRole('status').filter({ hasText: /^暂停至 \d\d:\d\d$/ })
      await paused.waitFor()
      expect(await shop.switchIsOn()).toBe(false)
      expect(await shop.statusText.textContent()).toBe('暂不接单')
      const state = one<{ work_status: number; paused_until: number }>(
        backend.server.app.db,
        'SELECT work_status, paused_until FROM distributors WHERE id = 1',
      )
      expect(state?.work_status).toBe(0)
      // Half an hour is 1800 seconds; asking for more than 1740 leaves a minute for the steps
      // since the tap. The backend's own time is used, because the end was set by it.
      expect(state!.paused_until - backend.server.app.nowSeconds()).toBeGreaterThan(29 * 60)
      await settled(shop.screen)
      await shot(page, 'paused')
      await expectAccessible(page)

      // Half an hour on, on the backend: the next show of the tab finds the shop taking orders.
      backend.advance(31 * 60)
      const shell = new AppShell(page)
      await shell.tabBarButton('订单管理').click()
      await new OrderListPage(page).rows.first().waitFor()
      await shop.openTab()
      await until(async () => shop.switchIsOn(), 'taking orders again')
      expect(await paused.count()).toBe(0)
      await pauseButton.waitFor()

      // Paused again, and taken back at once.
      await pauseButton.click()
      await (await sheetItem(page, '2 小时')).click()
      await paused.waitFor()
      await shop.screen.getByRole('button', { name: '恢复接单' }).click()
      await expectToast(page, '已恢复接单')
      await pauseButton.waitFor()
      // The backend's clock was not moved this time, so the two hours are far from over and it is
      // the button that ended the pause.
      expect(await shop.switchIsOn()).toBe(true)
    } finally {
      await backend.dispose()
    }
  })
})

describe('switching shops', () => {
  // Reads the registration from the page at each call and asks the backend which shop it belongs
  // to, so until can poll it while the binding moves.
  const shopOfDevice = async (page: Page, backend: Backend) =>
    boundShop(backend, String(await readStored(page, 'registrationID')))

  test('moves the alerts to the shop chosen, never shows the first shop’s orders, and is remembered', async ({
    page,
    freshBackend,
  }) => {
    const orders = await new SignInPage(page).signIn(freshBackend.url, { phone: SECOND_OPERATOR })
    await streamsOpen(freshBackend, 1)
    const [first, second] = [2, 3]
    await until(
      async () => (await shopOfDevice(page, freshBackend)) === first,
      'the device on the first shop',
    )

    const shop = new ShopHomePage(page)
    await shop.openTab()
    const switcher = shop.screen.getByRole('button', { name: '切换店铺' })
    await switcher.waitFor()
    expect(await shop.screen.textContent()).toContain('当前店铺 青禾家政（城西店）')
    await switcher.click()
    const target = await sheetItem(page, '青禾家政（滨江店）')
    await shot(page, 'switcher')
    await expectAccessible(page, { include: page.locator('.van-action-sheet') })
    await target.click()

    await expectToast(page, '已切换到青禾家政（滨江店）')
    await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
    // The toast and the new route do not prove that the backend has moved the device; publishing
    // earlier could still reach the first shop's binding.
    await until(async () => (await shopOfDevice(page, freshBackend)) === second, 'the device moved')
    await streamsOpen(freshBackend, 1)

    // The first shop's offer reaches nobody here; the new shop's does (its stream is in order).
    const alerts = new AlertBanner(page)
    // Published before the new shop's offer on purpose. Once the later one is on the screen, a
    // count of zero for this one is a result and not just an early look.
    const old = publishOrder(freshBackend, { offer: true, shop: first })
    const own = publishOrder(freshBackend, { offer: true, shop: second })
    await alerts.alertFor(own.orderId).waitFor()
    expect(await alerts.alertFor(old.orderId).count()).toBe(0)

    // The first shop has an order to dispatch; the new one has none.
    await orders.openTab('待派遣')
    // The empty state is awaited first, because a list that is still loading has no rows either.
    await orders.emptyState.waitFor()
    expect(await orders.rows.count()).toBe(0)

    // A new start confirms the shop again: the one chosen stays selected.
    await new AppShell(page).open(freshBackend.url, OrderListPage.ROUTE)
    await orders.screen.waitFor()
    await shop.openTab()
    // The name is filled in after the screen shows, hence the polling.
    await until(async () => (await shop.name.textContent()) === '青禾家政（滨江店）', 'the chosen shop')
    expect(await shop.screen.textContent()).toContain('当前店铺 青禾家政（滨江店）')
  })
})
