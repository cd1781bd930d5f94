// Finance: statistics, revenue records and staff finance, at the small phone's size.
import type { Page } from 'playwright-core'
import { FinanceDetailPage } from './pages/FinanceDetailPage.ts'
import { FinanceRevenuePage } from './pages/FinanceRevenuePage.ts'
import { FinanceStaffPage } from './pages/FinanceStaffPage.ts'
import { FinanceStatisticsPage } from './pages/FinanceStatisticsPage.ts'
import { AppShell } from './pages/AppShell.ts'
import { InputDialog } from './pages/InputDialog.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { openWallet } from './support/finance.ts'
import { tapsCount } from './support/taps.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

describe('finance at 375×667', () => {
  // Scoped to this describe, so the groups nested in it inherit the size.
  test.override('device', SMALL_PHONE)

  describe('statistics, revenue records and staff finance', () => {
    test('a period and a metric give the chart and the totals', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      await wallet.entry('综合统计').click()
      const statistics = new FinanceStatisticsPage(page)
      await statistics.screen.locator('.statistics__chart svg').waitFor()
      // Before a period is chosen each total is a plain zero. Comparing pairs in an array also
      // fixes the order of the rows, and that GMV carries no ￥.
      expect(await statistics.totals()).toEqual([
        ['会员数', '0'],
        ['售后单数', '0'],
        ['退款额', '￥0'],
        ['交易额', '￥0'],
        ['订单数', '0'],
        ['付款订单数', '0'],
        ['GMV', '0'],
      ])
      // Collects matching requests from here on into one array that keeps filling. The same array
      // is read twice below: empty after both dates are picked, one entry after the metric is
      // chosen.
      const asked = sentTo(page, 'GET', /^datacube\/distributordata$/)
      await statistics.metricRow.click()
      await expectToast(page, '请先选择时间段')
      await snapshot(page, 'finance-statistics-empty')
      await expectAccessible(page)

      // Taken once and reused for the pickers, the request and the chart, so that all of them
      // compare against the same two dates.
      const { start, end } = lastWeek()
      // The callback runs while the picker's sheet is open, the only moment at which the sheet can
      // be pictured and checked. The end date uses the same picker, so it passes none.
      await statistics.pickDate(statistics.startField, start, async (sheet) => {
        await snapshot(page, 'finance-statistics-date-picker')
        await expectAccessible(page, { include: sheet })
      })
      await statistics.pickDate(statistics.endField, end)
      expect((await statistics.startField.textContent())?.trim()).toBe(start.join('-'))
      expect((await statistics.endField.textContent())?.trim()).toBe(end.join('-'))
      // Filling in both dates asks for nothing yet; the choice of a metric is what sends the
      // request.
      expect(asked).toHaveLength(0)

      await statistics.chooseMetric('订单数', async (sheet) => {
        await snapshot(page, 'finance-statistics-metric-picker')
        await expectAccessible(page, { include: sheet })
      })
      expect(asked).toHaveLength(1)
      // The query is split by hand, so values are compared as sent, without decoding:
      // "start=2024-03-01&end=2024-03-08" becomes an object with those two keys. toEqual rejects
      // further keys, so this also shows that the chosen metric is not sent; the answer carries
      // the fields for all of them.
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
      // Both ends count: seven days back plus today makes eight rows, for example 03-01 to 03-08.
      expect(rows.list).toHaveLength(8)
      // A field may arrive as a number or as text, so each value goes through Number; otherwise +
      // would join texts instead of adding.
      const sum = (field: string) => rows.list.reduce((total, row) => total + Number(row[field]), 0)
      const totals = Object.fromEntries(await statistics.totals())
      expect(totals['订单数']).toBe(String(sum('order_count')))
      expect(totals['会员数']).toBe(String(sum('member_count')))
      // slice(1) drops the leading ￥. Adding decimal fractions can leave a tiny remainder, so the
      // sums are compared to two decimals instead of as texts.
      expect(Number(totals['交易额'].slice(1))).toBeCloseTo(sum('amount_payed_count'), 2)
      expect((await statistics.metricRow.locator('strong').textContent())?.trim()).toBe('订单数')
      // One point per row, at its day; a screen reader hears each of them.
      const days = rows.list.map((row) => String(row.day).slice(5))
      // Builds the expected spoken text from the backend's rows, for example "03-01 12" for twelve
      // orders on 1 March. The label is polled for below because the chart may be drawn later than
      // the totals.
      const points = rows.list.map((row, i) => `${days[i]} ${row.order_count}`)
      await until(
        async () =>
          (await statistics.chart.getAttribute('aria-label')) === `订单数折线图：${points.join('，')}`,
        'the chart of the order counts',
      )
      // The end date without its year, such as 03-08, must be the last row's day: the rows run
      // towards today.
      expect(days.at(-1)).toBe(end.slice(1).join('-'))
      // The axis may label only some of the days, so its labels need only be found among them.
      expect(days).toEqual(expect.arrayContaining(await statistics.axisLabels()))
      await snapshot(page, 'finance-statistics')
      await expectAccessible(page)

      // A tap on a day shows its value beside it; from the keyboard the arrow keys walk the days.
      const tip = statistics.chart.locator('.line-chart__tip')
      // Index 2 is the third point, matched with days[2] and rows.list[2] in the wait below.
      // Whitespace is stripped there because the tip's day, metric and value may be spaced apart
      // in the markup.
      await statistics.chart.locator('circle').nth(2).tap()
      await until(
        async () =>
          (await tip.textContent())?.replace(/\s+/g, '') === `${days[2]}订单数${rows.list[2].order_count}`,
        'the tip of the third day',
      )
      await snapshot(page, 'finance-statistics-tip')
      await expectAccessible(page)
      // The keys act on the focused chart. End must move the tip from the third day to the last,
      // and Escape must take it out of the DOM, not just hide it.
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
      // Both waits start before the tap that opens the page, since the answers could otherwise
      // arrive before anyone listens.
      const first = answerTo(page, 'distributor/finance/wallet/record')
      const total = answerTo(page, 'distributor/finance/wallet/sum')
      await wallet.entry('营收明细').click()
      const revenue = new FinanceRevenuePage(page)
      const asked = new URL((await first).url()).searchParams
      // Six days back plus today makes the seven dates of the default period; the statistics test
      // uses seven back and gets eight.
      const { start, end } = lastWeek(6)
      expect([asked.get('start_time'), asked.get('end_time')]).toEqual([start.join('-'), end.join('-')])
      expect((await revenue.startField.textContent())?.trim()).toBe(start.join('-'))
      expect((await revenue.endField.textContent())?.trim()).toBe(end.join('-'))
      // The amount comes from the very answer the page received, so the total on screen is
      // compared with what it was given.
      const { amount } = ((await (await total).json()) as { data: { amount: string } }).data
      // The seed has four to six movements a day: how many fall in the period depends on the hour.
      const records = await asBackend<{ status: number; source: number; reason: string }[]>(
        page,
        backend,
        `distributor/finance/wallet/record?page=1&limit=50&start_time=${start.join('-')}&end_time=${end.join('-')}`,
      )
      // The bounds keep the paging below meaningful with 20 cards a page: more than 20 records
      // need a second page, and at most 40 leave the third one empty. The direct request's limit
      // of 50 therefore returns them all at once.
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
      // Each wait covers one answer, so a new one is set up before each scroll.
      const third = answerTo(page, 'distributor/finance/wallet/record')
      await revenue.scrollToBottom()
      expect(new URL((await third).url()).searchParams.get('page')).toBe('3')
      await expectToast(page, '暂无更多数据')
      expect((await revenue.footer.textContent())?.trim()).toBe('没有更多了')
      await snapshot(page, 'finance-revenue-end')
      // Leaves the bottom first, so that the next scroll arrives there anew. Page 3 is asked for
      // again, not page 4: an empty page does not move the counter on, and no card is added or
      // repeated.
      await revenue.scrollToTop()
      const again = answerTo(page, 'distributor/finance/wallet/record')
      await revenue.scrollToBottom()
      expect(new URL((await again).url()).searchParams.get('page')).toBe('3')
      expect(await revenue.cards.count()).toBe(records.length)

      // A failed movement shows its reason in its detail, never in the list.
      const index = records.findIndex((r) => r.status === 3 || r.status === 4)
      // Three lines in the card against four in the detail below; the extra one is 失败原因. The index
      // found in the backend's list also fits the cards, because both pages are loaded in the same
      // order.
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
      // With 1 the start is yesterday, which becomes the new end date while the start date stays
      // as it was.
      const day = lastWeek(1)
      await revenue.pickDate(revenue.endField, day.start)
      expect(new URL((await period).url()).searchParams.get('page')).toBe('1')
      // More than 20 cards were on screen before, so a count of at most 20 shows that the old ones
      // were replaced and not added to. The lower bound rules out the moment when the list is
      // empty.
      await until(
        async () => (await revenue.cards.count()) > 0 && (await revenue.cards.count()) <= 20,
        'page 1 of the new period',
      )
    })

    test('approves one staff application and refuses another with a reason', async ({
      page,
      freshBackend,
    }) => {
      // The reviews below change stored data, and the counts go from three to two to one, so this
      // test takes a fresh backend.
      const wallet = await openWallet(page, freshBackend)
      const records = answerTo(page, 'distributor/finance/staff/withdraw/record')
      await wallet.entry('员工财务').click()
      await records
      const staff = new FinanceStaffPage(page)
      await until(async () => (await staff.cards.count()) === 3, 'the three waiting applications')
      expect((await staff.staffRow.textContent())?.trim()).toBe('王秀兰')
      // The wallet is filled in separately from the applications, so the first amount stays empty
      // until it arrives. Reading the sections earlier would compare blanks.
      await until(async () => (await staff.sections())[0][2] !== '', 'the staff wallet')
      // In each row the first figure is the sum of the two amounts after it: 120.00 + 15.00 =
      // 135.00.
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
      // One dialog after two quick taps: the second tap did not stack another confirmation on the
      // first.
      expect(await page.locator('.van-dialog').count()).toBe(1)
      expect((await confirm.title.textContent())?.trim()).toBe('提示')
      await snapshot(page, 'finance-staff-approve')
      await expectAccessible(page, { include: confirm.root })
      // Set up only now, after the first load has been answered, so it can only be met by a later
      // reading of the list.
      const reloaded = answerTo(page, 'distributor/finance/staff/withdraw/record')
      await confirm.confirm()
      await expectToast(page, '审核成功')
      await reloaded
      await until(async () => (await staff.cards.count()) === 2, 'the approved application to leave the list')
      expect(reviews).toHaveLength(1)
      // An approval is status 1 with an empty reason; the refusal further down is status 0 with
      // the typed text.
      expect(reviews[0].postDataJSON()).toEqual({ status: 1, reason: '' })

      // Refuse the next: an empty reason keeps the dialog open; a reason is sent.
      await staff.screen.locator('.busy-group:not([disabled])').waitFor()
      await staff.cards.first().getByRole('button', { name: '拒绝' }).click()
      const dialog = await InputDialog.shown(page, '拒绝原因')
      expect(await dialog.buttonTexts()).toEqual(expect.arrayContaining(['拒绝', '取消']))
      // The field is still empty, so this tap must end in the toast alone. The same dialog is then
      // filled in and used again, which works only if it stayed open.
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
      // Two in all, the approval and the refusal with its reason: the attempt with an empty field
      // sent nothing.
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
      // Waits for a card that carries a final result, so that the button count below is taken from
      // the history and not from the waiting application shown before it.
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
      // Row 1 is 可结算金额 and position 2 its first amount. It was ￥100.00 for the first staff member,
      // so the new value shows that the wallet on screen was replaced. It is polled for because
      // the answer can arrive before the page shows it.
      await until(async () => (await staff.sections())[1][2] === '￥2350.00', 'the second wallet')
    })

    test('a shop without staff is told so and led back', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      // Answered in the browser, so the backend keeps its staff and only this page sees an empty
      // list. It is set after the wallet is open and before the tap that leads to the staff page.
      await page.route(/\/api\/housekeeping\/personnel\?/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: [] }) }),
      )
      await wallet.entry('员工财务').click()
      const notice = page.getByRole('alertdialog', { name: '提示' })
      await settled(notice)
      // With whitespace removed, the title, the message and the button's label run together into
      // one text, so nothing else can be in the notice.
      expect((await notice.textContent())?.replace(/\s+/g, '')).toBe('提示你还没有员工返回上一页')
      await snapshot(page, 'finance-staff-none')
      await expectAccessible(page, { include: notice })
      await notice.getByRole('button', { name: '返回上一页' }).click()
      await wallet.screen.waitFor({ state: 'visible' })
      // The wallet being visible again does not prove that the notice is gone, so its removal is
      // awaited as well.
      await notice.waitFor({ state: 'detached' })
    })
  })
})

/** Today and `days` days before it, in China time, as [year, month, day] texts. */
function lastWeek(days = 7): { start: [string, string, string]; end: [string, string, string] } {
  // The en-CA form is year-month-day with leading zeros, so splitting at the dashes gives the
  // parts in picker order. The fixed time zone makes the result independent of the machine: 17:00
  // UTC on 7 March is already ['2024', '03', '08'] in Shanghai.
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
  // Both dates come from one reading of the clock, so midnight cannot fall between them. China has
  // no daylight saving, so steps of 86400 seconds land on the same hour of an earlier day.
  return { start: format(new Date(now - days * 86400_000)), end: format(new Date(now)) }
}

/** Asks the backend directly with the page's token. */
async function asBackend<T>(page: Page, backend: Backend, pathAndQuery: string): Promise<T> {
  // Using the page's own token makes the backend answer for the same account, so its figures can
  // be compared with the screen.
  const token = await readStored(page, 'token')
  // Sent from the test process and not from the page, so request collectors such as the one in the
  // statistics test do not count it.
  const response = await fetch(`${backend.url}/api/${pathAndQuery}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  // Unwraps the data field. T is only the caller's word for its shape; nothing checks it at run
  // time.
  return ((await response.json()) as { data: T }).data
}
