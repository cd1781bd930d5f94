/** The staff journeys' set-up: signed in on the staff tab. */
import type { Page } from 'playwright-core'
import { SignInPage } from '../pages/SignInPage.ts'
import { StaffHomePage } from '../pages/StaffHomePage.ts'

/** Signs in and opens the staff tab. */
export async function staffHome(page: Page, base: string): Promise<StaffHomePage> {
  await new SignInPage(page).signIn(base)
  const home = new StaffHomePage(page)
  await home.openFromTabBar()
  return home
}
