/** The attachment viewer (a staff member's verification picture) and its full-screen preview. */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'
import { AppShell } from './AppShell.ts'

export class AttachmentsPage {
  static readonly PATH = '/pages/order/Attachments/Attachments'

  /** The viewer's route showing `img` (left as given: "null" is the app's own "no picture"). */
  static route(img: string): string {
    return `#${AttachmentsPage.PATH}?img=${encodeURIComponent(img)}`
  }

  readonly screen: Locator
  readonly title: Locator
  readonly picture: Locator
  /** The button around the picture that opens the preview. */
  readonly frame: Locator
  readonly preview: Locator
  readonly previewImage: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${AttachmentsPage.PATH}"]`)
    this.title = this.screen.locator('.page-bar__title')
    this.picture = page.locator('.attachment__picture')
    this.frame = page.locator('.attachment__frame')
    this.preview = page.locator('.van-image-preview')
    this.previewImage = this.preview.locator('.van-image-preview__image img')
  }

  open(base: string, img: string): Promise<void> {
    return new AppShell(this.page).open(base, AttachmentsPage.route(img))
  }

  /** Waits until the picture (the viewer's, or another) has really loaded. */
  async loaded(picture: Locator = this.picture): Promise<void> {
    await this.page.waitForFunction(
      (el) => (el as unknown as { naturalWidth: number }).naturalWidth > 0,
      await picture.elementHandle(),
    )
  }

  /** Taps the picture and waits for the preview to finish opening. */
  async openPreview(): Promise<void> {
    await this.picture.click()
    await settled(this.preview)
  }
}
