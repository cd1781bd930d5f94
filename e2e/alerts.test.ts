// New-order alerts against the real push service: the banner, the spoken line and the order tab's
// count; an offer reminded every minute until it is taken; a stream cut in the middle of a burst;
// a system notification for a hidden page; the channel down and back; and another merchant's
// phone, which hears nothing of this shop.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { AlertBanner } from './pages/AlertBanner.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { ShopSettingsPage } from './pages/ShopSettingsPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo } from './support/api.ts'
import { focusLandsIn, PHONE, readStored, SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import {
  boundShop,
  publishCancelRequest,
  publishNotice,
  publishOrder,
  recordSpeech,
  spokenLines,
  streamsOpen,
} from './support/push.ts'
import { settled, until } from './support/wait.ts'
import type { Backend } from './support/backend.ts'

// Browser globals for the callbacks that run in the page (this folder is checked without the DOM library).
interface ShownNotification {
  title: string
  body: string
  data: unknown
}
interface InPage {
  document: { visibilityState: string; dispatchEvent(event: Event): boolean }
  navigator: {
    serviceWorker: { ready: Promise<{ getNotifications(): Promise<ShownNotification[]> }> }
  }
}

const shot = (page: Page, name: string) => snapshot(page, `alerts-${name}`)

/** HH:mm of a Unix time in seconds, on the phone's clock (Asia/Shanghai). */
const clockOf = (seconds: number) =>
  new Date(seconds * 1000).toLocaleTimeString('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  })
const OFFER_LINE = '您有新的派单，请在截止前接单'
const ORDER_LINE = '您有新的订单，请及时处理'
const DETAIL = '/pages/order/orderDetail/orderDetail'

/** Signs in and waits until the phone's alert stream is open on the backend. */
async function signedInWithAlerts(page: Page, backend: Backend, phone?: string): Promise<OrderListPage> {
  // The order tab's count here is the alerts' own; with tab counts it is the waiting orders.
  await OrderListPage.withoutCounts(page)
  const orders = await new SignInPage(page).signIn(backend.url, phone ? { phone } : {})
  await streamsOpen(backend, 1)
  return orders
}

describe('an offered order while the order list is open', () => {
  test.override('device', SMALL_PHONE)
  test.beforeEach(async ({ phone }) => {
    await recordSpeech(phone)
  })

  test('shows the banner with its deadline and the count, says its line, and a tap opens 待接单 with its row on top', async ({
    page,
    freshBackend,
  }) => {
    const orders = await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    // Offers are listed soonest deadline first: this one, an hour ahead, comes after the seed's.
    const offer = publishOrder(freshBackend, { offer: true, minutes: 60 })

    const alert = alerts.alertFor(offer.orderId)
    await alert.waitFor()
    const deadline = clockOf(offer.deadline!)
    expect((await alert.textContent())?.trim()).toBe(
      `新派单提醒：${offer.item}，${offer.address}，请在 ${deadline} 前接单`,
    )
    expect(await alerts.detail.isVisible()).toBe(true)
    expect((await alerts.detail.innerText()).trim()).toBe(`请在 ${deadline} 前接单`)
    expect(await alerts.badge.textContent()).toBe('1')
    await until(async () => (await spokenLines(page)).includes(OFFER_LINE), 'the offer spoken')
    expect(await spokenLines(page)).toEqual([OFFER_LINE])
    await settled(alerts.box)
    await shot(page, 'offer-banner')
    await expectAccessible(page)

    // The keyboard reaches the banner, and Escape would close it; a tap leads where it is accepted.
    await alert.focus()
    await alert.press('Enter')
    await until(
      async () => (await orders.tab('待接单').getAttribute('aria-selected')) === 'true',
      'the offers tab',
    )
    expect(new AppShell(page).hash()).toBe(OrderListPage.ROUTE)
    const top = orders.rows.first()
    await top.filter({ hasText: offer.address }).waitFor()
    expect(await orders.rows.count()).toBeGreaterThan(1)
    expect(await top.locator('.order-card__name').textContent()).toBe(offer.item)
    await expect.poll(() => alerts.newest.count()).toBe(0)
    // Seen in its tab, the offer no longer counts; the keyboard is on its 接单.
    expect(await alerts.badge.count()).toBe(0)
    await focusLandsIn(top.getByRole('button', { name: /^接单/ }), 'the keyboard on the offer’s 接单')
    await shot(page, 'offer-opened-in-list')
  })

  test("from another screen, the offer's tap closes it and shows the offer on top of 待接单", async ({
    page,
    freshBackend,
  }) => {
    const orders = await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    await orders.rows.first().locator('.order-card__body').click()
    const shell = new AppShell(page)
    await shell.screen(DETAIL).waitFor()
    const offer = publishOrder(freshBackend, { offer: true, minutes: 60 })
    await alerts.alertFor(offer.orderId).click()
    await orders.screen.waitFor()
    await orders.rows.first().filter({ hasText: offer.address }).waitFor()
    expect(await orders.tab('待接单').getAttribute('aria-selected')).toBe('true')
    expect(await shell.screen(DETAIL).count()).toBe(0)
  })

  test('a pool order reloads the pool on screen by itself; a cancellation request counts until "退单" is seen', async ({
    page,
    freshBackend,
  }) => {
    const orders = await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    const reloaded = answerTo(page, 'distributor/order/pool')
    const pooled = publishOrder(freshBackend)
    await alerts.alertFor(pooled.orderId).waitFor()
    await reloaded
    // Seen on screen: the pool's own count does not rise.
    expect(await alerts.badge.count()).toBe(0)
    await until(async () => (await spokenLines(page)).includes(ORDER_LINE), 'the pool order spoken')

    const asked = publishCancelRequest(freshBackend)
    await page.locator(`.alert-banner [data-order-id="${asked.orderId}"]`).waitFor()
    expect(await alerts.newest.textContent()).toContain('退单申请提醒')
    expect(await alerts.badge.textContent()).toBe('1')
    await orders.openTab('退单')
    expect(await alerts.badge.count()).toBe(0)

    // Dismissed by keyboard: Escape inside the banner closes it.
    await alerts.hold()
    await page.keyboard.press('Escape')
    expect(await alerts.newest.count()).toBe(0)
  })
})

describe('the offer reminder and the page clock', () => {
  test.beforeEach(async ({ phone }) => {
    await recordSpeech(phone)
    await phone.clock.install()
  })

  test('repeats sound, speech and banner every minute while the offer stands, and stops once it is accepted', async ({
    page,
    freshBackend,
  }) => {
    const orders = await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    const offer = publishOrder(freshBackend, { offer: true, minutes: 30 })
    await alerts.alertFor(offer.orderId).waitFor()
    await until(async () => (await spokenLines(page)).length === 1, 'the first reminder')

    // Dismissed, it comes back with the next minute's reminder.
    await alerts.hold()
    await alerts.close.click()
    expect(await alerts.newest.count()).toBe(0)
    await page.clock.runFor('01:00')
    await until(async () => (await spokenLines(page)).length === 2, 'the second reminder')
    await alerts.alertFor(offer.orderId).waitFor()
    await page.clock.runFor('01:00')
    await until(async () => (await spokenLines(page)).length === 3, 'the third reminder')
    expect(await spokenLines(page)).toEqual([OFFER_LINE, OFFER_LINE, OFFER_LINE])

    await orders.openTab('待接单')
    const row = orders.rowsWithItem(offer.item).filter({ hasText: offer.address }).first()
    await row.getByRole('button', { name: '接单' }).click()
    await expectToast(page, '抢单成功')
    await until(async () => (await alerts.alertFor(offer.orderId).count()) === 0, 'the alert gone')
    await page.clock.runFor('03:00')
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(await spokenLines(page)).toHaveLength(3)
  })
})

describe('the banner and the bar', () => {
  test.override('device', SMALL_PHONE)
  test.beforeEach(async ({ phone }) => {
    await phone.clock.install()
  })

  test('shows below the bar, leaves the back arrow its taps, folds into a pill after 5 s and unfolds from it', async ({
    page,
    freshBackend,
  }) => {
    const orders = await signedInWithAlerts(page, freshBackend)
    const shell = new AppShell(page)
    const alerts = new AlertBanner(page)
    await orders.rows.first().locator('.order-card__body').click()
    const detail = shell.screen(DETAIL)
    await detail.locator('.page-bar__back').waitFor()
    // The page's clock stands still from here, so the banner's 5 s are counted by the test alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

    const offer = publishOrder(freshBackend, { offer: true, minutes: 60 })
    await alerts.alertFor(offer.orderId).waitFor()
    // Its slide from under the bar has ended (the page's frames stand still with its clock).
    await alerts.box.evaluate((el) =>
      Promise.all(
        (el as unknown as { getAnimations(): { finished: Promise<unknown> }[] })
          .getAnimations()
          .map((a) => a.finished),
      ),
    )
    const bar = (await detail.locator('.page-bar').boundingBox())!
    const box = (await alerts.box.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
    // Taken as it is: the page's frames wait for its clock, which stands still.
    await page.screenshot({
      path: join(process.cwd(), 'test-results', 'screens', 'alerts-banner-over-detail.png'),
    })

    // A tap on the back arrow goes back: the banner is not in its way.
    const back = (await shell.backArrow.boundingBox())!
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2)
    await orders.screen.waitFor()
    await detail.waitFor({ state: 'detached' })
    expect(await alerts.alertFor(offer.orderId).count()).toBe(1)

    // About 5 s later it folds into the pill, which unfolds it again.
    await page.clock.runFor(4500)
    expect(await alerts.box.count()).toBe(1)
    await page.clock.runFor(600)
    await alerts.pill.waitFor()
    expect(await alerts.box.count()).toBe(0)
    await page.clock.resume()
    await settled(alerts.pill)
    await shot(page, 'banner-folded')
    await expectAccessible(page)
    await alerts.pill.click()
    await alerts.alertFor(offer.orderId).waitFor()
    await settled(alerts.box)
    await shot(page, 'banner-below-bar')
  })
})

describe('a stream cut in the middle of a burst', () => {
  test('loses no event and shows none twice', async ({ page, phone, freshBackend }) => {
    await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    const published: number[] = []
    for (let i = 0; i < 4; i++) published.push(publishOrder(freshBackend).orderId)
    await alerts.alertFor(published[3]).waitFor()

    // The phone loses its connection; four more are published meanwhile, then it is back.
    await phone.setOffline(true)
    await alerts.channelDown.waitFor()
    for (let i = 0; i < 4; i++) published.push(publishOrder(freshBackend).orderId)
    await phone.setOffline(false)
    await alerts.channelDown.waitFor({ state: 'detached' })
    for (let i = 0; i < 4; i++) published.push(publishOrder(freshBackend).orderId)
    await alerts.alertFor(published.at(-1)!).waitFor()

    // Cut again from the server's side, mid-stream: the backend stops and starts.
    await freshBackend.stop()
    await freshBackend.start()
    await streamsOpen(freshBackend, 1)
    for (let i = 0; i < 2; i++) published.push(publishOrder(freshBackend).orderId)
    await alerts.alertFor(published.at(-1)!).waitFor()

    const shown = await alerts.orderIds()
    const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)
    expect(sorted(shown)).toEqual(sorted(published))
    expect(shown).toEqual([...published].reverse())
    await settled(page.locator('.alert-banner__box'))
    await shot(page, 'banner-unfolded')
    await expectAccessible(page)
  })
})

describe('the channel down and back', () => {
  test.override('device', SMALL_PHONE)
  const TAB_SCREENS = [
    ['员工管理', '/pages/staff/index'],
    ['店铺管理', '/pages/shop/index'],
  ] as const

  test('"新订单提醒已断开" shows on the three tab screens while the backend is stopped and clears when it returns', async ({
    page,
    freshBackend,
  }) => {
    await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    const shell = new AppShell(page)
    // The other tab screens have been seen once, as a merchant's day goes.
    for (const [label, path] of TAB_SCREENS) {
      await shell.tabBarButton(label).click()
      await shell.screen(path).locator('h1').first().waitFor()
    }
    await shell.tabBarButton('订单管理').click()
    await new OrderListPage(page).rows.first().waitFor()
    expect(await alerts.channelDown.count()).toBe(0)
    await freshBackend.stop()
    await alerts.channelDown.waitFor()
    await shot(page, 'channel-down')
    await expectAccessible(page)
    for (const [label, path] of TAB_SCREENS) {
      await shell.tabBarButton(label).click()
      await shell.screen(path).waitFor()
      await alerts.channelDown.waitFor()
      // The screen ends above the line: it covers nothing.
      const screen = (await shell.screen(path).boundingBox())!
      const line = (await alerts.channelDown.boundingBox())!
      expect(screen.y + screen.height).toBeLessThanOrEqual(line.y + 0.5)
      await shot(page, `channel-down-${path.split('/')[2]}`)
    }
    await freshBackend.start()
    await alerts.channelDown.waitFor({ state: 'detached' })
    // And alerts arrive again.
    const offer = publishOrder(freshBackend, { offer: true })
    await alerts.alertFor(offer.orderId).waitFor()
  })
})

describe('system notifications', () => {
  test('are offered on the order list and asked only when tapped, once', async ({ page, freshBackend }) => {
    await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    await alerts.notificationOffer.waitFor()
    await shot(page, 'notification-offer')
    await expectAccessible(page)
    // Laid over the list, the line never covers its last row: at the bottom, the row ends above it.
    const orders = new OrderListPage(page)
    while (!(await orders.footerText())?.includes('没有更多了')) {
      const next = answerTo(page, 'distributor/order/pool')
      await orders.scrollToBottom()
      await next
    }
    await orders.scroller.evaluate((el) => {
      const scroller = el as unknown as { scrollTop: number; scrollHeight: number }
      scroller.scrollTop = scroller.scrollHeight
    })
    const lastRow = (await orders.rows.last().boundingBox())!
    const line = (await page.locator('.alert-lines__ask').boundingBox())!
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(line.y)
    await shot(page, 'notification-offer-bottom')
    await alerts.notificationOffer.click()
    await alerts.notificationOffer.waitFor({ state: 'detached' })
    await page.reload()
    await new OrderListPage(page).rows.first().waitFor()
    await streamsOpen(freshBackend, 1)
    expect(await alerts.notificationOffer.count()).toBe(0)
  })

  test('refused, the merchant is told where to turn them on again', async ({ page, phone, freshBackend }) => {
    // The browser's own prompt, answered with a refusal.
    await phone.addInitScript(() => {
      const g = globalThis as unknown as {
        Notification: { permission: string; requestPermission(): Promise<string> }
      }
      let permission = 'default'
      Object.defineProperty(g.Notification, 'permission', { configurable: true, get: () => permission })
      g.Notification.requestPermission = async () => (permission = 'denied')
    })
    await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    await alerts.notificationOffer.click()
    await expectToast(page, '已关闭通知，可在系统设置中开启')
    await alerts.notificationOffer.waitFor({ state: 'detached' })
  })

  test('the store settings offer them too, with the reason, and say how they stand once asked', async ({
    page,
    freshBackend,
  }) => {
    await new SignInPage(page).signIn(freshBackend.url)
    await new AppShell(page).open(freshBackend.url, `#${ShopSettingsPage.PATH}`)
    const settings = new ShopSettingsPage(page)
    await settings.cell('店铺名称').waitFor()
    expect(await settings.value('新订单通知')).toBe('开启新订单通知')
    expect(await settings.screen.textContent()).toContain('应用在后台时，也用系统通知提醒您新订单')
    await shot(page, 'settings-notifications')
    await expectAccessible(page)
    await settings.cell('新订单通知').click()
    await until(async () => (await settings.value('新订单通知')) !== '开启新订单通知', 'the answer shown')
    expect(['已开启', '已关闭，可在浏览器设置中允许', '未开启，点此开启']).toContain(
      await settings.value('新订单通知'),
    )
  })

  describe('with the permission granted', () => {
    test.override('device', { ...PHONE, serviceWorkers: 'allow', permissions: ['notifications'] })

    test('a hidden page gets one through the service worker, naming the offer, its deadline and the list a tap opens', async ({
      page,
      freshBackend,
    }) => {
      await signedInWithAlerts(page, freshBackend)
      await page.evaluate(() =>
        (globalThis as unknown as InPage).navigator.serviceWorker.ready.then(() => undefined),
      )
      // Headless Chromium keeps every page visible: the page is told it is hidden, as a phone
      // does when the merchant switches to another app.
      await page.evaluate(() => {
        const { document } = globalThis as unknown as InPage
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
        document.dispatchEvent(new Event('visibilitychange'))
      })
      const offer = publishOrder(freshBackend, { offer: true })
      const shown = async () =>
        page.evaluate(async () => {
          const registration = await (globalThis as unknown as InPage).navigator.serviceWorker.ready
          return (await registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            route: (n.data as { route?: string } | null)?.route,
          }))
        })
      await until(async () => (await shown()).length > 0, 'a system notification')
      expect(await shown()).toEqual([
        {
          title: `新派单提醒：${offer.item}，${offer.address}`,
          body: `请在 ${clockOf(offer.deadline!)} 前接单`,
          route: `${OrderListPage.ROUTE}?offer=${offer.orderId}`,
        },
      ])
    })
  })
})

