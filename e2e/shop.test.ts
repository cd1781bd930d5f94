// Shop management: the shop tab with the business switch, the cache and signing out; the password reset.
import type { Page } from 'playwright-core'
import { SEEDED } from '../server/seed.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { ShopHomePage } from './pages/ShopHomePage.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { ShopPasswordPage } from './pages/ShopPasswordPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import { DEMO_PASSWORD, DEMO_PHONE, type Backend } from './support/backend.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { openShop, pictureLoaded, type InPage } from './support/shop.ts'
import { expectToast, loadingShown, visibleToasts } from './support/toast.ts'
import { until } from './support/wait.ts'

/** Asks the backend as the signed-in page would. */
async function asPage(page: Page, backend: Backend, method: string, path: string, body?: unknown) {
  // The call goes out from the test process with the page's token, so it does not appear among the
  // page's own requests and page.route does not touch it. The answer has to be JSON, or parsing
  // rejects.
  const token = await readStored(page, 'token')
  const response = await fetch(`${backend.url}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as { data?: unknown } }
}

describe('shop management at 375×667', () => {
  test.override('device', SMALL_PHONE)

  describe('the shop tab', () => {
    test('paints the profile and switches taking orders off and on, once per tap', async ({
      page,
      freshBackend,
    }) => {
      const shop = await openShop(page, freshBackend)
      expect((await shop.name.textContent())?.trim()).toBe('栖桐家政服务中心')
      // Three categories: the label only says there are more.
      expect((await shop.category.textContent())?.trim()).toBe('查看更多')
      // Polled, since the badge may be filled in later than the name and category.
      await until(async () => (await shop.badge.textContent())?.trim() === '7', 'the unread badge')
      expect(await shop.switchIsOn()).toBe(true)
      expect((await shop.statusText.textContent())?.trim()).toBe('接单中')
      await pictureLoaded(page, '.shop-home__logo')
      // The profile is kept for the other screens.
      expect(await readStored(page, 'uid')).toBe(SEEDED.demoShopId)
      // Only the fields named here are compared; the stored profile may hold more.
      expect(await readStored(page, 'user')).toMatchObject({ name: '栖桐家政服务中心', work_status: 1 })
      await snapshot(page, 'shop-home')
      await expectAccessible(page)

      // Recording starts here and the list keeps growing, so the later check sees both changes in
      // order.
      const changes = sentTo(page, 'PUT', /^distributor\/status$/)
      await shop.statusSwitch.click()
      await expectToast(page, '已关闭')
      expect(await shop.switchIsOn()).toBe(false)
      expect((await shop.statusText.textContent())?.trim()).toBe('暂不接单')
      expect(changes.map((r) => r.postDataJSON())).toEqual([{ status: 0 }])

      // A double tap is one change.
      await shop.switchFree()
      // The wait is set up before the taps, so that a quick answer is not missed.
      const switchedOn = answerTo(page, 'distributor/status', 'PUT')
      await tapRepeatedly(page, shop.statusSwitch, 2, 60)
      await switchedOn
      await expectToast(page, '已开启')
      expect(await shop.switchIsOn()).toBe(true)
      // Exactly one entry has been added. A second tap that counted would have sent another change
      // after it.
      expect(changes.map((r) => r.postDataJSON())).toEqual([{ status: 0 }, { status: 1 }])
      // Kept: the next show reads it back from the backend.
      const profile = answerTo(page, 'distributor/info')
      await new AppShell(page).tabBarButton('订单管理').click()
      await shop.openTab()
      await profile
      expect(await shop.switchIsOn()).toBe(true)
    })

    test('puts the switch back when the backend refuses the change', async ({ page, backend }) => {
      await new SignInPage(page).signIn(backend.url, { phone: SEEDED.second })
      // The second merchant's other shop: its service term has ended.
      expect(
        (await asPage(page, backend, 'POST', 'operator/select/distributor', { set_distributor_id: 3 }))
          .status,
      ).toBe(200)
      const shop = new ShopHomePage(page)
      await shop.openTab()
      expect(await shop.switchIsOn()).toBe(false)
      // One two-digit category: its name.
      expect((await shop.category.textContent())?.trim()).toBe('钟点工')
      const refused = answerTo(page, 'distributor/status', 'PUT')
      await shop.statusSwitch.click()
      expect((await refused).status()).toBe(422)
      await expectToast(page, '服务已到期，无法开启接单')
      // The switch was off to begin with, so this check says something only because the 422 and
      // its toast were awaited first.
      await until(async () => !(await shop.switchIsOn()), 'the switch to go back')
      expect((await shop.statusText.textContent())?.trim()).toBe('暂不接单')
      await snapshot(page, 'shop-home-refused')
    })

    test('shows the cache size and clears it after a confirmation', async ({ page, backend }) => {
      await new SignInPage(page).signIn(backend.url)
      // What the app keeps: a downloaded file of 1536 bytes.
      await page.evaluate(async () => {
        const { caches, Response } = globalThis as unknown as InPage
        // Made before the shop tab is opened, so the file is already there when the size is worked
        // out.
        const cache = await caches.open('downloads')
        await cache.put('/downloads/package.bin', new Response(new Uint8Array(1536)))
      })
      const shop = new ShopHomePage(page)
      await shop.openTab()
      // 1536 / 1024 = 1.5, shown with two decimals.
      await until(async () => (await shop.cacheSize.textContent())?.trim() === '1.50KB', 'the cache size')

      await shop.cacheCell.click()
      let modal = await ModalDialog.shown(page, '您确定要清除缓存吗？')
      expect((await modal.title.textContent())?.trim()).toBe('系统提示')
      await snapshot(page, 'shop-clear-cache')
      await expectAccessible(page, { include: modal.root })
      await modal.cancel()
      // Cancelling must leave the cache in place; the same question is then confirmed below.
      expect(await page.evaluate(() => (globalThis as unknown as InPage).caches.keys())).toEqual([
        'downloads',
      ])

      await shop.cacheCell.click()
      modal = await ModalDialog.shown(page, '您确定要清除缓存吗？')
      await modal.confirm()
      // The indicator goes away by itself, so it is looked for straight after the confirmation,
      // before the new size is awaited.
      await until(async () => (await loadingShown(page)) === 1, 'the clearing indicator')
      expect(await page.locator('.app-toast--loading').textContent()).toContain('正在清除缓存')
      await until(
        async () => (await shop.cacheSize.textContent())?.trim() === '0B',
        'the size after clearing',
      )
      expect(await loadingShown(page)).toBe(0)
      // The list of names is empty, so the cache itself was deleted and not just the file in it.
      expect(await page.evaluate(() => (globalThis as unknown as InPage).caches.keys())).toEqual([])
    })

    test('signs out after a confirmation: only the token goes', async ({ page, backend }) => {
      const shop = await openShop(page, backend)
      await shop.signOutButton.click()
      const modal = await ModalDialog.shown(page, '确定退出当前登录状态？')
      expect((await modal.title.textContent())?.trim()).toBe('提示')
      await expectAccessible(page, { include: modal.root })
      await modal.confirm()
      await page.waitForURL((url) => url.hash === SignInPage.ROUTE)
      await new SignInPage(page).signInButton.waitFor()
      // Read after the sign-in screen has come up. The shop's id and profile, checked next,
      // outlive the sign-out.
      expect(await readStored(page, 'token')).toBeUndefined()
      expect(await readStored(page, 'uid')).toBe(SEEDED.demoShopId)
      expect(await readStored(page, 'user')).toMatchObject({ name: '栖桐家政服务中心' })
    })

    test('sends an account that may no longer work here to sign-in', async ({ page, backend }) => {
      await new SignInPage(page).signIn(backend.url)
      // Set up after signing in, and only in this page: the answer is a normal 200 whose data says
      // false, so the app has to act on the content and not on an error status. Opening the shop
      // tab then leads to sign-in.
      await page.route(/\/api\/distributor\/check\/auth/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { status: false } }) }),
      )
      await new AppShell(page).tabBarButton('店铺管理').click()
      await page.waitForURL((url) => url.hash === SignInPage.ROUTE)
    })
  })

  describe('password reset', () => {
    test('sets a new password with the code from the outbox and signs in with it', async ({
      page,
      freshBackend,
    }) => {
      const signIn = new SignInPage(page)
      await signIn.open(freshBackend.url)
      // The consent dialog lies over the form and has to be agreed to before the link can be used.
      await signIn.agreeToConsent()
      await page.getByRole('link', { name: '修改密码' }).click()
      const reset = new ShopPasswordPage(page)
      await reset.submitButton.waitFor()
      await snapshot(page, 'shop-reset-password')
      await expectAccessible(page)

      const codes = sentTo(page, 'GET', /^front\/send_code$/)
      await reset.codeButton.click()
      await expectToast(page, '请输入手机号')
      // Read after the toast, so the refusal of the empty number is known to have happened without
      // a request.
      expect(codes).toHaveLength(0)
      await reset.phoneField.fill(DEMO_PHONE)
      // The answer waits until both taps of a double tap are in: the second is refused.
      let answer!: () => void
      // A promise runs its function at once, so answer is set before anyone calls it; the
      // exclamation mark tells TypeScript so.
      const held = new Promise<void>((resolve) => (answer = resolve))
      await page.route(/\/api\/front\/send_code/, async (route) => {
        // Requests for a code stop here until answer() is called, then go on to the real backend.
        // Without the hold, the first could be finished before the second tap, and there would be
        // nothing to refuse.
        await held
        await route.continue()
      })
      await tapRepeatedly(page, reset.codeButton, 2, 60)
      await expectToast(page, '禁止频繁操作')
      answer()
      await expectToast(page, '发送成功')
      // One request for two taps; the empty number tried earlier sent none.
      expect(codes).toHaveLength(1)
      // A second may pass before the first look, so 59 is accepted as well as 60. Seeing 58 next
      // proves that it counts down.
      await until(async () => /^(60|59)s$/.test(await reset.codeButtonText()), 'the countdown')
      await until(async () => (await reset.codeButtonText()) === '58s', 'the countdown to tick')
      // The server runs in the test's own process, so the code can be read from its outbox by
      // number and purpose. If none was sent, the pattern check below fails.
      const code = freshBackend.server.app.sms.lastCode(DEMO_PHONE, 'forgot_password')!
      expect(code).toMatch(/^\d{4}$/)

      // Recorded from before the first submit, so the same list shows both that the mismatch sent
      // nothing and that the double tap sent one request.
      const resets = sentTo(page, 'PUT', /^distributor\/reset\/password$/)
      await reset.codeField.fill(code)
      await reset.passwordField.fill('newpass88')
      await reset.repeatField.fill('newpass89')
      await reset.submitButton.click()
      await expectToast(page, '两次密码不匹配')
      expect(resets).toHaveLength(0)
      // What was typed stays.
      expect(await reset.codeField.inputValue()).toBe(code)

      await reset.repeatField.fill('newpass88')
      // Awaited before the count is taken, so the request has certainly gone out by then.
      const done = answerTo(page, 'distributor/reset/password', 'PUT')
      await tapRepeatedly(page, reset.submitButton, 2, 60)
      expect((await done).status()).toBe(200)
      await reset.doneDialogShown()
      expect(resets).toHaveLength(1)
      // A toast left from the mismatch would otherwise show up in the picture.
      await until(async () => (await visibleToasts(page)).length === 0, 'the earlier toast to go')
      await snapshot(page, 'shop-reset-done')
      await expectAccessible(page, { include: reset.doneDialog })
      await reset.doneDialog.getByRole('button', { name: '确定' }).click()
      await page.waitForURL((url) => url.hash === SignInPage.ROUTE)

      // The old password is tried first: the reset has to shut it out, not just add a new one. The
      // refusal leaves the form usable for the second try.
      await signIn.submit({ password: DEMO_PASSWORD })
      await expectToast(page, '账号或密码错误')
      await signIn.submit({ password: 'newpass88' })
      await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
    })
  })
})
