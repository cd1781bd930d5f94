// Finance: the wallet with its record tabs and details, the rules, the withdrawal with its SMS code
// and the WeChat binding through the local provider, bank cards, statistics, revenue records and
// staff finance, at the small phone's size.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { FinanceAddCardPage } from './pages/FinanceAddCardPage.ts'
import { FinanceCardsPage } from './pages/FinanceCardsPage.ts'
import { FinanceDetailPage } from './pages/FinanceDetailPage.ts'
import { FinanceRevenuePage } from './pages/FinanceRevenuePage.ts'
import { FinanceRulesPage } from './pages/FinanceRulesPage.ts'
import { FinanceStaffPage } from './pages/FinanceStaffPage.ts'
import { FinanceStatisticsPage } from './pages/FinanceStatisticsPage.ts'
import { FinanceWalletPage } from './pages/FinanceWalletPage.ts'
import { FinanceWithdrawalPage } from './pages/FinanceWithdrawalPage.ts'
import { AppShell } from './pages/AppShell.ts'
import { InputDialog } from './pages/InputDialog.ts'
import { ShopHomePage } from './pages/ShopHomePage.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, answerWith, sentTo } from './support/api.ts'
import { DEMO_PHONE, type Backend } from './support/backend.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { tapsCount } from './support/taps.ts'
import { expectToast, visibleToasts } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

/** Signs in, shows the shop tab (which stores the profile the finance screens read) and opens the wallet. */
async function openWallet(page: Page, backend: Backend): Promise<FinanceWalletPage> {
  await new SignInPage(page).signIn(backend.url)
  await new ShopHomePage(page).openTab()
  const wallet = new FinanceWalletPage(page)
  await wallet.openFromShop()
  // The wallet's entries sit where 财务结算 was tapped: a tap there counts once the screen has settled.
  await tapsCount(page)
  return wallet
}