describe("another merchant's phone", () => {
  test('receives nothing of this shop', async ({ browser, page, freshBackend }) => {
    await signedInWithAlerts(page, freshBackend)
    const otherPhone = await browser.newContext(PHONE)
    try {
      const other = await otherPhone.newPage()
      await new SignInPage(other).signIn(freshBackend.url, { phone: '13900139000' })
      await streamsOpen(freshBackend, 2)
      const alerts = new AlertBanner(page)
      const offer = publishOrder(freshBackend, { offer: true })
      const asked = publishCancelRequest(freshBackend)
      publishNotice(freshBackend, '本店专属通知')
      await alerts.newest.filter({ hasText: '新通知提醒：本店专属通知' }).waitFor()
      expect(await alerts.orderIds()).toEqual([asked.orderId, offer.orderId])
      // Then one offer to the other merchant's own shop: its stream delivers in order, so once it
      // shows, anything of this shop would have shown before it.
      const otherShop = boundShop(freshBackend, String(await readStored(other, 'registrationID')))
      expect(otherShop).toBeDefined()
      const own = publishOrder(freshBackend, { offer: true, shop: otherShop })
      const otherAlerts = new AlertBanner(other)
      await otherAlerts.alertFor(own.orderId).waitFor()
      expect(await otherAlerts.orderIds()).toEqual([own.orderId])
      expect(await alerts.alertFor(own.orderId).count()).toBe(0)
    } finally {
      await otherPhone.close()
    }
  })
})
