// The version check with its update screen, at the small phone's size.
import { stat } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import {
  BROKEN_PACKAGE_PATH,
  DEFAULT_IOS_URL,
  PACKAGE_BYTES,
  PACKAGE_PATH,
  type PublishedRelease,
} from '../server/routes/version.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { UpdateScreen } from './pages/UpdateScreen.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, recordApi, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, computedStyle, readStored, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

/**
 * The user agent decides what "立即更新" is expected to do: with this one a package download, with the
 * iPhone one a store page opened outside the app.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/** Publishes a release on the running backend, as a tester's settings would. */
function publish(backend: Backend, release: Partial<Omit<PublishedRelease, 'url'>> & { android?: string }) {
  // `android` is taken out because it belongs inside `url`; what remains is spread last and so
  // wins over the defaults. `publish(backend, { status: 1 })` still publishes code 126 with the
  // default prompt and addresses.
  const { android = PACKAGE_PATH, ...rest } = release
  // The whole release is replaced, so no field of an earlier one lingers. The running page learns
  // of it only by checking again, which is why callers follow this with `startAgain`.
  backend.server.app.settings.release.published = {
    version_number: 126,
    app_version_number: '1.2.6',
    status: 0,
    prompt: '1. 订单详情可查看客户评论并回复\n2. 修复已知问题，提升使用体验',
    url: { android, ios: DEFAULT_IOS_URL },
    ...rest,
  }
}

/** Starts the app again on the order list (a new creation of it), once its version check has answered. */
async function startAgain(page: Page): Promise<void> {
  // The listener is set before the reload. Set afterwards, it could miss a quick answer and wait
  // until it times out.
  const answered = answerTo(page, 'h5app/wxapp/distributor/version')
  await page.reload()
  // The answer having arrived does not mean the app has acted on it, so callers still wait for the
  // card or the stored record.
  expect((await answered).status()).toBe(200)
}

