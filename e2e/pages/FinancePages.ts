/**
 * The finance screens: the wallet with its record tabs, a withdrawal's detail and the rules, the
 * withdrawal application, the bank cards and the add-card form, statistics, revenue records and
 * their detail, and staff finance.
 */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { exactly, settled } from '../support/wait.ts'
import { scrollToBottom } from '../support/scroll.ts'

const screenOf = (page: Page, path: string) => page.locator(`.page-host[data-route="${path}"]`)

/** A record card's lines as [label, value] (and the first line's word, when it has one). */
async function cardLines(card: Locator): Promise<string[][]> {
  return card
    .locator('.record-card__line')
    .evaluateAll((lines) =>
      lines.map((line) =>
        [...line.children].map((cell) => (cell as unknown as { textContent: string }).textContent.trim()),
      ),
    )
}

/** A wallet panel's sections as [title, service line figure, big figure, goods line figure]. */
function panelSections(panel: Locator): Promise<string[][]> {
  return panel
    .locator('.wallet-panel__section')
    .evaluateAll((sections) =>
      sections.map((section) =>
        [
          '.wallet-panel__title',
          '.wallet-panel__side:first-child .wallet-panel__figure',
          '.wallet-panel__total',
          '.wallet-panel__side--right .wallet-panel__figure',
        ].map((selector) =>
          (
            (
              section as unknown as { querySelector(s: string): { textContent: string } | null }
            ).querySelector(selector)?.textContent ?? ''
          ).trim(),
        ),
      ),
    )
}

/** The bottom sheet of a picker or date picker on screen, once it has finished opening. */
export async function openSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('.picker-sheet, .date-picker-sheet').last()
  await settled(sheet)
  return sheet
}

type OnOpen = (sheet: Locator) => Promise<void>

/** Picks a date ([year, month, day] as "2024", "10", "05") in a date field's year-month-day picker. */
export async function pickDate(
  page: Page,
  field: Locator,
  [year, month, day]: [string, string, string],
  onOpen?: OnOpen,
): Promise<void> {
  await field.click()
  const sheet = await openSheet(page)
  const columns = sheet.locator('.van-picker-column')
  for (const [index, text] of [`${year}年`, `${month}月`, `${day}日`].entries()) {
    // The wheel scrolls to an option tapped anywhere on it, on screen or not.
    await columns
      .nth(index)
      .locator('.van-picker-column__item', { hasText: exactly(text) })
      .dispatchEvent('click')
    await settled(sheet)
  }
  await onOpen?.(sheet)
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'detached' })
}

/** Chooses an option of the single-column picker on screen; `onOpen` looks at it first. */
async function chooseIn(page: Page, text: string, onOpen?: OnOpen): Promise<Locator> {
  const sheet = await openSheet(page)
  await sheet.locator('.van-picker-column__item', { hasText: exactly(text) }).dispatchEvent('click')
  await settled(sheet)
  await onOpen?.(sheet)
  return sheet
}

export class FinanceWalletPage {
  static readonly PATH = '/pages/shop/FinancialSettlement/FinancialSettlement'
  readonly screen: Locator
  readonly panel: Locator
  readonly cards: Locator
  readonly emptyState: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceWalletPage.PATH)
    this.panel = this.screen.locator('.wallet-panel')
    this.cards = this.screen.locator('.record-card')
    this.emptyState = this.screen.locator('.empty-state')
  }

  /** Opens from the shop tab's entry and waits for the wallet and the first list. */
  async openFromShop(): Promise<void> {
    const wallet = answerTo(this.page, 'distributor/finance/wallet')
    const records = answerTo(this.page, 'distributor/finance/withdraw/record')
    await this.page.locator('.page-host:visible').getByRole('button', { name: '财务结算' }).click()
    await Promise.all([wallet, records])
    await this.screen.locator('.record-card, .empty-state').first().waitFor()
  }

  sections(): Promise<string[][]> {
    return panelSections(this.panel)
  }

  tab(label: '申请列表' | '提现记录'): Locator {
    return this.screen.getByRole('tab', { name: label })
  }

  /** Switches to a tab and waits for its list. */
  async openTab(label: '申请列表' | '提现记录'): Promise<void> {
    const records = answerTo(this.page, 'distributor/finance/withdraw/record')
    await this.tab(label).click()
    await records
    await this.screen.locator('.record-card, .empty-state').first().waitFor()
  }

  entry(label: string): Locator {
    return this.screen.getByRole('button', { name: label, exact: true })
  }

  lines(card: Locator): Promise<string[][]> {
    return cardLines(card)
  }

  cardWith(text: string): Locator {
    return this.cards.filter({ hasText: text })
  }
}

