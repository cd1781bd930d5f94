/** The app's own toasts and loading indicator, as the user sees them. */
import type { Page } from 'playwright-core'
import { exactly } from './wait.ts'

/** Waits for a toast showing exactly `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('.app-toast')
    .filter({ hasText: exactly(text) })
    .first()
    .waitFor({ state: 'visible' })
}

/** The texts of the toasts on screen now. */
export async function visibleToasts(page: Page): Promise<string[]> {
  const texts = await page.locator('.app-toast:visible').allTextContents()
  return texts.map((text) => text.trim())
}

/** How many loading indicators are on screen now (a failed call must leave none). */
export function loadingShown(page: Page): Promise<number> {
  return page.locator('.app-toast--loading:visible').count()
}
