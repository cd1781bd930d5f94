/** The shop journeys' set-up: signed in on the shop tab, and pictures that have arrived. */
import type { Page } from 'playwright-core'
import { ShopHomePage } from '../pages/ShopHomePage.ts'
import { SignInPage } from '../pages/SignInPage.ts'
import { DEMO_PHONE, type Backend } from './backend.ts'

/** Signs in and opens the shop tab. */
export async function openShop(page: Page, backend: Backend, phone = DEMO_PHONE): Promise<ShopHomePage> {
  await new SignInPage(page).signIn(backend.url, { phone })
  const shop = new ShopHomePage(page)
  await shop.openTab()
  return shop
}

/** The little of the page's globals these journeys look at (the journeys are not typed against the DOM). */
export interface Picture {
  complete: boolean
  naturalWidth: number
}
export interface InPage {
  document: { querySelectorAll(selector: string): Iterable<Picture> }
  caches: {
    open(name: string): Promise<{ put(url: string, response: unknown): Promise<void> }>
    keys(): Promise<string[]>
  }
  Response: new (body: unknown) => unknown
}

export const pictureLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (s) =>
      [...(globalThis as unknown as InPage).document.querySelectorAll(s)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  )