export class FinanceDetailPage {
  readonly screen: Locator
  constructor(
    readonly page: Page,
    path = '/pages/shop/WithdrawalDetail/WithdrawalDetail',
  ) {
    this.screen = screenOf(page, path)
  }

  static revenue(page: Page): FinanceDetailPage {
    return new FinanceDetailPage(page, '/pages/shop/revenuedata/revenuedata')
  }

  async lines(): Promise<string[][]> {
    await this.screen.locator('.record-card').waitFor()
    return cardLines(this.screen.locator('.record-card'))
  }
}

export class FinanceRulesPage {
  static readonly PATH = '/pages/shop/WithdrawalRules/WithdrawalRules'
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceRulesPage.PATH)
  }

  async lines(): Promise<string[]> {
    return (await this.screen.locator('li').allTextContents()).map((text) => text.trim())
  }
}

export class FinanceWithdrawalPage {
  static readonly PATH = '/pages/shop/Withdrawal/Withdrawal'
  readonly screen: Locator
  readonly amount: Locator
  readonly phone: Locator
  readonly code: Locator
  readonly codeButton: Locator
  readonly weChatRadio: Locator
  readonly cardRadio: Locator
  readonly cardRow: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceWithdrawalPage.PATH)
    this.amount = this.screen.getByPlaceholder('输入提现金额')
    this.phone = this.screen.getByPlaceholder('输入手机号码')
    this.code = this.screen.getByPlaceholder('输入验证码')
    this.codeButton = this.screen.locator('.sms-code-button')
    this.weChatRadio = this.screen.getByRole('radio', { name: '微信零钱' })
    this.cardRadio = this.screen.getByRole('radio', { name: '银行卡' })
    this.cardRow = this.screen.locator('.method-row__card')
    this.submit = this.screen.getByRole('button', { name: '申请提现' })
  }

  /** The WeChat row's action: "去绑定" or "解绑". */
  weChatAction(text: '去绑定' | '解绑'): Locator {
    return this.screen.locator('.method-row').first().getByRole('button', { name: text })
  }

  /** Waits until the screen shows its bindings. */
  async shown(): Promise<void> {
    await this.screen.waitFor()
    await this.screen.locator('.method-row__card').waitFor()
  }
}

export class FinanceCardsPage {
  static readonly PATH = '/pages/shop/card/card'
  readonly screen: Locator
  readonly cards: Locator
  readonly addButton: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceCardsPage.PATH)
    this.cards = this.screen.locator('.bank-card')
    this.addButton = this.screen.getByRole('button', { name: '添加银行卡' })
  }

  async numbers(): Promise<string[]> {
    return (await this.cards.locator('.bank-card__number').allTextContents()).map((text) => text.trim())
  }

  card(lastFour: string): Locator {
    return this.cards.filter({ hasText: `尾号${lastFour}` })
  }
}

export class FinanceAddCardPage {
  static readonly PATH = '/pages/shop/addCard/addCard'
  readonly screen: Locator
  readonly bankField: Locator
  readonly number: Locator
  readonly holder: Locator
  readonly phone: Locator
  readonly code: Locator
  readonly codeButton: Locator
  readonly suggestion: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceAddCardPage.PATH)
    // The chosen bank (or the prompt) in the row that opens the bank picker.
    this.bankField = this.screen.getByRole('button', { name: /^所属银行/ }).locator('.app-choice__text')
    this.number = this.screen.getByPlaceholder('请输入银行卡号')
    this.holder = this.screen.getByPlaceholder('请输入持卡人姓名')
    this.phone = this.screen.getByPlaceholder('请输入手机号码')
    this.code = this.screen.getByPlaceholder('请输入验证码')
    this.codeButton = this.screen.locator('.sms-code-button')
    this.suggestion = this.screen.getByRole('status').filter({ hasText: '该卡号可能属于' })
    this.submit = this.screen.getByRole('button', { name: '提交' })
  }

  /** Opens the bank picker and confirms the bank named. */
  async chooseBank(name: string): Promise<void> {
    await this.bankField.click()
    const sheet = await chooseIn(this.page, name)
    await sheet.locator('.van-picker__confirm').click()
    await sheet.waitFor({ state: 'detached' })
  }
}

