// New-order alerts against the real push service: the banner, the spoken line and the order tab's
// count; an offer reminded every minute until it is taken; the banner below the bar.
import { join } from 'node:path'
import { AlertBanner } from './pages/AlertBanner.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo } from './support/api.ts'
import { focusLandsIn, SMALL_PHONE } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import { clockOf, DETAIL, OFFER_LINE, ORDER_LINE, shot, signedInWithAlerts } from './support/alerts.ts'
import { publishCancelRequest, publishOrder, recordSpeech, spokenLines } from './support/push.ts'
import { settled, until } from './support/wait.ts'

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
