/** The platform's modal confirmation (the kit's dialog) as the shop screens open it. */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class ShopModal {
  readonly root: Locator

  private constructor(page: Page, content: string) {
    this.root = page.locator('.van-dialog').filter({ hasText: content })
  }

  /** The dialog saying `content`, once it has finished opening. */
  static async shown(page: Page, content: string): Promise<ShopModal> {
    const modal = new ShopModal(page, content)
    await settled(modal.root)
    return modal
  }

  get title(): Locator {
    return this.root.locator('.van-dialog__header')
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: '确定' }).click()
    await this.root.waitFor({ state: 'detached' })
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: '取消' }).click()
    await this.root.waitFor({ state: 'detached' })
  }
}
