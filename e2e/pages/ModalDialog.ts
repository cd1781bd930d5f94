/** The kit's modal confirmation as the screens open it ("提示", a message, its buttons). */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class ModalDialog {
  readonly root: Locator

  private constructor(page: Page, content?: string) {
    const dialogs = page.locator('.van-dialog')
    this.root = content === undefined ? dialogs : dialogs.filter({ hasText: content })
  }

  /** The dialog (the one saying `content`, when given), once it has finished opening. */
  static async shown(page: Page, content?: string): Promise<ModalDialog> {
    const modal = new ModalDialog(page, content)
    await settled(modal.root)
    return modal
  }

  get title(): Locator {
    return this.root.locator('.van-dialog__header')
  }

  get message(): Locator {
    return this.root.locator('.van-dialog__message')
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true })
  }

  async buttonTexts(): Promise<string[]> {
    return (await this.root.getByRole('button').allTextContents()).map((t) => t.trim())
  }

  /** Taps a button and waits for the dialog to be gone. */
  async answer(name: string): Promise<void> {
    await this.button(name).click()
    await this.root.waitFor({ state: 'detached' })
  }

  confirm(): Promise<void> {
    return this.answer('确定')
  }

  cancel(): Promise<void> {
    return this.answer('取消')
  }
}
