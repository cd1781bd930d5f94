/** The app-wide input dialog: a title, one text field, two buttons. */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class InputDialog {
  readonly root: Locator

  private constructor(page: Page, title: string) {
    this.root = page
      .locator('.input-popup')
      .filter({ has: page.locator('.input-popup__title', { hasText: title }) })
  }

  /** The dialog titled `title`, once it is fully shown. */
  static async shown(page: Page, title: string): Promise<InputDialog> {
    const dialog = new InputDialog(page, title)
    await settled(dialog.root)
    return dialog
  }

  /** Any input dialog, shown or not (a journey may check that none is). */
  static any(page: Page): Locator {
    return page.locator('.input-popup')
  }

  get field(): Locator {
    return this.root.locator('input')
  }

  /** The dialog box itself (the part a screen reader announces), without the backdrop. */
  get box(): Locator {
    return this.root.getByRole('dialog')
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name })
  }

  /** The texts of its buttons, in order. */
  async buttonTexts(): Promise<string[]> {
    return (await this.root.getByRole('button').allTextContents()).map((text) => text.trim())
  }
}