/** The newest code the outbox holds for the number and purpose. */
function codeFromOutbox(backend: Backend, purpose = 'finance', phone = DEMO_PHONE): string {
  const lines = readFileSync(join(backend.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const entries = lines.map((line) => JSON.parse(line) as { phone: string; purpose: string; code: string })
  const entry = entries.reverse().find((e) => e.phone === phone && e.purpose === purpose)
  if (!entry) throw new Error(`no ${purpose} code for ${phone} in the outbox`)
  return entry.code
}

/** Taps the code button and waits for the code to be sent. */
async function sendCode(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
  const sent = answerTo(page, 'h5app/housekeeping/sms', 'POST')
  await button.click()
  expect((await sent).status()).toBe(200)
  await expectToast(page, '发送成功')
}

describe('finance at 375×667', () => {
  test.override('device', SMALL_PHONE)

  describe('the wallet', () => {
    test('shows the wallet figures, the two record lists and a record intact in its detail', async ({
      page,
      backend,
    }) => {
      const wallet = await openWallet(page, backend)
      expect(await wallet.sections()).toEqual([
        ['待结算金额', '9850.00', '￥10490.50', '￥640.50'],
        ['可结算金额', '8650.00', '￥9210.50', '￥560.50'],
        ['冻结金额', '1200.00', '￥1280.00', '￥80.00'],
      ])
      expect(await wallet.tab('申请列表').getAttribute('aria-selected')).toBe('true')
      await until(async () => (await wallet.cards.count()) === 2, 'the two waiting applications')
      expect(await wallet.lines(wallet.cards.first())).toEqual([
        ['申请时间', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), '申请中'],
        ['提现账户', '招商银行 尾号6789(银行卡)'],
        ['提现金额', '￥500.00'],
        ['提现人员', '林晓棠'],
        ['电话号码', DEMO_PHONE],
      ])
      await snapshot(page, 'finance-wallet')
      await expectAccessible(page)

      // The history: 22 decided records, of which the first 20 show, each reading "提现成功".
      await wallet.openTab('提现记录')
      await until(async () => (await wallet.cards.count()) === 20, 'the first 20 records')
      const words = await wallet.cards.locator('.record-card__word').allTextContents()
      expect(new Set(words.map((w) => w.trim()))).toEqual(new Set(['提现成功']))
      await snapshot(page, 'finance-wallet-history')
      await expectAccessible(page)

      // A rejected record whose reason holds & = % # ? arrives intact, with its own status.
      const rejected = wallet.cardWith('中国建设银行 尾号1234')
      await rejected.getByRole('button', { name: '查看' }).click()
      const detail = new FinanceDetailPage(page)
      expect(await detail.lines()).toEqual([
        ['申请时间', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
        ['银行卡号', '中国建设银行 尾号1234(银行卡)'],
        ['提现金额', '￥5000.00'],
        ['提现人员', '林晓棠'],
        ['手机号码', DEMO_PHONE],
        ['提现状态', '已驳回'],
        ['失败原因', '收款信息有误（户名&卡号不一致=100%需核对，工单#A12?）'],
      ])
      await snapshot(page, 'finance-withdrawal-detail')
      await expectAccessible(page)

      // A reload opens the same detail from the address alone.
      await page.reload()
      expect((await detail.lines()).at(-1)).toEqual([
        '失败原因',
        '收款信息有误（户名&卡号不一致=100%需核对，工单#A12?）',
      ])
    })

    test('a screen whose code could not come offline opens by 重新加载 once back online; a failed wallet offers 重新加载 too', async ({
      page,
      phone,
      backend,
    }) => {
      await new SignInPage(page).signIn(backend.url)
      await new ShopHomePage(page).openTab()
      const wallet = new FinanceWalletPage(page)
      await phone.setOffline(true)
      await page.locator('.page-host:visible').getByRole('button', { name: '财务结算' }).click()
      const failedScreen = wallet.screen.locator('.page-host__failed')
      await failedScreen.getByText('页面加载失败，点击重试').waitFor()
      await expect.poll(() => failedScreen.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'screen-code-failed')
      await expectAccessible(page)

      // Back online, 重新加载 starts the app afresh on that screen; its wallet answer fails this time.
      await page.route(/\/api\/distributor\/finance\/wallet$/, answerWith(500, '服务器错误'))
      await phone.setOffline(false)
      const records = answerTo(page, 'distributor/finance/withdraw/record')
      await failedScreen.getByRole('button', { name: '重新加载' }).click()
      await records
      const failedWallet = wallet.screen.locator('.finance__wallet-failed')
      await failedWallet.getByText('钱包加载失败，请稍后重试').waitFor()
      expect(await wallet.panel.count()).toBe(0)
      await wallet.cards.first().waitFor()
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'finance-wallet-failed')
      await expectAccessible(page)

      await page.unroute(/\/api\/distributor\/finance\/wallet$/)
      const figures = answerTo(page, 'distributor/finance/wallet')
      await failedWallet.getByRole('button', { name: '重新加载' }).click()
      expect((await figures).status()).toBe(200)
      await until(async () => (await wallet.sections()).length === 3, 'the wallet figures')
      expect((await wallet.sections())[0][0]).toBe('待结算金额')
      expect(await failedWallet.count()).toBe(0)
    })

    test('the rules read the backend settings', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      const config = answerTo(page, 'distributor/withdrawal/config')
      await wallet.entry('提现规则').click()
      await config
      const rules = new FinanceRulesPage(page)
      await until(async () => (await rules.lines())[1] !== '2、微信每次提现不得超过元。', 'the rules')
      expect(await rules.lines()).toEqual([
        '1、一周只能提现3次。',
        '2、微信每次提现不得超过5000元。',
        '3、银行卡每次提现不得超过50000元。',
        '4、提现不是实时到账，24小时内到账。',
      ])
      await snapshot(page, 'finance-rules')
      await expectAccessible(page)
    })
  })

  describe('the withdrawal', () => {
    test('binds WeChat through the local provider and unbinds it', async ({ page, phone, freshBackend }) => {
      const wallet = await openWallet(page, freshBackend)
      await wallet.entry('申请提现').click()
      const withdrawal = new FinanceWithdrawalPage(page)
      await withdrawal.shown()
      await expect.poll(() => withdrawal.phone.inputValue()).toBe(DEMO_PHONE)
      expect((await withdrawal.cardRow.textContent())?.trim()).toBe('银行卡（尾号6789）')
      await snapshot(page, 'finance-withdrawal')
      await expectAccessible(page)

      // The provider's page opens in a window of its own and answers through the app's return page.
      const opened = phone.waitForEvent('page')
      await withdrawal.weChatAction('去绑定').click()
      const consent = await opened
      await consent.getByRole('button', { name: '同意授权' }).waitFor()
      await snapshot(consent, 'finance-wechat-consent')
      const saved = answerTo(page, 'housekeeping/paybind/save', 'POST')
      await consent.getByRole('button', { name: '同意授权' }).click()
      expect((await saved).status()).toBe(200)
      await expectToast(page, '微信绑定成功')
      await withdrawal.weChatAction('解绑').waitFor()
      await until(async () => consent.isClosed(), 'the provider window to close')
      await snapshot(page, 'finance-wechat-bound')
      await expectAccessible(page)

      // Declining on the provider's page binds nothing and says nothing.
      // One tap only asks; nothing goes before the merchant confirms.
      const removals = sentTo(page, 'DELETE', /^housekeeping\/paybind\/\d+$/)
      await withdrawal.weChatAction('解绑').click()
      let question = await ModalDialog.shown(page, '确定解绑微信？')
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'finance-wechat-unbind-question')
      await expectAccessible(page, { include: question.root })
      await question.cancel()
      expect(removals).toHaveLength(0)
      const removed = answerTo(page, /^housekeeping\/paybind\/\d+$/, 'DELETE')
      await withdrawal.weChatAction('解绑').click()
      question = await ModalDialog.shown(page, '确定解绑微信？')
      await question.confirm()
      expect((await removed).status()).toBe(200)
      await withdrawal.weChatAction('去绑定').waitFor()
      const saves = sentTo(page, 'POST', /^housekeeping\/paybind\/save$/)
      const again = phone.waitForEvent('page')
      await withdrawal.weChatAction('去绑定').click()
      const second = await again
      await second.getByRole('button', { name: '拒绝' }).click()
      await until(async () => second.isClosed(), 'the provider window to close')
      await withdrawal.screen.locator('.busy-group:not([disabled])').waitFor()
      expect(saves).toHaveLength(0)
      await withdrawal.weChatAction('去绑定').waitFor()
    })

    test('adds a card with the code from the outbox and makes it the default, seen at once on the withdrawal screen', async ({
      page,
      freshBackend,
    }) => {
      const wallet = await openWallet(page, freshBackend)
      await wallet.entry('申请提现').click()
      const withdrawal = new FinanceWithdrawalPage(page)
      await withdrawal.shown()
      // What was typed survives the trip to the card screens.
      await withdrawal.amount.fill('88.8')
      await withdrawal.cardRow.click()
      const cards = new FinanceCardsPage(page)
      await until(async () => (await cards.numbers()).length === 3, 'the three cards')
      expect(await cards.numbers()).toEqual([
        '**** **** **** (尾号6789)',
        '**** **** **** (尾号0123)',
        '**** **** **** (尾号1234)',
      ])
      await snapshot(page, 'finance-cards')
      await expectAccessible(page)

      await cards.addButton.click()
      const form = new FinanceAddCardPage(page)
      const banks = answerTo(page, 'paybind/getbank')
      await form.screen.waitFor()
      await banks
      await expect.poll(() => form.phone.inputValue()).toBe(DEMO_PHONE)

      // Everything empty: the bank comes first.
      const saves = sentTo(page, 'POST', /^housekeeping\/paybind\/save$/)
      await form.submit.click()
      await expectToast(page, '请选择银行卡类型')

      // The number's leading digits suggest its bank; the merchant's choice stays until they take it.
      await form.chooseBank('中国工商银行')
      await form.number.fill('6225881234560001')
      await form.suggestion.waitFor()
      expect((await form.suggestion.textContent())?.replace(/\s+/g, '')).toBe('该卡号可能属于招商银行选用')
      expect((await form.bankField.textContent())?.trim()).toBe('中国工商银行')
      await snapshot(page, 'finance-add-card-suggestion')
      await expectAccessible(page)
      await form.suggestion.getByRole('button', { name: '选用' }).click()
      expect((await form.bankField.textContent())?.trim()).toBe('招商银行')
      await form.suggestion.waitFor({ state: 'detached' })

      await form.holder.fill('林晓棠')
      // An 18-digit number is refused here and never sent.
      await form.number.fill('622588123456000112')
      await form.code.fill('1234')
      await form.submit.click()
      await expectToast(page, '请输入正确的银行卡号')
      expect(saves).toHaveLength(0)

      await form.number.fill('6225881234560001')
      await sendCode(page, form.codeButton)
      await form.code.fill(codeFromOutbox(freshBackend))
      await snapshot(page, 'finance-add-card')
      await expectAccessible(page)
      const listed = answerTo(page, 'housekeeping/paybind/getbanklist')
      await tapRepeatedly(page, form.submit, 2, 120)
      await expectToast(page, '银行卡号添加成功')
      await listed
      expect(saves).toHaveLength(1)
      await until(async () => (await cards.numbers()).length === 4, 'the new card in the list')
      expect(await cards.numbers()).toContain('**** **** **** (尾号0001)')

      // A tap on the new card makes it the default and returns; the withdrawal screen shows it.
      const summary = answerTo(page, 'housekeeping/paybind')
      await cards.card('0001').locator('.bank-card__choose').click()
      await summary
      await until(
        async () => (await withdrawal.cardRow.textContent())?.trim() === '银行卡（尾号0001）',
        'the new default card on the withdrawal screen',
      )
      expect(await withdrawal.amount.inputValue()).toBe('88.8')

      // Unbinding a card asks first, then removes it and leaves the list open.
      await withdrawal.cardRow.click()
      await until(async () => (await cards.numbers()).length === 4, 'the four cards')
      const removed = answerTo(page, /^housekeeping\/paybind\/\d+$/, 'DELETE')
      await cards.card('1234').getByRole('button', { name: /^解绑/ }).click()
      const question = await ModalDialog.shown(page, '确定解绑该银行卡？')
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'finance-card-unbind-question')
      await expectAccessible(page, { include: question.root })
      await question.confirm()
      await removed
      await until(async () => (await cards.numbers()).length === 3, 'the card to go')
      expect(await cards.screen.isVisible()).toBe(true)
    })

    test('a refused application shows the backend message and keeps every field; then it goes through once', async ({
      page,
      freshBackend,
    }) => {
      const wallet = await openWallet(page, freshBackend)
      await wallet.entry('申请提现').click()
      const withdrawal = new FinanceWithdrawalPage(page)
      await withdrawal.shown()

      await withdrawal.submit.click()
      await expectToast(page, '请输入验证码')
      await sendCode(page, withdrawal.codeButton)
      expect((await withdrawal.codeButton.textContent())?.trim()).toMatch(/^\d+s$/)
      const code = codeFromOutbox(freshBackend)

      // More than the settleable 9210.50.
      await withdrawal.amount.fill('20000')
      await withdrawal.code.fill(code)
      await withdrawal.submit.click()
      await expectToast(page, '请选择提现方式')
      await withdrawal.cardRadio.check()
      const refused = answerTo(page, 'distributor/finance/withdraw', 'POST')
      await withdrawal.submit.click()
      expect((await refused).status()).toBe(422)
      await expectToast(page, '可提现金额不足')
      await snapshot(page, 'finance-withdrawal-refused')
      expect(await withdrawal.amount.inputValue()).toBe('20000')
      expect(await withdrawal.code.inputValue()).toBe(code)
      expect(await withdrawal.cardRadio.isChecked()).toBe(true)
      expect(await withdrawal.screen.isVisible()).toBe(true)

      // A wrong code.
      const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10))
      await withdrawal.amount.fill('100')
      await withdrawal.code.fill(wrong)
      const refusedAgain = answerTo(page, 'distributor/finance/withdraw', 'POST')
      await withdrawal.submit.click()
      expect((await refusedAgain).status()).toBe(422)
      await expectToast(page, '验证码错误')
      expect(await withdrawal.amount.inputValue()).toBe('100')
      expect(await withdrawal.code.inputValue()).toBe(wrong)

      // The right one, tapped twice: one application, and the wallet shows it under "申请列表".
      await withdrawal.code.fill(code)
      const sent = sentTo(page, 'POST', /^distributor\/finance\/withdraw$/)
      await tapRepeatedly(page, withdrawal.submit, 2, 120)
      await expectToast(page, '提现申请成功')
      await wallet.screen.waitFor({ state: 'visible' })
      expect(sent).toHaveLength(1)
      await wallet.openTab('申请列表')
      await until(async () => (await wallet.cards.count()) === 3, 'the new application')
      expect(await wallet.lines(wallet.cards.first())).toContainEqual(['提现金额', '￥100.00'])
    })
  })

  describe('statistics, revenue records and staff finance', () => {
    test('a period and a metric give the chart and the totals', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      await wallet.entry('综合统计').click()
      const statistics = new FinanceStatisticsPage(page)
      await statistics.screen.locator('.statistics__chart svg').waitFor()
      expect(await statistics.totals()).toEqual([
        ['会员数', '0'],
        ['售后单数', '0'],
        ['退款额', '￥0'],
        ['交易额', '￥0'],
        ['订单数', '0'],
        ['付款订单数', '0'],
        ['GMV', '0'],
      ])
      const asked = sentTo(page, 'GET', /^datacube\/distributordata$/)
      await statistics.metricRow.click()
      await expectToast(page, '请先选择时间段')
      await snapshot(page, 'finance-statistics-empty')
      await expectAccessible(page)

      const { start, end } = lastWeek()
      await statistics.pickDate(statistics.startField, start, async (sheet) => {
        await snapshot(page, 'finance-statistics-date-picker')
        await expectAccessible(page, { include: sheet })
      })
      await statistics.pickDate(statistics.endField, end)
      expect((await statistics.startField.textContent())?.trim()).toBe(start.join('-'))
      expect((await statistics.endField.textContent())?.trim()).toBe(end.join('-'))
      expect(asked).toHaveLength(0)

      await statistics.chooseMetric('订单数', async (sheet) => {
        await snapshot(page, 'finance-statistics-metric-picker')
        await expectAccessible(page, { include: sheet })
      })
      expect(asked).toHaveLength(1)
      expect(
        Object.fromEntries(
          asked[0]
            .url()
            .split('?')[1]
            .split('&')
            .map((p) => p.split('=')),
        ),
      ).toEqual({
        start: start.join('-'),
        end: end.join('-'),
      })
      // The totals are the sums of the backend's rows for the period.
      const rows = await asBackend<{ list: Record<string, string | number>[] }>(
        page,
        backend,
        `datacube/distributordata?start=${start.join('-')}&end=${end.join('-')}`,
      )
      expect(rows.list).toHaveLength(8)
      const sum = (field: string) => rows.list.reduce((total, row) => total + Number(row[field]), 0)
      const totals = Object.fromEntries(await statistics.totals())
      expect(totals['订单数']).toBe(String(sum('order_count')))
      expect(totals['会员数']).toBe(String(sum('member_count')))
      expect(Number(totals['交易额'].slice(1))).toBeCloseTo(sum('amount_payed_count'), 2)
      expect((await statistics.metricRow.locator('strong').textContent())?.trim()).toBe('订单数')
      // One point per row, at its day; a screen reader hears each of them.
      const days = rows.list.map((row) => String(row.day).slice(5))
      const points = rows.list.map((row, i) => `${days[i]} ${row.order_count}`)
      await until(
        async () =>
          (await statistics.chart.getAttribute('aria-label')) === `订单数折线图：${points.join('，')}`,
        'the chart of the order counts',
      )
      expect(days.at(-1)).toBe(end.slice(1).join('-'))
      expect(days).toEqual(expect.arrayContaining(await statistics.axisLabels()))
      await snapshot(page, 'finance-statistics')
      await expectAccessible(page)

      // A tap on a day shows its value beside it; from the keyboard the arrow keys walk the days.
      const tip = statistics.chart.locator('.line-chart__tip')
      await statistics.chart.locator('circle').nth(2).tap()
      await until(
        async () =>
          (await tip.textContent())?.replace(/\s+/g, '') === `${days[2]}订单数${rows.list[2].order_count}`,
        'the tip of the third day',
      )
      await snapshot(page, 'finance-statistics-tip')
      await expectAccessible(page)
      await statistics.chart.focus()
      await page.keyboard.press('End')
      await until(
        async () =>
          (await tip.textContent())?.replace(/\s+/g, '') ===
          `${days.at(-1)}订单数${rows.list.at(-1)?.order_count}`,
        'the tip of the last day',
      )
      await page.keyboard.press('Escape')
      await tip.waitFor({ state: 'detached' })
    })

    test('revenue records open on the last seven days and page to the end', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      const first = answerTo(page, 'distributor/finance/wallet/record')
      const total = answerTo(page, 'distributor/finance/wallet/sum')
      await wallet.entry('营收明细').click()
      const revenue = new FinanceRevenuePage(page)
      const asked = new URL((await first).url()).searchParams
      const { start, end } = lastWeek(6)
      expect([asked.get('start_time'), asked.get('end_time')]).toEqual([start.join('-'), end.join('-')])
      expect((await revenue.startField.textContent())?.trim()).toBe(start.join('-'))
      expect((await revenue.endField.textContent())?.trim()).toBe(end.join('-'))
      const { amount } = ((await (await total).json()) as { data: { amount: string } }).data
      // The seed has four to six movements a day: how many fall in the period depends on the hour.
      const records = await asBackend<{ status: number; source: number; reason: string }[]>(
        page,
        backend,
        `distributor/finance/wallet/record?page=1&limit=50&start_time=${start.join('-')}&end_time=${end.join('-')}`,
      )
      expect(records.length).toBeGreaterThan(20)
      expect(records.length).toBeLessThanOrEqual(40)
      await until(async () => (await revenue.cards.count()) === 20, 'the first page')
      expect((await revenue.total.textContent())?.replace(/\s+/g, '')).toBe(`截至当前收益总额:￥${amount}`)
      await snapshot(page, 'finance-revenue')
      await expectAccessible(page)

      // A second page with the rest, then an empty page says so, and says so again.
      const second = answerTo(page, 'distributor/finance/wallet/record')
      await revenue.scrollToBottom()
      await second
      await until(async () => (await revenue.cards.count()) === records.length, 'the second page')
      const third = answerTo(page, 'distributor/finance/wallet/record')
      await revenue.scrollToBottom()
      expect(new URL((await third).url()).searchParams.get('page')).toBe('3')
      await expectToast(page, '暂无更多数据')
      expect((await revenue.footer.textContent())?.trim()).toBe('没有更多了')
      await snapshot(page, 'finance-revenue-end')
      await revenue.scrollToTop()
      const again = answerTo(page, 'distributor/finance/wallet/record')
      await revenue.scrollToBottom()
      expect(new URL((await again).url()).searchParams.get('page')).toBe('3')
      expect(await revenue.cards.count()).toBe(records.length)

      // A failed movement shows its reason in its detail, never in the list.
      const index = records.findIndex((r) => r.status === 3 || r.status === 4)
      expect(await revenue.lines(revenue.cards.nth(index))).toHaveLength(3)
      await revenue.cards.nth(index).getByRole('button', { name: '查看详情' }).click()
      const detail = FinanceDetailPage.revenue(page)
      const lines = await detail.lines()
      expect(lines.map(([label]) => label)).toEqual(['时间', '来源', '金额', '失败原因'])
      expect(lines[3][1]).toBe(records[index].reason)
      await snapshot(page, 'finance-revenue-detail')
      await expectAccessible(page)

      // A new end date shows the first page of the new period alone.
      await new AppShell(page).backArrow.click()
      await revenue.screen.waitFor({ state: 'visible' })
      const period = answerTo(page, 'distributor/finance/wallet/record')
      const day = lastWeek(1)
      await revenue.pickDate(revenue.endField, day.start)
      expect(new URL((await period).url()).searchParams.get('page')).toBe('1')
      await until(
        async () => (await revenue.cards.count()) > 0 && (await revenue.cards.count()) <= 20,
        'page 1 of the new period',
      )
    })

    test('approves one staff application and refuses another with a reason', async ({
      page,
      freshBackend,
    }) => {
      const wallet = await openWallet(page, freshBackend)
      const records = answerTo(page, 'distributor/finance/staff/withdraw/record')
      await wallet.entry('员工财务').click()
      await records
      const staff = new FinanceStaffPage(page)
      await until(async () => (await staff.cards.count()) === 3, 'the three waiting applications')
      expect((await staff.staffRow.textContent())?.trim()).toBe('王秀兰')
      await until(async () => (await staff.sections())[0][2] !== '', 'the staff wallet')
      expect(await staff.sections()).toEqual([
        ['待结算金额', '135.00', '￥120.00', '￥15.00'],
        ['可结算金额', '110.00', '￥100.00', '￥10.00'],
        ['冻结金额', '25.00', '￥20.00', '￥5.00'],
      ])
      expect(await staff.lines(staff.cards.first())).toEqual([
        ['申请时间', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), '申请中'],
        ['提现账户', '中国农业银行 尾号4321(银行卡)'],
        ['提现金额', '15.00'],
        ['提现人员', '王秀兰'],
        ['电话号码', expect.stringMatching(/^1\d{10}$/)],
      ])
      await snapshot(page, 'finance-staff')
      await expectAccessible(page)

      // Approve the first, tapped twice: one confirmation, one review.
      const reviews = sentTo(page, 'PUT', /^distributor\/finance\/staff\/withdraw\/\d+\/reward$/)
      await tapRepeatedly(page, staff.cards.first().getByRole('button', { name: '同意' }), 2, 120)
      const confirm = await ModalDialog.shown(page, '确认通过该员工提现审核')
      expect(await page.locator('.van-dialog').count()).toBe(1)
      expect((await confirm.title.textContent())?.trim()).toBe('提示')
      await snapshot(page, 'finance-staff-approve')
      await expectAccessible(page, { include: confirm.root })
      const reloaded = answerTo(page, 'distributor/finance/staff/withdraw/record')
      await confirm.confirm()
      await expectToast(page, '审核成功')
      await reloaded
      await until(async () => (await staff.cards.count()) === 2, 'the approved application to leave the list')
      expect(reviews).toHaveLength(1)
      expect(reviews[0].postDataJSON()).toEqual({ status: 1, reason: '' })

      // Refuse the next: an empty reason keeps the dialog open; a reason is sent.
      await staff.screen.locator('.busy-group:not([disabled])').waitFor()
      await staff.cards.first().getByRole('button', { name: '拒绝' }).click()
      const dialog = await InputDialog.shown(page, '拒绝原因')
      expect(await dialog.buttonTexts()).toEqual(expect.arrayContaining(['拒绝', '取消']))
      await dialog.button('拒绝').click()
      await expectToast(page, '请填写信息')
      await dialog.field.fill('账户信息与实名不符')
      await snapshot(page, 'finance-staff-refuse')
      await expectAccessible(page, { include: dialog.box })
      const afterRefusal = answerTo(page, 'distributor/finance/staff/withdraw/record')
      await dialog.button('拒绝').click()
      await expectToast(page, '审核成功')
      await afterRefusal
      await until(async () => (await staff.cards.count()) === 1, 'the refused application to leave the list')
      expect(reviews).toHaveLength(2)
      expect(reviews[1].postDataJSON()).toEqual({ status: 0, reason: '账户信息与实名不符' })
      // The wallet is not read again after a review.
      expect((await staff.sections())[0]).toEqual(['待结算金额', '135.00', '￥120.00', '￥15.00'])

      // The history has no buttons; another staff member brings their own wallet.
      const history = answerTo(page, 'distributor/finance/staff/withdraw/record')
      // The dialog has just closed: its tap guard lets the tab's tap through once it is done.
      await tapsCount(page)
      await staff.tab('提现记录').click()
      await history
      await until(
        async () =>
          (await staff.cards.locator('.record-card__word').first().textContent())?.trim() === '提现成功',
        'the history',
      )
      expect(await staff.cards.getByRole('button').count()).toBe(0)
      const wallets = answerTo(page, 'distributor/finance/staff/wallet')
      await staff.chooseStaff('李春梅', async (sheet) => {
        await snapshot(page, 'finance-staff-picker')
        await expectAccessible(page, { include: sheet })
      })
      await wallets
      expect((await staff.staffRow.textContent())?.trim()).toBe('李春梅')
      await until(async () => (await staff.sections())[1][2] === '￥2350.00', 'the second wallet')
    })

    test('a shop without staff is told so and led back', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      await page.route(/\/api\/housekeeping\/personnel\?/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: [] }) }),
      )
      await wallet.entry('员工财务').click()
      const notice = page.getByRole('alertdialog', { name: '提示' })
      await settled(notice)
      expect((await notice.textContent())?.replace(/\s+/g, '')).toBe('提示你还没有员工返回上一页')
      await snapshot(page, 'finance-staff-none')
      await expectAccessible(page, { include: notice })
      await notice.getByRole('button', { name: '返回上一页' }).click()
      await wallet.screen.waitFor({ state: 'visible' })
      await notice.waitFor({ state: 'detached' })
    })
  })
})

/** Today and `days` days before it, in China time, as [year, month, day] texts. */
function lastWeek(days = 7): { start: [string, string, string]; end: [string, string, string] } {
  const format = (date: Date) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .format(date)
      .split('-') as [string, string, string]
  const now = Date.now()
  return { start: format(new Date(now - days * 86400_000)), end: format(new Date(now)) }
}

/** Asks the backend directly with the page's token. */
async function asBackend<T>(page: Page, backend: Backend, pathAndQuery: string): Promise<T> {
  const token = await readStored(page, 'token')
  const response = await fetch(`${backend.url}/api/${pathAndQuery}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await response.json()) as { data: T }).data
}
