/** A posting, read only. */
import type { Locator, Page } from 'playwright-core'

export class RecruitDetailPage {
  static readonly PATH = '/pages/staff/recruitingCentre/detail/detail'

  readonly screen: Locator
  readonly fields: Locator
  readonly dialButton: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${RecruitDetailPage.PATH}"]`)
    this.fields = this.screen.locator('input, textarea')
    this.dialButton = this.screen.getByRole('button', { name: /^拨打/ })
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true })
  }

  /** Each field as [label, value], in order. */
  async values(): Promise<[string, string][]> {
    const labels = (await this.screen.locator('.posting-form__label').allTextContents()).map((t) => t.trim())
    const values = await Promise.all(labels.map((label) => this.field(label).inputValue()))
    return labels.map((label, i) => [label, values[i]])
  }
}
