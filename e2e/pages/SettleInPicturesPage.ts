/** The licence form and the certificate form: a picture grid per slot and "提交". */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'

export const MEDIA = join(process.cwd(), 'server', 'media')

export class SettleInPicturesPage {
  static readonly LICENCE_PATH = '/pages/SignIn/SettleIn/item_b'
  static readonly CERTIFICATE_PATH = '/pages/SignIn/SettleIn/item_c'

  readonly screen: Locator
  readonly slots: Locator
  readonly submitButton: Locator

  constructor(
    readonly page: Page,
    path: string,
  ) {
    this.screen = page.locator(`.page-host[data-route="${path}"]`)
    this.slots = this.screen.locator('section')
    this.submitButton = this.screen.getByRole('button', { name: '提交' })
  }

  thumbnails(slot: number): Locator {
    return this.slots.nth(slot).locator('.picture-grid__thumb img')
  }

  /** Picks the sample pictures for a slot through the phone's file chooser. */
  async pick(slot: number, ...files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.slots.nth(slot).locator('.picture-grid__add').click()
    await (await chooser).setFiles(files.map((file) => join(MEDIA, file)))
  }
}
