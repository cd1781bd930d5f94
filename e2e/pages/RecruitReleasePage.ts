/** The release form: choice rows with action sheets, the text fields and "发布". */
import type { Locator, Page } from 'playwright-core'
import { settled } from '../support/wait.ts'

export class RecruitReleasePage {
  static readonly PATH = '/pages/staff/recruitingCentre/release/release'

  readonly screen: Locator
  readonly phone: Locator
  readonly company: Locator
  readonly address: Locator
  readonly description: Locator
  readonly publishButton: Locator
  readonly sheet: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${RecruitReleasePage.PATH}"]`)
    this.phone = this.screen.getByLabel('联系电话')
    this.company = this.screen.getByLabel('公司名称')
    this.address = this.screen.getByLabel('公司地址')
    this.description = this.screen.getByLabel('招聘描述')
    this.publishButton = this.screen.getByRole('button', { name: '发布', exact: true })
    this.sheet = page.locator('.van-action-sheet')
  }

  /** The button of a choice row ("选择招聘职位", "招聘人数", …). */
  choice(label: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** Opens a choice row's action sheet and waits for it to finish opening. */
  async openChoice(label: string): Promise<Locator> {
    await this.choice(label).click()
    await settled(this.sheet)
    return this.sheet
  }

  /** The items of the open action sheet. */
  async sheetItems(): Promise<string[]> {
    return (await this.sheet.locator('.van-action-sheet__item').allTextContents()).map((t) => t.trim())
  }

  /** Chooses `item` in a choice row's action sheet. */
  async choose(label: string, item: string): Promise<void> {
    await this.openChoice(label)
    await this.sheet.locator('.van-action-sheet__item', { hasText: item }).first().click()
    await this.sheet.waitFor({ state: 'detached' })
  }
}