export class FinanceStatisticsPage {
  static readonly PATH = '/pages/shop/Statistics/Statistics'
  readonly screen: Locator
  readonly startField: Locator
  readonly endField: Locator
  readonly metricRow: Locator
  readonly chart: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceStatisticsPage.PATH)
    this.startField = this.screen.locator('.date-range__field').first()
    this.endField = this.screen.locator('.date-range__field').last()
    this.metricRow = this.screen.locator('.statistics__metric')
    this.chart = this.screen.locator('.statistics__chart')
  }

  pickDate(field: Locator, date: [string, string, string], onOpen?: OnOpen): Promise<void> {
    return pickDate(this.page, field, date, onOpen)
  }

  async chooseMetric(label: string, onOpen?: OnOpen): Promise<void> {
    await this.metricRow.click()
    const sheet = await chooseIn(this.page, label, onOpen)
    const figures = answerTo(this.page, /^datacube\/distributordata$/)
    await sheet.locator('.van-picker__confirm').click()
    await figures
  }

  /** The chart's day labels along its axis ("10-05"). */
  async axisLabels(): Promise<string[]> {
    const texts = await this.chart.locator('svg text').allTextContents()
    return texts.map((text) => text.trim()).filter((text) => /^\d{2}-\d{2}$/.test(text))
  }

  /** The totals panel as [label, value]. */
  async totals(): Promise<string[][]> {
    return this.screen
      .locator('.statistics__line')
      .evaluateAll((lines) =>
        lines.map((line) =>
          [...line.children].map((cell) => (cell as unknown as { textContent: string }).textContent.trim()),
        ),
      )
  }
}

export class FinanceRevenuePage {
  static readonly PATH = '/pages/shop/RevenueDetails/RevenueDetails'
  readonly screen: Locator
  readonly cards: Locator
  readonly total: Locator
  readonly footer: Locator
  readonly startField: Locator
  readonly endField: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceRevenuePage.PATH)
    this.cards = this.screen.locator('.record-card')
    this.total = this.screen.locator('.revenue__total')
    this.footer = this.screen.locator('.load-more')
    this.startField = this.screen.locator('.date-range__field').first()
    this.endField = this.screen.locator('.date-range__field').last()
  }

  /** Scrolls back to the top and waits for the screen to have seen it (two frames). */
  async scrollToTop(): Promise<void> {
    await this.screen.locator('.page-host__scroll').evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          ;(el as unknown as { scrollTop: number }).scrollTop = 0
          const frame = (globalThis as unknown as { requestAnimationFrame(fn: () => void): void })
            .requestAnimationFrame
          frame(() => frame(() => resolve()))
        }),
    )
  }

  /** Scrolls the list to its bottom (the screen's reach-bottom asks for the next page). */
  async scrollToBottom(): Promise<void> {
    await scrollToBottom(this.screen.locator('.page-host__scroll'))
  }

  lines(card: Locator): Promise<string[][]> {
    return cardLines(card)
  }

  pickDate(field: Locator, date: [string, string, string], onOpen?: OnOpen): Promise<void> {
    return pickDate(this.page, field, date, onOpen)
  }
}

export class FinanceStaffPage {
  static readonly PATH = '/pages/shop/StaffFinance/StaffFinance'
  readonly screen: Locator
  readonly staffRow: Locator
  readonly panel: Locator
  readonly cards: Locator

  constructor(readonly page: Page) {
    this.screen = screenOf(page, FinanceStaffPage.PATH)
    this.staffRow = this.screen.locator('.staff-finance__staff')
    this.panel = this.screen.locator('.wallet-panel')
    this.cards = this.screen.locator('.record-card')
  }

  sections(): Promise<string[][]> {
    return panelSections(this.panel)
  }

  tab(label: '申请列表' | '提现记录'): Locator {
    return this.screen.getByRole('tab', { name: label })
  }

  lines(card: Locator): Promise<string[][]> {
    return cardLines(card)
  }

  async chooseStaff(name: string, onOpen?: OnOpen): Promise<void> {
    await this.staffRow.click()
    const sheet = await chooseIn(this.page, name, onOpen)
    const records = answerTo(this.page, 'distributor/finance/staff/withdraw/record')
    await sheet.locator('.van-picker__confirm').click()
    await records
  }
}
