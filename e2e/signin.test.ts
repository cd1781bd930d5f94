// Account access: the privacy consent gate, the sign-in checks and the remembered sign-in.
import type { Locator, Page } from 'playwright-core'
import { SEEDED } from '../server/seed.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { recordApi, type ApiCall } from './support/api.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/backend.ts'
import {
  SMALL_PHONE,
  computedStyle,
  focusLandsIn,
  focusedElement,
  holdsFocus,
  isConnected,
  readStored,
  snapshot,
} from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast, loadingShown } from './support/toast.ts'
import { settled, until, waitForValue } from './support/wait.ts'

/** The calls of the sign-in chain, in order (the app's own service-type load left out). */
const signInChain = (calls: ApiCall[]) =>
  calls
    .filter((call) => call.path.startsWith('operator/') || call.path === 'distributors')
    .map((call) => call.path)

const hash = (page: Page) => new URL(page.url()).hash

describe('privacy consent on first start', () => {
  test('covers a fresh install, and once agreed never shows again', async ({ page, phone, backend }) => {
    // A fresh install opens the order list route, which sends the user to sign-in at once.
    const calls = recordApi(page)
    const signIn = new SignInPage(page)
    await new AppShell(page).open(backend.url)
    await page.waitForURL((url) => url.hash === SignInPage.ROUTE)
    expect(calls.filter((call) => call.path !== 'distributor/service/type')).toEqual([])
    const dialog = signIn.consentDialog
    await settled(dialog)
    expect(await dialog.textContent()).toContain('《用户协议》')
    expect(await dialog.textContent()).toContain('《隐私政策》')
    expect(await readStored(page, 'agreeInfo')).toBeUndefined()
    await expectAccessible(page, { include: dialog })

    await signIn.agreeToConsent()
    expect(await readStored(page, 'agreeInfo')).toBe(true)

    await page.reload()
    await signIn.phoneField.waitFor()
    expect(await dialog.isVisible()).toBe(false)
    await expectAccessible(page)
    // A second page of the same installation does not ask either.
    const other = new SignInPage(await phone.newPage())
    await other.open(backend.url)
    await other.phoneField.waitFor()
    expect(await other.consentDialog.isVisible()).toBe(false)
  })

  test('asks again after a refusal, since the browser will not close the app', async ({ page, backend }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    const screen = await page.locator('.page-host').elementHandle()
    await signIn.consentDialog.getByRole('button', { name: '拒绝' }).click()
    // The refusal falls back to a relaunch of sign-in (a new screen): the gate is back, nothing stored.
    await until(async () => !(await isConnected(screen)), 'the relaunch')
    await signIn.consentDialog.waitFor()
    expect(await readStored(page, 'agreeInfo')).toBeUndefined()
  })
})

