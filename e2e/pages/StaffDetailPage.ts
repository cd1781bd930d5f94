/** One staff member's file: head, data rows, certificates, and ending the binding. */
import type { Locator, Page } from 'playwright-core'
import { exactly } from '../support/wait.ts'
import { AppShell } from './AppShell.ts'

export class StaffDetailPage {
  static readonly PATH = '/pages/staff/detail/detail'

  static route(id: number): string {
    return `#${StaffDetailPage.PATH}?id=${id}`
  }

  readonly screen: Locator
  readonly head: Locator
  readonly name: Locator
  readonly portrait: Locator
  readonly score: Locator
  readonly headings: Locator
  readonly certificates: Locator
  readonly endButton: Locator
  readonly preview: Locator
  readonly previewImage: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${StaffDetailPage.PATH}"]`)
    this.head = this.screen.locator('.staff-detail__head')
    this.name = this.screen.locator('.staff-detail__name')
    this.portrait = this.screen.locator('.staff-detail__portrait')
    this.score = this.screen.locator('.staff-detail__score')
    this.headings = this.screen.locator('.staff-detail__heading')
    this.certificates = this.screen.locator('.staff-detail__certificates')
    this.endButton = this.screen.getByRole('button', { name: '解除绑定', exact: true })
    this.preview = page.locator('.van-image-preview')
    this.previewImage = this.preview.locator('.van-image-preview__image img')
  }

  /** Opens the app straight at a staff member's file and waits for it to be drawn. */
  async open(base: string, id: number): Promise<void> {
    await new AppShell(this.page).open(base, StaffDetailPage.route(id))
    await this.shown()
  }

  async shown(): Promise<void> {
    await this.head.waitFor()
  }

  /** The value beside a data row's label. */
  value(label: string): Locator {
    return this.screen
      .locator('.staff-detail__row')
      .filter({ has: this.page.locator('dt', { hasText: exactly(label) }) })
      .locator('dd')
  }

  async headingTexts(): Promise<string[]> {
    return (await this.headings.allTextContents()).map((t) => t.trim())
  }

  /** The picture buttons of the certificate section, by their names ("查看大图：身份证 1", …). */
  picture(name: string | RegExp): Locator {
    return this.certificates.getByRole('button', { name })
  }

  /** Waits until every picture of the screen has loaded (none left broken or empty). */
  async picturesLoaded(): Promise<void> {
    await this.page.waitForFunction(
      (screen) =>
        [
          ...(
            screen as unknown as {
              querySelectorAll(s: string): Iterable<{ complete: boolean; naturalWidth: number }>
            }
          ).querySelectorAll('img'),
        ].every((img) => img.complete && img.naturalWidth > 0),
      await this.screen.elementHandle(),
    )
  }
}
