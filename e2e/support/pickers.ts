/** The bottom-sheet pickers: one column of options, or a year-month-day date picker. */
import type { Locator, Page } from 'playwright-core'
import { exactly, settled } from './wait.ts'

/** The bottom sheet of a picker or date picker on screen, once it has finished opening. */
export async function openSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('.picker-sheet, .date-picker-sheet').last()
  await settled(sheet)
  return sheet
}

export type OnOpen = (sheet: Locator) => Promise<void>

/** Picks a date ([year, month, day] as "2024", "10", "05") in a date field's year-month-day picker. */
export async function pickDate(
  page: Page,
  field: Locator,
  [year, month, day]: [string, string, string],
  onOpen?: OnOpen,
): Promise<void> {
  await field.click()
  const sheet = await openSheet(page)
  const columns = sheet.locator('.van-picker-column')
  for (const [index, text] of [`${year}年`, `${month}月`, `${day}日`].entries()) {
    // The wheel scrolls to an option tapped anywhere on it, on screen or not.
    await columns
      .nth(index)
      .locator('.van-picker-column__item', { hasText: exactly(text) })
      .dispatchEvent('click')
    await settled(sheet)
  }
  await onOpen?.(sheet)
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'detached' })
}

/** Chooses an option of the single-column picker on screen; `onOpen` looks at it first. */
export async function chooseIn(page: Page, text: string, onOpen?: OnOpen): Promise<Locator> {
  const sheet = await openSheet(page)
  await sheet.locator('.van-picker-column__item', { hasText: exactly(text) }).dispatchEvent('click')
  await settled(sheet)
  await onOpen?.(sheet)
  return sheet
}