describe('the consent dialog owns the keyboard', () => {
  test('keeps Tab inside the dialog; the form behind cannot be reached or submitted', async ({
    page,
    backend,
  }) => {
    const calls = recordApi(page)
    const signIn = new SignInPage(page)
    const focusedInDialog = () => holdsFocus(signIn.consentDialog)
    await page.setViewportSize(SMALL_PHONE.viewport)
    await signIn.open(backend.url)
    await settled(signIn.consentDialog)
    // Focus starts in the dialog, and Tab (or Shift+Tab) never leaves it.
    expect(await focusedInDialog()).toBe(true)
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusedInDialog()).toBe(true)
    }
    await snapshot(page, 'consent-keyboard')
    // Whatever is typed does not reach the form, and Enter from the field signs nobody in.
    await signIn.phoneField.focus()
    await page.keyboard.type(DEMO_PHONE)
    await page.keyboard.press('Enter')
    expect(await signIn.phoneField.inputValue()).toBe('')
    // The page behind is out of reach of assistive technology too.
    expect(await signIn.formIsInert()).toBe(true)

    // Even a submit the dialog cannot stop (a script, an autofill) waits for consent.
    await signIn.form.evaluate(
      (form, values) => {
        const el = form as unknown as {
          querySelectorAll(selector: string): ArrayLike<{ value: string; dispatchEvent(event: Event): void }>
          requestSubmit(): void
        }
        const fields = el.querySelectorAll('input')
        for (let i = 0; i < values.length; i++) {
          fields[i].value = values[i]
          fields[i].dispatchEvent(new Event('input'))
        }
        el.requestSubmit()
      },
      [DEMO_PHONE, DEMO_PASSWORD],
    )
    await signIn.consentDialog.waitFor()
    expect(signInChain(calls)).toEqual([])
    expect(await readStored(page, 'agreeInfo')).toBeUndefined()
    expect(hash(page)).toBe(SignInPage.ROUTE)
  })

  test('gives the keyboard back to the form once agreed', async ({ page, backend }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await settled(signIn.consentDialog)
    // Tab round to "同意" and press it.
    for (let i = 0; i < 8; i++) {
      if ((await focusedElement(page)).text === '同意') break
      await page.keyboard.press('Tab')
    }
    await page.keyboard.press('Enter')
    await signIn.consentDialog.waitFor({ state: 'detached' })
    expect(await readStored(page, 'agreeInfo')).toBe(true)
    expect(await signIn.formIsInert()).toBe(false)
    // The focus goes back to the screen once the Enter is done, a moment after the dialog went.
    await focusLandsIn(page.locator('.sign-in'), 'the focus to come back to the screen')

    // Now the keyboard signs in: Tab to the number, type, Tab to the password, Enter.
    await page.keyboard.press('Tab')
    expect((await focusedElement(page)).placeholder).toBe('输入账号')
    await page.keyboard.type(DEMO_PHONE)
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
  })

  test('moves focus into the account-not-found dialog and back to where it was', async ({
    page,
    backend,
  }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.agreeToConsent()
    await signIn.phoneField.fill('13912345678')
    await signIn.passwordField.fill(DEMO_PASSWORD)
    await signIn.passwordField.press('Enter')
    const dialog = signIn.notFoundDialog
    await dialog.waitFor()
    await until(() => holdsFocus(dialog), 'focus to move into the dialog')
    await page.keyboard.press('Tab')
    expect(await holdsFocus(dialog)).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await until(async () => (await focusedElement(page)).placeholder === '请输入密码', 'focus to come back')
  })
})

