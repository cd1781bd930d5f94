// Text at twice its size (the reader's browser set to 200 %): on every screen a merchant uses daily
// the text grows, nothing is cut, no field hides its value, and every tab can still be reached.
import type { Locator, Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { FinanceAddCardPage } from './pages/FinanceAddCardPage.ts'
import { FinanceCardsPage } from './pages/FinanceCardsPage.ts'
import { FinanceWalletPage } from './pages/FinanceWalletPage.ts'
import { FinanceWithdrawalPage } from './pages/FinanceWithdrawalPage.ts'
import { OrderDetailPage } from './pages/OrderDetailPage.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SettleInBasicPage } from './pages/SettleInBasicPage.ts'
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SettleInPage } from './pages/SettleInPage.ts'
import { SettleInPicturesPage } from './pages/SettleInPicturesPage.ts'
import { ShopHomePage } from './pages/ShopHomePage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { StaffHomePage } from './pages/StaffHomePage.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/backend.ts'
import { SMALL_PHONE, computedStyle, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import { pageSettled, settled, until } from './support/wait.ts'

test.override('device', SMALL_PHONE)

/** The browser's usual text size, and the reader's choice: twice that, on the root element. */
const USUAL = 16
const TWICE = USUAL * 2

/** The little of the page these checks look at (the journeys are not typed against the DOM). */
interface Rect {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}
interface TextNode {
  nodeType: number
  textContent: string | null
}
interface El {
  tagName: string
  className: unknown
  textContent: string | null
  childNodes: ArrayLike<TextNode>
  parentElement: El | null
  scrollWidth: number
  clientWidth: number
  scrollHeight: number
  clientHeight: number
  value?: string
  placeholder?: string
  type?: string
  getBoundingClientRect(): Rect
  getClientRects(): ArrayLike<Rect>
  closest(selector: string): El | null
  querySelectorAll(selector: string): ArrayLike<El>
  classList: { contains(name: string): boolean }
  scrollIntoView(options: object): void
}
interface Style {
  display: string
  visibility: string
  overflowX: string
  overflowY: string
  fontSize: string
  font: string
  position: string
  paddingLeft: string
  paddingRight: string
  getPropertyValue(name: string): string
}
interface InPage {
  document: {
    documentElement: El
    querySelectorAll(selector: string): ArrayLike<El>
    createRange(): {
      selectNodeContents(node: TextNode): void
      setStart(node: TextNode, offset: number): void
      setEnd(node: TextNode, offset: number): void
      getClientRects(): ArrayLike<Rect>
    }
    createElement(tag: 'canvas'): {
      getContext(kind: '2d'): { font: string; measureText(text: string): { width: number } }
    }
  }
  getComputedStyle(el: El): Style
  innerWidth: number
  innerHeight: number
}

/**
 * Sets the browser's text size to twice the usual, as a reader does in its settings, for every page
 * the journey opens: the root text is then twice its size, and so is the `em` that layout rules
 * about the screen's width are written in.
 */
async function doubleTheText(page: Page): Promise<void> {
  const browser = await page.context().newCDPSession(page)
  await browser.send('Page.enable')
  await browser.send('Page.setFontSizes', { fontSizes: { standard: TWICE } })
}

/**
 * What a reader at this text size would miss on the screen on show and any open sheet or dialog:
 * text cut by its own box or a box around it, text pushed off the screen where nothing scrolls to it,
 * words squeezed into a column of single characters, fields too narrow or too low for their value or
 * their prompt, a screen that scrolls sideways. Each finding names the element and its text.
 */
function findCutText(): string[] {
  const g = globalThis as unknown as InPage
  const found: string[] = []
  const name = (el: El) => {
    const cls = String(el.className).trim().split(/\s+/)[0]
    const text = (el.textContent ?? el.value ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text || el.value || el.placeholder || ''}"`
  }
  const clips = (value: string) => value === 'hidden' || value === 'clip'
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  const shown = (el: El) => {
    const style = g.getComputedStyle(el)
    const rect = el.getBoundingClientRect()
    return (
      style.visibility !== 'hidden' && rect.width > 1 && rect.height > 1 && !el.closest('.visually-hidden')
    )
  }
  const canvas = g.document.createElement('canvas').getContext('2d')

  const roots = Array.from(
    g.document.querySelectorAll('.page-host, .van-popup, .van-dialog, [role="dialog"]'),
  )
  // Text drawn on the same layer (boxes that stay put or stick while the rest scrolls are layers of
  // their own): two pieces of it must not be drawn over each other.
  const drawn: { el: El; layer: El | null; lines: Rect[] }[] = []
  const layerOf = (el: El) => {
    for (let box: El | null = el; box; box = box.parentElement) {
      const position = g.getComputedStyle(box).position
      if (position === 'fixed' || position === 'sticky') return box
    }
    return null
  }
  const elements = roots.filter(shown).flatMap((root) => [root, ...Array.from(root.querySelectorAll('*'))])
  for (const el of new Set(elements)) {
    if (!shown(el)) continue
    const style = g.getComputedStyle(el)
    const fontSize = parseFloat(style.fontSize)

    if (el.tagName === 'INPUT' && /^(checkbox|radio|file|hidden)$/.test(el.type ?? '')) continue
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      canvas.font = style.font
      for (const [what, text] of [
        ['value', el.value],
        ['prompt', el.placeholder],
      ] as const) {
        if (!text || (what === 'prompt' && el.value)) continue
        if (el.tagName === 'INPUT' && canvas.measureText(text).width > inner + 1)
          found.push(`${name(el)}: its ${what} "${text}" does not fit`)
      }
      if (el.clientHeight < fontSize) found.push(`${name(el)}: lower than its text`)
      if (el.value || el.placeholder)
        drawn.push({ el, layer: layerOf(el), lines: [el.getBoundingClientRect()] })
      continue
    }

    const texts = Array.from(el.childNodes).filter((node) => node.nodeType === 3 && node.textContent?.trim())
    if (texts.length === 0) continue
    const own = texts.map((node) => node.textContent!.trim()).join('')
    if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
      found.push(`${name(el)}: cut at its side`)
    if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1) found.push(`${name(el)}: cut below`)
    if (
      [...own].length >= 2 &&
      el.clientWidth > 0 &&
      el.clientWidth < fontSize * 1.6 &&
      el.getBoundingClientRect().height > fontSize * 2.5
    )
      found.push(`${name(el)}: squeezed into a column of single characters`)

    // Where the text itself is drawn, against each box around it up to the first that scrolls.
    const range = g.document.createRange()
    const lines: Rect[] = []
    for (const node of texts) {
      range.selectNodeContents(node)
      lines.push(...Array.from(range.getClientRects()))
    }
    drawn.push({ el, layer: layerOf(el), lines })
    // A number or a latin word is read whole: a line break inside "¥10490.50" or "13800138000" is not.
    for (const node of texts) {
      for (const word of node.textContent!.matchAll(/[\w.,:¥￥%@+-]{2,}/g)) {
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))
        if (tops.size > 1) found.push(`${name(el)}: "${word[0]}" broken across lines`)
      }
    }
    let sideScroller = false
    for (let box = el.parentElement; box; box = box.parentElement) {
      const around = g.getComputedStyle(box)
      const edge = box.getBoundingClientRect()
      if (scrolls(around.overflowX)) sideScroller = true
      // A picker's wheel brings what it holds into view itself.
      if (box.classList.contains('van-picker-column')) break
      const cutX =
        clips(around.overflowX) && lines.some((l) => l.right > edge.right + 1 || l.left < edge.left - 1)
      const cutY =
        clips(around.overflowY) && lines.some((l) => l.bottom > edge.bottom + 1 || l.top < edge.top - 1)
      if (cutX || cutY) {
        found.push(`${name(el)}: cut by ${name(box).split(' ')[0]}`)
        break
      }
      if (scrolls(around.overflowX) || scrolls(around.overflowY)) break
    }
    if (!sideScroller && lines.some((l) => l.right > g.innerWidth + 1 || l.left < -1))
      found.push(`${name(el)}: off the screen`)
  }
  const across = (a: Rect, b: Rect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 6 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 6
  for (const [i, one] of drawn.entries()) {
    for (const other of drawn.slice(i + 1)) {
      if (one.layer === other.layer && one.lines.some((a) => other.lines.some((b) => across(a, b))))
        found.push(`${name(one.el)} and ${name(other.el)}: drawn over each other`)
    }
  }
  for (const scroller of Array.from(g.document.querySelectorAll('.page-host__scroll'))) {
    if (shown(scroller) && scroller.scrollWidth > scroller.clientWidth + 1)
      found.push(`${name(scroller).split(' ')[0]}: the screen scrolls sideways`)
  }
  return [...new Set(found)]
}

