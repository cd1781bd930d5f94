/** The order detail: its sections and rows, the bottom bar, and the comments with their threads. */
import type { Locator, Page } from 'playwright-core'
import { exactly } from '../support/wait.ts'
import { AppShell } from './AppShell.ts'

export class OrderDetailPage {
  static readonly PATH = '/pages/order/orderDetail/orderDetail'

  static route(id: number): string {
    return `#${OrderDetailPage.PATH}?id=${id}`
  }

  readonly screen: Locator
  /** The labels of the order's states at the top ("抢单中", "申请中", …). */
  readonly states: Locator
  readonly bar: Locator
  readonly sectionTitles: Locator
  readonly rowLabels: Locator
  readonly comments: Locator
  readonly firstReplies: Locator
  readonly threadLines: Locator
  readonly threadSpinner: Locator
  /** The group that holds every action button of the screen (disabled while an action runs). */
  readonly actionGroup: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${OrderDetailPage.PATH}"]`)
    this.states = this.screen.locator('.detail__state')
    this.bar = this.screen.locator('.detail__bar')
    this.sectionTitles = this.screen.locator('.card__title')
    this.rowLabels = this.screen.locator('.row__label')
    this.comments = this.screen.locator('.comment')
    this.firstReplies = this.screen.locator('.comment__first-reply')
    this.threadLines = this.screen.locator('.comment__line')
    this.threadSpinner = this.screen.locator('.comment__loading')
    this.actionGroup = this.screen.locator('.busy-group')
  }

  /** Opens the app straight at an order's detail and waits for the record to be drawn. */
  async open(base: string, id: number): Promise<void> {
    await new AppShell(this.page).open(base, OrderDetailPage.route(id))
    await this.shown()
  }

  /** Waits until the record is drawn. */
  async shown(): Promise<void> {
    await this.screen.locator('.detail').waitFor()
  }

  /** A bar button by the text it shows (its spoken name also says which order). */
  barButton(text: string): Locator {
    return this.bar.locator('button', { hasText: exactly(text) })
  }

  async barTexts(): Promise<string[]> {
    return (await this.bar.getByRole('button').allTextContents()).map((text) => text.trim())
  }

  async texts(of: Locator): Promise<string[]> {
    return (await of.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim())
  }

  /** The value beside a row's label (the first row with that label). */
  value(label: string): Locator {
    return this.screen
      .locator('.row')
      .filter({ has: this.page.locator('.row__label', { hasText: exactly(label) }) })
      .first()
      .locator('.row__value')
  }

  /** A section by its heading ("服务信息", "退单原因", …). */
  section(title: string): Locator {
    return this.screen
      .locator('.card')
      .filter({ has: this.page.locator('.card__title', { hasText: exactly(title) }) })
  }

  expandControl(comment: Locator): Locator {
    return comment.getByRole('button', { name: '查看更多评论' })
  }

  replyButton(comment: Locator): Locator {
    return comment.locator('.comment__reply')
  }

  /** Waits until the action under way has ended and the buttons are free again. */
  async buttonsFree(): Promise<void> {
    await this.screen.locator('.busy-group:not([disabled])').waitFor()
  }
}