describe('sign-in checks', () => {
  test.beforeEach(async ({ page, backend }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.agreeToConsent()
  })

  // Each case on a freshly loaded screen, so that no earlier toast can answer for it.
  test.for([
    { phone: '', password: DEMO_PASSWORD, toast: '请输入手机号码' },
    { phone: '12345678901', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: '12012345678', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: '1380013800', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: '2380013800a', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: DEMO_PHONE, password: '', toast: '请输入密码' },
  ])('refuses phone $phone / password $password with $toast and sends nothing', async (c, { page }) => {
    const calls = recordApi(page)
    await new SignInPage(page).submit({ phone: c.phone, password: c.password })
    await expectToast(page, c.toast)
    expect(signInChain(calls)).toEqual([])
    expect(hash(page)).toBe(SignInPage.ROUTE)
  })

  test.for([
    { account: 'pending review', phone: SEEDED.pending },
    { account: 'rejected', phone: SEEDED.rejected },
  ])('tells a $account account "账号或密码错误" without trying the password', async ({ phone }, { page }) => {
    const calls = recordApi(page)
    await new SignInPage(page).submit({ phone })
    await expectToast(page, '账号或密码错误')
    expect(signInChain(calls)).toEqual(['operator/examine_status'])
    expect(await loadingShown(page)).toBe(0)
  })

  test('shows the backend’s message for a wrong password, and lets the user try again', async ({ page }) => {
    const calls = recordApi(page)
    const signIn = new SignInPage(page)
    await signIn.submit({ password: 'wrong-pass-1' })
    const refused = await page.waitForResponse((r) => r.url().endsWith('/api/operator/login'))
    expect(refused.status()).toBe(422)
    const message = ((await refused.json()) as { error: { message: string } }).error.message
    await expectToast(page, message)
    expect(signInChain(calls)).toEqual(['operator/examine_status', 'operator/login'])
    expect(await readStored(page, 'token')).toBeUndefined()

    // No mask was left behind: the right password goes through.
    await signIn.passwordField.fill(DEMO_PASSWORD)
    await signIn.signInButton.click()
    await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
  })

  test.for([
    { kind: 'a number the backend does not know', phone: '13912345678' },
    // 14 is a valid second digit: the number reaches the backend.
    { kind: 'an unknown number beginning 14', phone: '14700000000' },
  ])('explains that the account does not exist for $kind', async ({ phone }, { page }) => {
    const signIn = new SignInPage(page)
    await signIn.submit({ phone })
    const dialog = signIn.notFoundDialog
    await settled(dialog)
    expect(await dialog.textContent()).toContain('该账号不存在，请确认输入正确或点击页面底部按钮申请入驻!')
    // The gateway has shown the backend's own refusal first.
    await expectToast(page, '该账号不存在')
    await expectAccessible(page, { include: dialog })
    await dialog.getByRole('button', { name: '好的' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The button it points at is there.
    await signIn.settleInButton.waitFor()
  })

  test('keeps an operator without a shop signed out with "该店铺不存在"', async ({ page }) => {
    const calls = recordApi(page)
    await new SignInPage(page).submit({ phone: SEEDED.noShop })
    await expectToast(page, '该店铺不存在')
    expect(signInChain(calls)).toEqual(['operator/examine_status', 'operator/login', 'distributors'])
    expect(await readStored(page, 'token')).toBeUndefined()
    expect(hash(page)).toBe(SignInPage.ROUTE)
    expect(await loadingShown(page)).toBe(0)
  })
})

describe('the sign-in fields', () => {
  test.override('device', SMALL_PHONE)

  test('each row’s underline runs under its input too, focused or not', async ({ page, backend }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.agreeToConsent()
    /** Whether the input sits inside its row, above the row's line, and lets the row show through. */
    const lineShows = async (input: Locator) => {
      const row = input.locator('xpath=ancestor::label[1]')
      const line = parseFloat(await computedStyle(row, 'border-bottom-width'))
      const box = (await input.boundingBox())!
      const within = (await row.boundingBox())!
      return {
        line,
        inside: box.y >= within.y - 0.01 && box.y + box.height <= within.y + within.height - line + 0.01,
        background: await computedStyle(input, 'background-color'),
        lineColour: await computedStyle(row, 'border-bottom-color'),
      }
    }
    for (const field of [signIn.phoneField, signIn.passwordField]) {
      const resting = await lineShows(field)
      expect(resting).toMatchObject({ line: 1, inside: true, background: 'rgba(0, 0, 0, 0)' })
      await field.focus()
      const focused = await lineShows(field)
      expect(focused).toMatchObject({ line: 1, inside: true, background: 'rgba(0, 0, 0, 0)' })
      expect(focused.lineColour).not.toBe(resting.lineColour)
    }
    await snapshot(page, 'sign-in-fields')
  })
})

describe('signing in', () => {
  test('lands on the order list with its first tab, the shop selected', async ({ page, backend }) => {
    const calls = recordApi(page)
    const orders = await new SignInPage(page).signIn(backend.url)
    expect(hash(page)).toBe(OrderListPage.ROUTE)
    expect(await orders.tab('抢单中心').getAttribute('aria-selected')).toBe('true')
    expect(await orders.title.textContent()).toBe('服务订单')
    expect(await orders.rows.count()).toBeGreaterThan(0)
    expect(typeof (await readStored(page, 'token'))).toBe('string')
    expect(signInChain(calls).slice(0, 4)).toEqual([
      'operator/examine_status',
      'operator/login',
      'distributors',
      'operator/select/distributor',
    ])
    expect(calls.every((call) => call.status === 200)).toBe(true)
    // Nothing is remembered unless asked for.
    expect(await readStored(page, 'userinfo')).toBeUndefined()
  })

  test('remembers the sign-in when "记住密码" is ticked, and keeps it when a later sign-in is not', async ({
    page,
    phone,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url, { remember: true })
    expect(await readStored(page, 'userinfo')).toEqual({ username: DEMO_PHONE })
    // The password is not kept in plain storage.
    const everything = await page.evaluate('JSON.stringify(localStorage)')
    expect(everything).not.toContain(DEMO_PASSWORD)

    // Next start: both fields filled, box ticked.
    const next = new SignInPage(await phone.newPage())
    await next.open(backend.url)
    await expectFilled(next, DEMO_PHONE, DEMO_PASSWORD)

    // Signing in with the box unticked writes nothing: the earlier sign-in stays remembered.
    await next.submit({ remember: false })
    await next.page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
    const third = new SignInPage(await phone.newPage())
    await third.open(backend.url)
    await expectFilled(third, DEMO_PHONE, DEMO_PASSWORD)
  })
})

async function expectFilled(signIn: SignInPage, phone: string, password: string): Promise<void> {
  await signIn.phoneField.waitFor()
  expect(await signIn.phoneField.inputValue()).toBe(phone)
  // The password comes from the credential store a moment later.
  await waitForValue(signIn.passwordField, password)
  expect(await signIn.rememberBox.isChecked()).toBe(true)
}
