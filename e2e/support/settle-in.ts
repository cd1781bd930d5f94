/**
 * The settle-in journeys' set-up: the numbers the seed knows, the settle-in screen opened from
 * sign-in and a number proved with the code it got, and how pictures and the address read.
 */
import type { Locator, Page } from 'playwright-core'
import { SettleInOverviewPage } from '../pages/SettleInOverviewPage.ts'
import { SettleInPage } from '../pages/SettleInPage.ts'
import { SettleInStatusPage } from '../pages/SettleInStatusPage.ts'
import { SignInPage } from '../pages/SignInPage.ts'
import type { Backend } from './backend.ts'
import { expectToast, visibleToasts } from './toast.ts'
import { until } from './wait.ts'

export const APPLICANT = '13312345678'
export const UNDER_REVIEW = '13700137000'
export const REJECTED = '13600136000'
export const APPROVED = '13500135000'

export const noToasts = (page: Page) =>
  until(async () => (await visibleToasts(page)).length === 0, 'the toasts to go')
/** Whether every picture has arrived from its address and has a size. */
export const picturesLoaded = (pictures: Locator) =>
  pictures.evaluateAll((imgs) =>
    imgs.every((img) => {
      const picture = img as unknown as { complete: boolean; naturalWidth: number }
      return picture.complete && picture.naturalWidth > 0
    }),
  )
export const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
export const sources = (pictures: Locator) =>
  pictures.evaluateAll((imgs) => imgs.map((img) => (img as unknown as { src: string }).src))
/** A picture address in the backend's object store. */
export const fromStore = (backend: Backend) => new RegExp(`^${backend.url}/oss/`)

export async function openSettleIn(page: Page, backend: Backend): Promise<SettleInPage> {
  const signIn = new SignInPage(page)
  await signIn.open(backend.url)
  await signIn.agreeToConsent()
  await signIn.settleInButton.click()
  const settleIn = new SettleInPage(page)
  await settleIn.nextButton.waitFor()
  return settleIn
}

/** Sends a code to the number from the screen and types the one the phone got. */
export async function verify(
  page: Page,
  backend: Backend,
  settleIn: SettleInPage,
  tel: string,
): Promise<void> {
  await settleIn.phoneField.fill(tel)
  await settleIn.codeButton.click()
  await expectToast(page, '发送成功')
  await settleIn.codeField.fill(backend.server.app.sms.lastCode(tel, 'settle_in')!)
}

/** The rejected applicant proves its number and opens its draft again from the status screen. */
export async function openRejectedDraft(page: Page, backend: Backend): Promise<SettleInOverviewPage> {
  const settleIn = await openSettleIn(page, backend)
  await verify(page, backend, settleIn, REJECTED)
  await settleIn.nextButton.click()
  const status = new SettleInStatusPage(page)
  await status.resubmitButton.waitFor()
  await until(() => status.resubmitButton.isEnabled(), 'the status load to end')
  await status.resubmitButton.click()
  const overview = new SettleInOverviewPage(page)
  await overview.submitButton.waitFor()
  await noToasts(page)
  return overview
}
