// New-order alerts on their way: a stream cut in the middle of a burst; the channel down and back;
// a system notification for a hidden page; and another merchant's phone, which hears nothing of
// this shop.
import { AlertBanner } from './pages/AlertBanner.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { ShopSettingsPage } from './pages/ShopSettingsPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo } from './support/api.ts'
import { PHONE, readStored, SMALL_PHONE } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import { clockOf, shot, signedInWithAlerts } from './support/alerts.ts'
import { boundShop, publishCancelRequest, publishNotice, publishOrder, streamsOpen } from './support/push.ts'
import { settled, until } from './support/wait.ts'

// Browser globals for the callbacks that run in the page (this folder is checked without the DOM library).
interface ShownNotification {
  title: string
  body: string
  /**
   * Left unknown because a notification can carry anything; the reader below narrows it to an
   * optional `route`.
   */
  data: unknown
}
/**
 * Page callbacks cast `globalThis` to this. As a type it is gone at run time, so callbacks can
 * name it although they run in the browser, where this module's variables are out of reach.
 */
interface InPage {
  document: { visibilityState: string; dispatchEvent(event: Event): boolean }
  navigator: {
    serviceWorker: { ready: Promise<{ getNotifications(): Promise<ShownNotification[]> }> }
  }
}

describe('a stream cut in the middle of a burst', () => {
  // `published` gathers the ids in the order they went out: 4 before the cut, 4 during it, 4 after
  // it and 2 after the restart, 14 in all.
  test('loses no event and shows none twice', async ({ page, phone, freshBackend }) => {
    await signedInWithAlerts(page, freshBackend)
    const alerts = new AlertBanner(page)
    const published: number[] = []
    for (let i = 0; i < 4; i++) published.push(publishOrder(freshBackend).orderId)
    await alerts.alertFor(published[3]).waitFor()

    // The phone loses its connection; four more are published meanwhile, then it is back.
    await phone.setOffline(true)
    // Waiting for the line first makes sure the page has noticed the loss, so the next four orders
    // fall into the gap.
    await alerts.channelDown.waitFor()
    for (let i = 0; i < 4; i++) published.push(publishOrder(freshBackend).orderId)
    await phone.setOffline(false)
    await alerts.channelDown.waitFor({ state: 'detached' })
    for (let i = 0; i < 4; i++) published.push(publishOrder(freshBackend).orderId)
    await alerts.alertFor(published.at(-1)!).waitFor()

    // Cut again from the server's side, mid-stream: the backend stops and starts.
    await freshBackend.stop()
    await freshBackend.start()
    // The last two orders are meant for the reconnected stream, so it has to be open before they
    // are published.
    await streamsOpen(freshBackend, 1)
    for (let i = 0; i < 2; i++) published.push(publishOrder(freshBackend).orderId)
    await alerts.alertFor(published.at(-1)!).waitFor()

    const shown = await alerts.orderIds()
    // Sorts a copy, since `shown` is needed in its own order below. The comparator is needed too:
    // the default sort compares as text and would put 10 before 9.
    const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)
    // Compared without regard to order, a lost id or a doubled one stands out: [7, 8] published
    // and [8, 8] shown fails here. The next check then fixes the order, newest first.
    expect(sorted(shown)).toEqual(sorted(published))
    expect(shown).toEqual([...published].reverse())
    await settled(page.locator('.alert-banner__box'))
    await shot(page, 'banner-unfolded')
    await expectAccessible(page)
  })
})

