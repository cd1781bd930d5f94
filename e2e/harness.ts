/**
 * What the benchmark takes from the journeys' helpers, under the names it knows. Journeys use
 * e2e/support and the page objects in e2e/pages directly.
 */
import type { Page } from 'playwright-core'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'

export { WAIT, until } from './support/wait.ts'
export { CHROMIUM_ARGS, PHONE as PHONE_CONTEXT, chromiumPath, launchBrowser } from './support/browser.ts'

export const ORDER_LIST = OrderListPage.ROUTE
export const SIGN_IN = SignInPage.ROUTE

export const orderRows = (page: Page) => new OrderListPage(page).rows
export const footer = (page: Page) => new OrderListPage(page).footer
export const scrollToBottom = (page: Page) => new OrderListPage(page).scrollToBottom()
export const phoneField = (page: Page) => new SignInPage(page).phoneField

/** Signs the demo merchant in and waits for the order list's first rows. */
export async function signIn(page: Page, base: string): Promise<void> {
  await new SignInPage(page).signIn(base)
}
