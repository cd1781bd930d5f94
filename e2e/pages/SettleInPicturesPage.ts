/** The licence form and the certificate form: a picture grid per slot and "提交". */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'

/** A file given by its bytes rather than its path. */
type FilePayload = { name: string; mimeType: string; buffer: Buffer }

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
  pick(slot: number, ...files: string[]): Promise<void> {
    return this.pickFiles(
      slot,
      files.map((file) => join(MEDIA, file)),
    )
  }

  /** Picks files of the journey's own (paths or made in memory) through the file chooser. */
  async pickFiles(slot: number, files: string[] | FilePayload[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.slots.nth(slot).locator('.picture-grid__add').click()
    await (await chooser).setFiles(files)
  }

  /** A slot's tile while its picture is on its way. */
  sending(slot: number): Locator {
    return this.slots.nth(slot).getByRole('progressbar')
  }

  /** A slot's tile whose upload failed: its "重试". */
  retry(slot: number): Locator {
    return this.slots.nth(slot).getByRole('button', { name: /^重试上传/ })
  }
}
