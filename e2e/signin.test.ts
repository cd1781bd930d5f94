// Account access: the privacy consent gate, the sign-in checks and the remembered sign-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { SEEDED } from '../server/db/seed.ts'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  ORDER_LIST,
  SIGN_IN,
  SMALL_PHONE,
  agreeToConsent,
  consentDialog,
  expectToast,
  focusedElement,
  holdsFocus,
  launchBrowser,
  newPage,
  newPhone,
  reportBrowserLogOnFailure,
  openApp,
  orderList,
  orderRows,
  orderTab,
  passwordField,
  phoneField,
  readStored,
  recordApi,
  rememberBox,
  settled,
  snapshot,
  signIn,
  signInButton,
  startBackend,
  submitSignIn,
  until,
  waitForValue,
  type ApiCall,
  type Backend,
} from './harness.ts'

/** The calls of the sign-in chain, in order (the app's own service-type load left out). */
const signInChain = (calls: ApiCall[]) =>
  calls
    .filter((call) => call.path.startsWith('operator/') || call.path === 'distributors')
    .map((call) => call.path)

// When a journey fails, what the browser reported often says why.
reportBrowserLogOnFailure()
let backend: Backend
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;[backend, browser] = await Promise.all([startBackend(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await backend?.dispose()
})
beforeEach(async () => {
  context = await newPhone(browser)
  page = await newPage(context)
})
afterEach(async () => {
  await context.close()
})

describe('privacy consent on first start', () => {
  it('covers a fresh install, and once agreed never shows again', async () => {
    // A fresh install opens the order list route, which sends the user to sign-in at once.
    const calls = recordApi(page)
    await openApp(page, backend.url)
    await page.waitForURL((url) => url.hash === SIGN_IN)
    expect(calls.filter((call) => call.path !== 'distributor/service/type')).toEqual([])
    const dialog = consentDialog(page)
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('《用户协议》')
    expect(await dialog.textContent()).toContain('《隐私政策》')
    expect(await readStored(page, 'agreeInfo')).toBeUndefined()

    await agreeToConsent(page)
    expect(await readStored(page, 'agreeInfo')).toBe(true)

    await page.reload()
    await phoneField(page).waitFor()
    expect(await dialog.isVisible()).toBe(false)
    // A second page of the same installation does not ask either.
    const other = await newPage(context)
    await openApp(other, backend.url, SIGN_IN)
    await phoneField(other).waitFor()
    expect(await consentDialog(other).isVisible()).toBe(false)
  })

  it('asks again after a refusal, since the browser will not close the app', async () => {
    await openApp(page, backend.url, SIGN_IN)
    const dialog = consentDialog(page)
    const screen = await page.locator('.page-host').elementHandle()
    await dialog.getByRole('button', { name: '拒绝' }).click()
    // The refusal falls back to a relaunch of sign-in (a new screen): the gate is back, nothing stored.
    await until(
      async () => !(await screen?.evaluate((el) => (el as unknown as { isConnected: boolean }).isConnected)),
      'the relaunch',
    )
    await dialog.waitFor()
    expect(await readStored(page, 'agreeInfo')).toBeUndefined()
  })
})

describe('the consent dialog owns the keyboard', () => {
  const focusedInDialog = () => holdsFocus(consentDialog(page))

  it('keeps Tab inside the dialog; the form behind cannot be reached or submitted', async () => {
    const calls = recordApi(page)
    await page.setViewportSize(SMALL_PHONE.viewport)
    await openApp(page, backend.url, SIGN_IN)
    await settled(consentDialog(page))
    // Focus starts in the dialog, and Tab (or Shift+Tab) never leaves it.
    expect(await focusedInDialog()).toBe(true)
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusedInDialog()).toBe(true)
    }
    await snapshot(page, 'consent-keyboard')
    // Whatever is typed does not reach the form, and Enter from the field signs nobody in.
    await phoneField(page).focus()
    await page.keyboard.type(DEMO_PHONE)
    await page.keyboard.press('Enter')
    expect(await phoneField(page).inputValue()).toBe('')
    // The page behind is out of reach of assistive technology too.
    expect(await page.locator('.sign-in__form').evaluate((el) => el.closest('[inert]') !== null)).toBe(true)

    // Even a submit the dialog cannot stop (a script, an autofill) waits for consent.
    await page.locator('.sign-in__form').evaluate(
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
    await consentDialog(page).waitFor()
    expect(signInChain(calls)).toEqual([])
    expect(await readStored(page, 'agreeInfo')).toBeUndefined()
    expect(new URL(page.url()).hash).toBe(SIGN_IN)
  })

  it('gives the keyboard back to the form once agreed', async () => {
    await openApp(page, backend.url, SIGN_IN)
    await settled(consentDialog(page))
    // Tab round to "同意" and press it.
    for (let i = 0; i < 8; i++) {
      if ((await focusedElement(page)).text === '同意') break
      await page.keyboard.press('Tab')
    }
    await page.keyboard.press('Enter')
    await consentDialog(page).waitFor({ state: 'detached' })
    expect(await readStored(page, 'agreeInfo')).toBe(true)
    expect(await page.locator('.sign-in__form').evaluate((el) => el.closest('[inert]') === null)).toBe(true)

    // Now the keyboard signs in: Tab to the number, type, Tab to the password, Enter.
    await page.keyboard.press('Tab')
    expect((await focusedElement(page)).placeholder).toBe('输入账号')
    await page.keyboard.type(DEMO_PHONE)
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await page.waitForURL((url) => url.hash === ORDER_LIST)
  })

  it('moves focus into the account-not-found dialog and back to where it was', async () => {
    await openApp(page, backend.url, SIGN_IN)
    await agreeToConsent(page)
    await phoneField(page).fill('13912345678')
    await passwordField(page).fill(DEMO_PASSWORD)
    await passwordField(page).press('Enter')
    const dialog = page.getByRole('alertdialog', { name: '提示' })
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
  beforeEach(async () => {
    await openApp(page, backend.url, SIGN_IN)
    await agreeToConsent(page)
  })

  // Each case on a freshly loaded screen, so that no earlier toast can answer for it.
  it.each([
    { phone: '', password: DEMO_PASSWORD, toast: '请输入手机号码' },
    { phone: '12345678901', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: '12012345678', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: '1380013800', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: '2380013800a', password: DEMO_PASSWORD, toast: '请输入正确的手机号码!' },
    { phone: DEMO_PHONE, password: '', toast: '请输入密码' },
  ])('refuses phone $phone / password $password with $toast and sends nothing', async (c) => {
    const calls = recordApi(page)
    await submitSignIn(page, { phone: c.phone, password: c.password })
    await expectToast(page, c.toast)
    expect(signInChain(calls)).toEqual([])
    expect(new URL(page.url()).hash).toBe(SIGN_IN)
  })

  it.each([
    { account: 'pending review', phone: SEEDED.pending },
    { account: 'rejected', phone: SEEDED.rejected },
  ])('tells a $account account "账号或密码错误" without trying the password', async ({ phone }) => {
    const calls = recordApi(page)
    await submitSignIn(page, { phone })
    await expectToast(page, '账号或密码错误')
    expect(signInChain(calls)).toEqual(['operator/examine_status'])
    expect(await page.locator('.app-toast--loading:visible').count()).toBe(0)
  })

  it('shows the backend’s message for a wrong password, and lets the user try again', async () => {
    const calls = recordApi(page)
    await submitSignIn(page, { password: 'wrong-pass-1' })
    const refused = await page.waitForResponse((r) => r.url().endsWith('/api/operator/login'))
    expect(refused.status()).toBe(422)
    const message = ((await refused.json()) as { error: { message: string } }).error.message
    await expectToast(page, message)
    expect(signInChain(calls)).toEqual(['operator/examine_status', 'operator/login'])
    expect(await readStored(page, 'token')).toBeUndefined()

    // No mask was left behind: the right password goes through.
    await passwordField(page).fill(DEMO_PASSWORD)
    await signInButton(page).click()
    await page.waitForURL((url) => url.hash === ORDER_LIST)
  })

  it.each([
    { kind: 'a number the backend does not know', phone: '13912345678' },
    // 14 is a valid second digit: the number reaches the backend.
    { kind: 'an unknown number beginning 14', phone: '14700000000' },
  ])('explains that the account does not exist for $kind', async ({ phone }) => {
    await submitSignIn(page, { phone })
    const dialog = page.getByRole('alertdialog', { name: '提示' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('该账号不存在，请确认输入正确或点击页面底部按钮申请入驻!')
    // The gateway has shown the backend's own refusal first.
    await expectToast(page, '该账号不存在')
    await dialog.getByRole('button', { name: '好的' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The button it points at is there.
    await page.getByRole('button', { name: '商家入驻' }).waitFor()
  })

  it('keeps an operator without a shop signed out with "该店铺不存在"', async () => {
    const calls = recordApi(page)
    await submitSignIn(page, { phone: SEEDED.noShop })
    await expectToast(page, '该店铺不存在')
    expect(signInChain(calls)).toEqual(['operator/examine_status', 'operator/login', 'distributors'])
    expect(await readStored(page, 'token')).toBeUndefined()
    expect(new URL(page.url()).hash).toBe(SIGN_IN)
    expect(await page.locator('.app-toast--loading:visible').count()).toBe(0)
  })
})

describe('signing in', () => {
  it('lands on the order list with its first tab, the shop selected', async () => {
    const calls = recordApi(page)
    await signIn(page, backend.url)
    expect(new URL(page.url()).hash).toBe(ORDER_LIST)
    expect(await orderTab(page, '抢单中心').getAttribute('aria-selected')).toBe('true')
    expect(await orderList(page).locator('.page-bar__title').textContent()).toBe('服务订单')
    expect(await orderRows(page).count()).toBeGreaterThan(0)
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

  it('remembers the sign-in when "记住密码" is ticked, and keeps it when a later sign-in is not', async () => {
    await signIn(page, backend.url, { remember: true })
    expect(await readStored(page, 'userinfo')).toEqual({ username: DEMO_PHONE })
    // The password is not kept in plain storage.
    const everything = await page.evaluate('JSON.stringify(localStorage)')
    expect(everything).not.toContain(DEMO_PASSWORD)

    // Next start: both fields filled, box ticked.
    const next = await newPage(context)
    await openApp(next, backend.url, SIGN_IN)
    await expectFilled(next, DEMO_PHONE, DEMO_PASSWORD)

    // Signing in with the box unticked writes nothing: the earlier sign-in stays remembered.
    await submitSignIn(next, { remember: false })
    await next.waitForURL((url) => url.hash === ORDER_LIST)
    const third = await newPage(context)
    await openApp(third, backend.url, SIGN_IN)
    await expectFilled(third, DEMO_PHONE, DEMO_PASSWORD)
  })
})

async function expectFilled(p: Page, phone: string, password: string): Promise<void> {
  await phoneField(p).waitFor()
  expect(await phoneField(p).inputValue()).toBe(phone)
  // The password comes from the credential store a moment later.
  await waitForValue(passwordField(p), password)
  expect(await rememberBox(p).isChecked()).toBe(true)
}