/** Checks the screen on show once it has stopped moving, and leaves its picture for a person to look at. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  await pageSettled(page)
  const rootSize = await page.evaluate(
    () =>
      (globalThis as unknown as InPage).getComputedStyle(
        (globalThis as unknown as InPage).document.documentElement,
      ).fontSize,
  )
  expect(rootSize, 'the root text size').toBe(`${TWICE}px`)
  // The text itself follows the reader's size: the body text is twice its usual 14 px.
  const body = await computedStyle(page.locator('body'), 'font-size')
  expect(parseFloat(body), `${screen}: body text`).toBeGreaterThanOrEqual(28)
  await snapshot(page, `text-size-${screen}`)
  expect(await page.evaluate(findCutText), `${screen}: what a reader would miss`).toEqual([])
}

/** Every tab of the strip can be brought into view and tapped: a strip wider than the screen scrolls. */
async function expectTabsReachable(page: Page, tabs: Locator): Promise<void> {
  for (const tab of await tabs.all()) {
    await tab.evaluate((el) => (el as unknown as El).scrollIntoView({ block: 'nearest', inline: 'nearest' }))
    const box = (await tab.boundingBox())!
    const width = page.viewportSize()!.width
    expect(box.x, `${await tab.textContent()}: its left edge`).toBeGreaterThanOrEqual(-1)
    expect(box.x + box.width, `${await tab.textContent()}: its right edge`).toBeLessThanOrEqual(width + 1)
  }
}

