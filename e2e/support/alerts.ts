/** The alert journeys' set-up: signed in with the alert stream open, and what the alerts say. */
import type { Page } from 'playwright-core'
import { OrderListPage } from '../pages/OrderListPage.ts'
import { SignInPage } from '../pages/SignInPage.ts'
import type { Backend } from './backend.ts'
import { snapshot } from './browser.ts'
import { streamsOpen } from './push.ts'

export const shot = (page: Page, name: string) => snapshot(page, `alerts-${name}`)

/** HH:mm of a Unix time in seconds, on the phone's clock (Asia/Shanghai). */
export const clockOf = (seconds: number) =>
  new Date(seconds * 1000).toLocaleTimeString('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  })
export const OFFER_LINE = '您有新的派单，请在截止前接单'
export const ORDER_LINE = '您有新的订单，请及时处理'
export const DETAIL = '/pages/order/orderDetail/orderDetail'

/** Signs in and waits until the phone's alert stream is open on the backend. */
export async function signedInWithAlerts(
  page: Page,
  backend: Backend,
  phone?: string,
): Promise<OrderListPage> {
  // The order tab's count here is the alerts' own; with tab counts it is the waiting orders.
  await OrderListPage.withoutCounts(page)
  const orders = await new SignInPage(page).signIn(backend.url, phone ? { phone } : {})
  await streamsOpen(backend, 1)
  return orders
}