describe('the version check and the update screen', () => {
  // The nested groups below override this device again and spell it out in full, small phone
  // included.
  test.override('device', { ...SMALL_PHONE, userAgent: ANDROID_UA })

  // Signed in with nothing published; each journey publishes its release and starts again.
  test.beforeEach(async ({ page, backend }) => {
    // A release still set here could open the update screen during sign-in and cover the order
    // list.
    backend.server.app.settings.release.published = null
    // That first creation's check is over before anything is published.
    const checked = answerTo(page, 'h5app/wxapp/distributor/version')
    await new SignInPage(page).signIn(backend.url)
    // Were this check still under way, `startAgain` could take its late answer for that of the new
    // creation.
    await checked
  })

  // 126 is higher than 125, 100 is lower and '127' is text: any of them opens the screen, so a
  // published rollback is offered too.
  test.for([126, 100, '127'])(
    'opens when the published code %j differs from the running 125',
    async (code, { page, backend }) => {
      // The name is derived from the code, 100 giving `v100`, so each case can tell its own
      // release from the default '1.2.6'.
      publish(backend, { version_number: code, app_version_number: `v${code}` })
      await startAgain(page)
      const update = new UpdateScreen(page)
      await settled(update.card)
      expect(await update.card.locator('.update__version').textContent()).toBe(`v${code}`)
      expect(await update.buttonTexts()).toEqual(['稍后更新', '立即更新'])
      // With no record stored, `String` yields the text "undefined", which `JSON.parse` rejects,
      // so a missing record fails the test here.
      expect(JSON.parse(String(await readStored(page, 'app')))).toMatchObject({ name: `v${code}`, status: 0 })
      // One case is enough for the picture: all of them would write to the same snapshot name.
      if (code === 126) {
        await snapshot(page, 'update-screen')
        await expectAccessible(page)
      }
    },
  )

  test('the card stands on the order list, which shows through the 60 % black', async ({ page, backend }) => {
    publish(backend, {})
    await startAgain(page)
    const update = new UpdateScreen(page)
    await settled(update.card)
    const orders = page.locator(`.page-host[data-route="/pages/order/index"]`)
    // Playwright calls an element visible even when another covers it, so this shows only that the
    // list is still laid out. What lies on top is tested by the taps further down.
    expect(await orders.isVisible()).toBe(true)
    await orders.locator('.order-card').first().waitFor()
    // The screen itself has to stay transparent and leave the dimming to its backdrop; a colour of
    // its own would hide the list or darken it twice.
    expect(await computedStyle(update.screen, 'background-color')).toBe('rgba(0, 0, 0, 0)')
    expect(await computedStyle(update.screen.locator('.update__backdrop'), 'background-color')).toBe(
      'rgba(0, 0, 0, 0.6)',
    )
    // 460 by 628 of a 750-unit-wide screen, and nothing on it but its own parts.
    const card = (await update.card.boundingBox())!
    // Half a pixel per unit, as on a screen 375 pixels wide: 460 / 2 = 230 and 628 / 2 = 314.
    // Rounding absorbs fractions of a pixel.
    expect([Math.round(card.width), Math.round(card.height)]).toEqual([230, 314])
    expect((await update.card.locator('.update__title').textContent())?.trim()).toBe('1.2.6')
    // The list and its tab bar beneath are seen, not used: a tap beside the card, or on a tab,
    // lands on the update screen.
    const landsOn = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => {
          // This callback runs inside the browser and cannot reach the test's variables, so the
          // point is passed in as an argument. The types merely describe the little of the DOM it
          // uses.
          type Found = { closest(selector: string): { getAttribute(name: string): string | null } | null }
          const w = globalThis as unknown as {
            document: { elementFromPoint(x: number, y: number): Found | null }
          }
          // The topmost element at the point is found first, then the page host around it. A point
          // outside any host gives no route and fails the comparison.
          return w.document.elementFromPoint(x, y)?.closest('.page-host')?.getAttribute('data-route')
        },
        [x, y],
      )
    expect(await landsOn(20, 120)).toBe(UpdateScreen.PATH)
    // 667 - 20 = 647, twenty pixels above the bottom edge, where the tab bar lies.
    expect(await landsOn(60, 667 - 20)).toBe(UpdateScreen.PATH)
    await snapshot(page, 'update-over-order-list')
  })

  // 125 and '125' both equal the running code, so text and number compare alike. 0 differs from
  // 125 and still opens nothing: it does not count as a published code.
  test.for([125, '125', 0])(
    'does not open for the published code %j, but keeps the release',
    async (code, { page, backend }) => {
      publish(backend, { version_number: code })
      await startAgain(page)
      // The record is written just before the comparison, in the same step: once it is there, the
      // decision has been made.
      await until(async () => (await readStored(page, 'app')) !== undefined, 'the release to be kept')
      expect(await new UpdateScreen(page).screen.count()).toBe(0)
      expect(new URL(page.url()).hash).toBe(OrderListPage.ROUTE)
    },
  )

  test('"稍后更新" returns to the order list, which asks again only when created again', async ({
    page,
    backend,
  }) => {
    publish(backend, {})
    await startAgain(page)
    const update = new UpdateScreen(page)
    await settled(update.card)
    // Recording begins after the restart, so the check made by `startAgain` is not among the
    // calls.
    const calls = recordApi(page)
    // The list makes this request when it is shown again. Its answer gives the test an event to
    // wait for before it claims that no version check went out.
    const shownAgain = answerTo(page, 'distributors')
    await update.button('稍后更新').click()
    const orders = new OrderListPage(page)
    await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
    await orders.listShown()
    // Shown again, the list does not ask again.
    await shownAgain
    expect(calls.filter((c) => c.path === 'h5app/wxapp/distributor/version')).toEqual([])

    // The release is still published, and choosing "稍后更新" is not remembered across a new creation,
    // so the card returns.
    await startAgain(page)
    await settled(update.card)
  })

  test('status 1 offers only "立即更新"', async ({ page, backend }) => {
    publish(backend, { status: 1 })
    await startAgain(page)
    const update = new UpdateScreen(page)
    await settled(update.card)
    // The list is compared whole, so a "稍后更新" left on the card would fail here.
    expect(await update.buttonTexts()).toEqual(['立即更新'])
    await snapshot(page, 'update-screen-required')
  })

  test("the download's progress reaches 100 and the package goes to the browser's downloads", async ({
    page,
    backend,
  }) => {
    publish(backend, {})
    await startAgain(page)
    const update = new UpdateScreen(page)
    await settled(update.card)
    const download = page.waitForEvent('download')
    await update.button('立即更新').click()
    await update.progress.waitFor()
    // With no button on the card while the bar is up, a second download cannot be started from it.
    expect(await update.card.getByRole('button').count()).toBe(0)
    // The package comes at a pace the bar can be seen moving at.
    await until(async () => (await update.progressValue()) > 0, 'the progress to move')
    await snapshot(page, 'update-downloading')
    await expectAccessible(page)
    // The longer limit allows for the package's slow pace and still fits within the 90 seconds a
    // test may take.
    await until(async () => (await update.progressValue()) === 100, 'the progress to reach 100', 60_000)
    const saved = await download
    expect(saved.suggestedFilename()).toBe('merchant.apk')
    // `path()` waits for the download to finish, so the size is that of the complete file and a
    // truncated package would be noticed.
    expect((await stat(await saved.path())).size).toBe(PACKAGE_BYTES)
  })

  test('a failed download shows "安装失败，请重新下载" and offers the update again', async ({
    page,
    backend,
  }) => {
    publish(backend, { android: BROKEN_PACKAGE_PATH })
    await startAgain(page)
    const update = new UpdateScreen(page)
    await settled(update.card)
    await update.button('立即更新').click()
    await expectToast(page, '安装失败，请重新下载')
    await snapshot(page, 'update-failed')
    // The button's return shows that the card has left its downloading state and the user can try
    // again.
    await update.button('立即更新').waitFor()
  })

  describe('asked for more contrast', () => {
    test.override('device', { ...SMALL_PHONE, userAgent: ANDROID_UA, contrast: 'more' })

    test('the update screen has no serious or critical violation at all', async ({ page, backend }) => {
      publish(backend, {})
      await startAgain(page)
      await settled(new UpdateScreen(page).card)
      // The empty list tolerates no violation, whereas the checks above leave the option out.
      await expectAccessible(page, { allow: [] })
    })
  })

  describe('on iOS', () => {
    test.override('device', { ...SMALL_PHONE, userAgent: IPHONE_UA })

    test('"立即更新" opens the decoded store address outside the app and downloads nothing', async ({
      page,
      phone,
      backend,
    }) => {
      // The route is set on `phone` because the store opens as a page of its own, which a route on
      // `page` would not cover. The answer is made up here, so the journey does not depend on the
      // network.
      await phone.route('https://apps.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>store</title>' }),
      )
      const packages = sentTo(page, 'GET', /^download\//)
      publish(backend, {})
      await startAgain(page)
      const update = new UpdateScreen(page)
      await settled(update.card)
      const opened = phone.waitForEvent('page')
      await update.button('立即更新').click()
      const store = await opened
      await store.waitForLoadState()
      // `decodeURI` leaves escapes such as %3A and %2F alone while `decodeURIComponent` resolves
      // them. An address opened without being decoded first would therefore not match.
      expect(decodeURI(store.url())).toBe(decodeURIComponent(DEFAULT_IOS_URL))
      expect(packages).toHaveLength(0)
      expect(await update.buttonTexts()).toEqual(['稍后更新', '立即更新'])
    })
  })
})