describe('text at twice its size', () => {
  test.beforeEach(async ({ page }) => {
    await doubleTheText(page)
  })

  test('sign-in, the order list on every tab, an order, the staff and shop tabs', async ({
    page,
    backend,
  }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.agreeToConsent()
    await signIn.phoneField.fill(DEMO_PHONE)
    await signIn.passwordField.fill(DEMO_PASSWORD)
    await expectReadable(page, 'sign-in')

    const orders = await signIn.signIn(backend.url)
    const tabs = orders.screen.getByRole('tab')
    expect(await tabs.allTextContents()).toHaveLength(6)
    for (const [i, label] of Object.keys(OrderListPage.TAB_SOURCES).entries()) {
      if (i > 0) await orders.openTab(label)
      await expectReadable(page, `orders-${i}`)
    }
    await expectTabsReachable(page, tabs)

    await orders.openTab('待派遣')
    await orders.rows.first().click()
    const detail = new OrderDetailPage(page)
    await detail.shown()
    await expectReadable(page, 'order-detail')
    await new AppShell(page).backArrow.click()
    await detail.screen.waitFor({ state: 'detached' })

    await new StaffHomePage(page).openFromTabBar()
    await expectReadable(page, 'staff')
    const shop = new ShopHomePage(page)
    await shop.openTab()
    await shop.name.waitFor()
    await expectReadable(page, 'shop')
  })

  test('the wallet, the withdrawal with what was typed, the cards and the card form', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    await new ShopHomePage(page).openTab()
    const wallet = new FinanceWalletPage(page)
    await wallet.openFromShop()
    await expectReadable(page, 'wallet')
    await expectTabsReachable(page, wallet.screen.getByRole('tab'))

    await wallet.entry('申请提现').click()
    const withdrawal = new FinanceWithdrawalPage(page)
    await withdrawal.shown()
    await until(async () => (await withdrawal.phone.inputValue()) === DEMO_PHONE, 'the phone number')
    await withdrawal.amount.fill('12345.67')
    await withdrawal.code.fill('123456')
    await expectReadable(page, 'withdrawal')

    await withdrawal.cardRow.click()
    const cards = new FinanceCardsPage(page)
    await cards.cards.first().waitFor()
    await expectReadable(page, 'cards')

    await cards.addButton.click()
    const form = new FinanceAddCardPage(page)
    await until(async () => (await form.phone.inputValue()) === DEMO_PHONE, 'the phone number')
    await expectReadable(page, 'add-card')
    await form.number.fill('6225881234560001')
    await form.holder.fill('周明远')
    await form.code.fill('123456')
    await expectReadable(page, 'add-card-filled')
  })

  test('the settle-in forms', async ({ page, freshBackend }) => {
    const signIn = new SignInPage(page)
    await signIn.open(freshBackend.url)
    await signIn.agreeToConsent()
    await signIn.settleInButton.click()
    const settleIn = new SettleInPage(page)
    await settleIn.nextButton.waitFor()
    await expectReadable(page, 'settle-in')

    const tel = '13700001234'
    await settleIn.phoneField.fill(tel)
    await settleIn.codeButton.click()
    await expectToast(page, '发送成功')
    await settleIn.codeField.fill(freshBackend.server.app.sms.lastCode(tel, 'settle_in')!)
    await settleIn.nextButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    await expectReadable(page, 'settle-in-overview')

    await overview.rows.filter({ hasText: '商家基本资料' }).click()
    const basic = new SettleInBasicPage(page)
    await basic.submitButton.waitFor()
    await expectReadable(page, 'settle-in-basic')
    await basic.field('法定代表人').fill('周明远')
    await basic.field('请输入统一信用代码').fill('91330105MA2H4K7Q3Y')
    await basic.row('营业时间').click()
    await settled(basic.hoursSheet)
    await expectReadable(page, 'settle-in-hours')
    await basic.pick(basic.hoursSheet, ['08', '30', null, '18', null])
    await basic.confirm(basic.hoursSheet)
    await basic.row('所属城市').click()
    await settled(basic.regionSheet)
    await basic.pick(basic.regionSheet, ['四川省', '成都市', '天府新区'])
    await basic.confirm(basic.regionSheet)
    await expectReadable(page, 'settle-in-basic-filled')

    // A chosen value is drawn in the text colour; only the prompt of a row not chosen yet is grey.
    const value = (label: string) => basic.row(label).locator('.app-choice__text')
    const chosen = await computedStyle(value('所属城市'), 'color')
    const text = await computedStyle(basic.field('法定代表人'), 'color')
    expect(chosen).toBe(text)
    for (const empty of ['店铺地址', '服务类型']) {
      expect(await value(empty).textContent()).toBe('请选择')
      expect(await computedStyle(value(empty), 'color'), `${empty}: its prompt`).not.toBe(chosen)
    }

    await new AppShell(page).backArrow.click()
    await basic.screen.waitFor({ state: 'detached' })
    for (const [row, path, screen] of [
      ['身份执照资料', SettleInPicturesPage.LICENCE_PATH, 'settle-in-licence'],
      ['类型资格证书', SettleInPicturesPage.CERTIFICATE_PATH, 'settle-in-certificates'],
    ] as const) {
      await overview.rows.filter({ hasText: row }).click()
      const form = new SettleInPicturesPage(page, path)
      await form.submitButton.waitFor()
      await expectReadable(page, screen)
      await new AppShell(page).backArrow.click()
      await form.screen.waitFor({ state: 'detached' })
    }
  })
})
