/** Reading buttons the way a journey names them. */
import type { Locator } from 'playwright-core'

/** The texts of the buttons inside `within`. */
export async function buttonTexts(within: Locator): Promise<string[]> {
  return (await within.getByRole('button').allTextContents()).map((text) => text.trim())
}
