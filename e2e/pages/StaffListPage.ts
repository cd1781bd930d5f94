/** The staff list with its binding states and actions, and the binding screen opened from it. */
import type { Locator, Page } from 'playwright-core'
import { exactly } from '../support/wait.ts'

export class StaffListPage {
  static readonly PATH = '/pages/staff/staffList/staffList'
  static readonly ADD_PATH = '/pages/staff/staffList/addbind'

  readonly screen: Locator
  readonly rows: Locator
  readonly footer: Locator
  readonly emptyState: Locator
  readonly bindButton: Locator
  readonly actionGroup: Locator
  /** The binding screen. */
  readonly addScreen: Locator
  readonly candidates: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${StaffListPage.PATH}"]`)
    this.rows = this.screen.locator('.staff-row')
    this.footer = this.screen.locator('.load-more')
    this.emptyState = this.screen.locator('.empty-state')
    this.bindButton = this.screen.getByRole('button', { name: '绑定员工', exact: true })
    this.actionGroup = this.screen.locator('.busy-group')
    this.addScreen = page.locator(`.page-host[data-route="${StaffListPage.ADD_PATH}"]`)
    this.candidates = this.addScreen.locator('.staff-row')
  }

  /** Waits until the list shows rows or its empty state. */
  async shown(): Promise<void> {
    await this.screen.locator('.staff-row, .empty-state').first().waitFor()
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.staff-row__name strong', { hasText: exactly(name) }) })
  }

  candidate(name: string): Locator {
    return this.candidates.filter({
      has: this.page.locator('.staff-row__name strong', { hasText: exactly(name) }),
    })
  }

  label(row: Locator): Locator {
    return row.locator('.staff-list__label')
  }

  /** A row's action button by its text ("解除关联", "解除审核", "删除", "详情"). */
  action(row: Locator, text: string): Locator {
    return row.locator('.staff-action', { hasText: exactly(text) })
  }

  /** The texts of a row's action buttons, in order. */
  async actionTexts(row: Locator): Promise<string[]> {
    return (await row.locator('.staff-list__actions .staff-action').allTextContents()).map((t) => t.trim())
  }

  /** Each row as [name, label]. */
  async states(): Promise<[string, string][]> {
    const names = await this.rows.locator('.staff-row__name strong').allTextContents()
    const labels = await this.rows.locator('.staff-list__label').allTextContents()
    return names.map((name, i) => [name.trim(), labels[i]?.trim() ?? ''])
  }

  /** Waits until the action under way has ended and the buttons are free again. */
  async buttonsFree(): Promise<void> {
    await this.screen.locator('.busy-group:not([disabled])').waitFor()
  }
}
