/** The staff tab: the shop's panel, the two entries and the top staff. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { exactly } from '../support/wait.ts'
import { AppShell } from './AppShell.ts'

export class StaffHomePage {
  static readonly PATH = '/pages/staff/index'

  readonly screen: Locator
  readonly panel: Locator
  readonly rows: Locator
  readonly emptyState: Locator
  readonly recruitEntry: Locator
  readonly staffEntry: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${StaffHomePage.PATH}"]`)
    this.panel = this.screen.locator('.staff-panel')
    this.rows = this.screen.locator('.top-staff__row')
    this.emptyState = this.screen.locator('.empty-state')
    this.recruitEntry = this.screen.getByRole('button', { name: /我要招聘/ })
    this.staffEntry = this.screen.getByRole('button', { name: /员工管理/ })
  }

  /** Switches to the staff tab and waits for its list and panel; gives the profile it showed. */
  async openFromTabBar(): Promise<Record<string, unknown>> {
    const listed = answerTo(this.page, 'housekeeping/personnel')
    const profile = answerTo(this.page, 'distributor/info')
    await new AppShell(this.page).tabBarButton('员工管理').click()
    const [, answer] = await Promise.all([listed, profile])
    await this.screen.locator('.top-staff__row, .empty-state').first().waitFor()
    await this.panel.locator('.staff-panel__name').waitFor()
    return ((await answer.json()) as { data: Record<string, unknown> }).data
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.top-staff__name', { hasText: exactly(name) }) })
  }

  /** Each row as [name, tag or '', score or '']. */
  async rowTexts(): Promise<[string, string, string][]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const text = (selector: string) =>
          (row as unknown as { querySelector(s: string): { textContent: string | null } | null })
            .querySelector(selector)
            ?.textContent?.trim() ?? ''
        return [text('.top-staff__name'), text('.top-staff__tag'), text('.top-staff__score')]
      }),
    ) as Promise<[string, string, string][]>
  }

  /** The panel's texts, in order. */
  async panelTexts(): Promise<string[]> {
    return (await this.panel.locator('h1, strong, span').allTextContents()).map((t) => t.trim())
  }
}
