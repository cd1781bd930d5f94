// New-order alerts against the real push service: the banner, the spoken line and the order tab's
// count; an offer reminded every minute until it is taken; a stream cut in the middle of a burst;
// a system notification for a hidden page; the channel down and back; and another merchant's
// phone, which hears nothing of this shop.
import type { Page } from 'playwright-core'
import { AlertBanner } from './pages/AlertBanner.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { ShopSettingsPage } from './pages/ShopSettingsPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo } from './support/api.ts'
import { PHONE, readStored, snapshot } from './support/browser.ts'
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
const OFFER_LINE = '您有新的派单，请在截止前接单'
const ORDER_LINE = '您有新的订单，请及时处理'
const DETAIL = '/pages/order/orderDetail/orderDetail'

/** Signs in and waits until the phone's alert stream is open on the backend. */
async function signedInWithAlerts(page: Page, backend: Backend, phone?: string): Promise<OrderListPage> {
  const orders = await new SignInPage(page).signIn(backend.url, phone ? { phone } : {})
  await streamsOpen(backend, 1)
  return orders
}

describe('an offered order while the order list is open', () => {
  test.beforeEach(async ({ phone }) => {
    await recordSpeech(phone)
  })

  test('shows the banner and the count, says its line, and opens its detail when tapped', async ({
    page,
    freshBackend,
  }) => {
    const orders = await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    const offer = publishOrder(freshBackend, { offer: true })

    const alert = alerts.alertFor(offer.orderId)
    await alert.waitFor()
    expect((await alert.textContent())?.trim()).toMatch(
      new RegExp(`^新订单提醒：${offer.item}，${offer.address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    )
    expect(await alerts.badge.textContent()).toBe('1')
    await until(async () => (await spokenLines(page)).includes(OFFER_LINE), 'the offer spoken')
    expect(await spokenLines(page)).toEqual([OFFER_LINE])
    await settled(page.locator('.alert-banner__box'))
    await shot(page, 'banner-and-badge')
    await expectAccessible(page)

    // The keyboard reaches the banner, and Escape would close it; a tap opens the order.
    await alert.focus()
    await alert.press('Enter')
    await page.waitForURL((url) => url.hash === `#${DETAIL}?id=${offer.orderId}`)
    await new AppShell(page).screen(DETAIL).locator('.page-host__scroll').waitFor()
    expect(await alerts.newest.count()).toBe(0)

    // The count stays until the offers' tab has been seen.
    await page.goBack()
    await orders.screen.waitFor()
    expect(await alerts.badge.textContent()).toBe('1')
    await orders.openTab('待接单')
    await orders.rowsWithItem(offer.item).first().waitFor()
    expect(await alerts.badge.count()).toBe(0)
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
    await alerts.close.focus()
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
  test('"新订单提醒已断开" shows while the backend is stopped and clears when it returns', async ({
    page,
    freshBackend,
  }) => {
    await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    expect(await alerts.channelDown.count()).toBe(0)
    await freshBackend.stop()
    await alerts.channelDown.waitFor()
    await shot(page, 'channel-down')
    await expectAccessible(page)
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

    test('a hidden page gets one through the service worker, naming the order and the detail a tap opens', async ({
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
          title: `新订单提醒：${offer.item}，${offer.address}`,
          body: expect.stringContaining('派单') as string,
          route: `#${DETAIL}?id=${offer.orderId}`,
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