describe('the channel down and back', () => {
  // Holds for this describe block only, so the geometry check below is made on the small phone.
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
      // The heading is awaited while the backend still runs. Once it is stopped, the second loop
      // asks only for the screen itself.
      await shell.screen(path).locator('h1').first().waitFor()
    }
    await shell.tabBarButton('订单管理').click()
    await new OrderListPage(page).rows.first().waitFor()
    // `count` reads at once and does not wait, so the rows are awaited first. Zero here shows that
    // the line seen later comes from the stop.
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
      // Half a pixel is allowed for fractional layout: a screen ending at 600 passes with the line
      // at 599.6, but not at 599.
      expect(screen.y + screen.height).toBeLessThanOrEqual(line.y + 0.5)
      // "/pages/staff/index" splits into "", "pages", "staff" and "index", so part 2 names the
      // picture "channel-down-staff".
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
    // Loads page after page until the footer says there is no more. A footer without text counts
    // as not finished, so the loop goes on.
    while (!(await orders.footerText())?.includes('没有更多了')) {
      // The wait is set up before the scroll that causes the request; set up afterwards, it could
      // miss a quick answer.
      const next = answerTo(page, 'distributor/order/pool')
      await orders.scrollToBottom()
      await next
    }
    // The last page made the list longer, so it is scrolled once more. The browser clamps
    // `scrollTop` to its largest value, which is the true bottom.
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
    // A reload clears the page's memory, so the offer stays away only if the answer outlives it.
    await page.reload()
    await new OrderListPage(page).rows.first().waitFor()
    await streamsOpen(freshBackend, 1)
    // Absence can't be waited for. The rows and the open stream show that the page has come far
    // enough for this zero to mean something.
    expect(await alerts.notificationOffer.count()).toBe(0)
  })

  test('refused, the merchant is told where to turn them on again', async ({ page, phone, freshBackend }) => {
    // The browser's own prompt, answered with a refusal.
    await phone.addInitScript(() => {
      const g = globalThis as unknown as {
        Notification: { permission: string; requestPermission(): Promise<string> }
      }
      // Shared by the getter and the request below: it reads "default" until the page asks, then
      // "denied", so later reads agree with the answer given.
      let permission = 'default'
      // `Notification.permission` is read-only, so a plain assignment would not change it; the
      // property has to be redefined.
      Object.defineProperty(g.Notification, 'permission', { configurable: true, get: () => permission })
      // The assignment is also the returned value: it stores "denied" and resolves to it.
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
    // Waits only for the offer's text to change. What replaces it depends on the browser's answer,
    // so the next check accepts any of the three texts.
    await until(async () => (await settings.value('新订单通知')) !== '开启新订单通知', 'the answer shown')
    expect(['已开启', '已关闭，可在浏览器设置中允许', '未开启，点此开启']).toContain(
      await settings.value('新订单通知'),
    )
  })

  describe('with the permission granted', () => {
    // The permission is granted beforehand, so no prompt stands in the way, and the worker that
    // shows the notification is allowed to register.
    test.override('device', { ...PHONE, serviceWorkers: 'allow', permissions: ['notifications'] })

    test('a hidden page gets one through the service worker, naming the offer, its deadline and the list a tap opens', async ({
      page,
      freshBackend,
    }) => {
      await signedInWithAlerts(page, freshBackend)
      // The worker must be active before the order is published. Mapping to undefined keeps the
      // registration, a live browser object, from being passed back to the test.
      await page.evaluate(() =>
        (globalThis as unknown as InPage).navigator.serviceWorker.ready.then(() => undefined),
      )
      // Headless Chromium keeps every page visible: the page is told it is hidden, as a phone
      // does when the merchant switches to another app.
      await page.evaluate(() => {
        const { document } = globalThis as unknown as InPage
        // An own property on `document` hides the inherited getter. Both properties are set before
        // the event goes out, because a listener reads them when it fires.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
        document.dispatchEvent(new Event('visibilitychange'))
      })
      const offer = publishOrder(freshBackend, { offer: true })
      // Asks the registration afresh on each call, so `until` can poll it. Notifications are
      // reduced to plain fields, as the objects themselves can't leave the page.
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
      // The wait ends at one or more; this asks for exactly one, so a duplicate present by now
      // fails too.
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
    // A context of its own has separate storage, so two merchants can be signed in at once in one
    // browser.
    const otherPhone = await browser.newContext(PHONE)
    try {
      const other = await otherPhone.newPage()
      await new SignInPage(other).signIn(freshBackend.url, { phone: '13900139000' })
      // Both streams must be open before anything is published, or silence on the other phone
      // would prove nothing.
      await streamsOpen(freshBackend, 2)
      const alerts = new AlertBanner(page)
      const offer = publishOrder(freshBackend, { offer: true })
      const asked = publishCancelRequest(freshBackend)
      publishNotice(freshBackend, '本店专属通知')
      await alerts.newest.filter({ hasText: '新通知提醒：本店专属通知' }).waitFor()
      // The notice went out last and is already showing, so both orders should be there: the
      // cancel request first, being newer. The notice itself adds no order id.
      expect(await alerts.orderIds()).toEqual([asked.orderId, offer.orderId])
      // Then one offer to the other merchant's own shop: its stream delivers in order, so once it
      // shows, anything of this shop would have shown before it.
      const otherShop = boundShop(freshBackend, String(await readStored(other, 'registrationID')))
      // Stops here if the device has no shop, as the order below would otherwise name none.
      expect(otherShop).toBeDefined()
      const own = publishOrder(freshBackend, { offer: true, shop: otherShop })
      const otherAlerts = new AlertBanner(other)
      await otherAlerts.alertFor(own.orderId).waitFor()
      // The whole list is compared, so a single alert of the first shop would fail it. The next
      // line checks the opposite direction.
      expect(await otherAlerts.orderIds()).toEqual([own.orderId])
      expect(await alerts.alertFor(own.orderId).count()).toBe(0)
    } finally {
      // Runs when a check fails as well, so the second phone's stream does not outlive the test.
      await otherPhone.close()
    }
  })
})
