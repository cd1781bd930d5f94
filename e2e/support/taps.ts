/**
 * The app takes a tap at the place of the last one, right after an overlay closed or the screen
 * changed, for the second tap of a double tap, and drops it. A journey that taps there again on
 * purpose waits until taps count again (the document element has lost `data-taps-held`).
 */
import type { Page } from 'playwright-core'

export async function tapsCount(page: Page): Promise<void> {
  await page.locator('html:not([data-taps-held])').waitFor({ state: 'attached' })
}
