/** Scrolling a screen's list the way a finger does. */
import type { Locator } from 'playwright-core'

/**
 * Scrolls `scroller` to its bottom through the last screenful rather than in one jump, so that
 * the screen sees itself reach the bottom and asks for the next page.
 */
export async function scrollToBottom(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    const box = el as unknown as { scrollTop: number; scrollHeight: number; clientHeight: number }
    // No helper functions in here: the bundler may wrap named ones with code the page lacks.
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 200)
    await new Promise((resolve) => setTimeout(resolve, 50))
    box.scrollTop = box.scrollHeight
    await new Promise((resolve) => setTimeout(resolve, 50))
  })
}
