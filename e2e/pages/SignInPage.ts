/** Sign-in: the form, the privacy consent dialog and the account-not-found dialog. */
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/backend.ts'
import { AppShell } from './AppShell.ts'
import { OrderListPage } from './OrderListPage.ts'

export interface SignInOptions {
  phone?: string
  password?: string
  remember?: boolean
}

export class SignInPage {
  static readonly ROUTE = '#/pages/SignIn/SignIn'

  readonly phoneField: Locator
  readonly passwordField: Locator
  readonly rememberBox: Locator
  readonly signInButton: Locator
  readonly settleInButton: Locator
  readonly form: Locator
  readonly consentDialog: Locator
  readonly notFoundDialog: Locator

  constructor(readonly page: Page) {
    this.phoneField = page.getByPlaceholder('输入账号')
    this.passwordField = page.getByPlaceholder('请输入密码')
    this.rememberBox = page.getByRole('checkbox', { name: '记住密码' })
    this.signInButton = page.getByRole('button', { name: '登录', exact: true })
    this.settleInButton = page.getByRole('button', { name: '商家入驻' })
    this.form = page.locator('.sign-in__form')
    this.consentDialog = page.getByRole('dialog', { name: '个人信息保护指引' })
    this.notFoundDialog = page.getByRole('alertdialog', { name: '提示' })
  }

  open(base: string): Promise<void> {
    return new AppShell(this.page).open(base, SignInPage.ROUTE)
  }

  /** Agrees to the privacy notice if it is showing. */
  async agreeToConsent(): Promise<void> {
    if (await this.consentDialog.isVisible()) {
      await this.consentDialog.getByRole('button', { name: '同意' }).click()
      await this.consentDialog.waitFor({ state: 'hidden' })
    }
  }

  /** Whether the sign-in form is out of reach behind a dialog (inert). */
  formIsInert(): Promise<boolean> {
    return this.form.evaluate((el) => el.closest('[inert]') !== null)
  }

  /** Fills the form and taps "登录"; the caller waits for the outcome. */
  async submit(options: SignInOptions = {}): Promise<void> {
    await this.agreeToConsent()
    await this.phoneField.fill(options.phone ?? DEMO_PHONE)
    await this.passwordField.fill(options.password ?? DEMO_PASSWORD)
    if (options.remember !== undefined) await this.rememberBox.setChecked(options.remember, { force: true })
    await this.signInButton.click()
  }

  /** Opens sign-in, agrees to the notice, signs in and waits for the order list's first rows. */
  async signIn(base: string, options: SignInOptions = {}): Promise<OrderListPage> {
    await this.open(base)
    await this.submit(options)
    const orders = new OrderListPage(this.page)
    await this.page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
    await orders.rows.first().waitFor()
    return orders
  }
}
