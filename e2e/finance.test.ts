// Finance: the wallet with its record tabs and details, and the rules, at the small phone's size.
import { FinanceDetailPage } from './pages/FinanceDetailPage.ts'
import { FinanceRulesPage } from './pages/FinanceRulesPage.ts'
import { FinanceWalletPage } from './pages/FinanceWalletPage.ts'
import { ShopHomePage } from './pages/ShopHomePage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, answerWith } from './support/api.ts'
import { DEMO_PHONE } from './support/backend.ts'
import { SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { openWallet } from './support/finance.ts'
import { visibleToasts } from './support/toast.ts'
import { until } from './support/wait.ts'

// Checks what the finance screens show: the wallet figures, both record lists, a record's detail,
// the withdrawal rules, and how the wallet recovers from failures. These tests read data and
// submit no application, so they take backend rather than freshBackend. Failures are produced from
// the browser side, by going offline or by answering a single address with an error. Snapshots and
// accessibility checks follow once the expected content is on screen.
describe('finance at 375×667', () => {
  test.override('device', SMALL_PHONE)

  describe('the wallet', () => {
    test('shows the wallet figures, the two record lists and a record intact in its detail', async ({
      page,
      backend,
    }) => {
      const wallet = await openWallet(page, backend)
      // The figures add up both ways. In the first row 9850.00 + 640.50 = 10490.50, and the first
      // row is the sum of the other two: 8650.00 + 1200.00 = 9850.00.
      expect(await wallet.sections()).toEqual([
        ['待结算金额', '9850.00', '￥10490.50', '￥640.50'],
        ['可结算金额', '8650.00', '￥9210.50', '￥560.50'],
        ['冻结金额', '1200.00', '￥1280.00', '￥80.00'],
      ])
      // This tab is selected without a tap, so the cards counted next are the waiting
      // applications.
      expect(await wallet.tab('申请列表').getAttribute('aria-selected')).toBe('true')
      await until(async () => (await wallet.cards.count()) === 2, 'the two waiting applications')
      // The application time varies, so only its format is checked. The status is a third entry on
      // that same line.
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
      // A set folds equal words into one, so a single card with another word would fail. The
      // rejected record opened below reads the same in this list; its real status appears in the
      // detail.
      expect(new Set(words.map((w) => w.trim()))).toEqual(new Set(['提现成功']))
      await snapshot(page, 'finance-wallet-history')
      await expectAccessible(page)

      // A rejected record whose reason holds & = % # ? arrives intact, with its own status.
      const rejected = wallet.cardWith('中国建设银行 尾号1234')
      await rejected.getByRole('button', { name: '查看' }).click()
      const detail = new FinanceDetailPage(page)
      // These characters have a meaning of their own in an address, so a reason that was not
      // escaped properly would arrive cut short or changed. The phone label here is 手机号码, while
      // the list says 电话号码.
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
      // The reason is the last line and the one most easily damaged on the way through the
      // address, so it stands for the whole detail.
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
      // Signing in is done step by step here instead of through openWallet, because the connection
      // must drop before the finance screen is first opened.
      await new SignInPage(page).signIn(backend.url)
      await new ShopHomePage(page).openTab()
      const wallet = new FinanceWalletPage(page)
      await phone.setOffline(true)
      // The search is limited to the visible screen, since other screens may remain in the page.
      await page.locator('.page-host:visible').getByRole('button', { name: '财务结算' }).click()
      const failedScreen = wallet.screen.locator('.page-host__failed')
      await failedScreen.getByText('页面加载失败，点击重试').waitFor()
      await expect.poll(() => failedScreen.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'screen-code-failed')
      await expectAccessible(page)

      // Back online, 重新加载 starts the app afresh on that screen; its wallet answer fails this time.
      await page.route(/\/api\/distributor\/finance\/wallet$/, answerWith(500, '服务器错误'))
      // The failing answer is set up while still offline, so no wallet request can slip through
      // first. Its pattern ends at wallet, so the records are answered normally.
      await phone.setOffline(false)
      const records = answerTo(page, 'distributor/finance/withdraw/record')
      await failedScreen.getByRole('button', { name: '重新加载' }).click()
      await records
      const failedWallet = wallet.screen.locator('.finance__wallet-failed')
      await failedWallet.getByText('钱包加载失败，请稍后重试').waitFor()
      // The figures panel must be absent, not merely empty, while the records below still load:
      // one failure does not take the other down.
      expect(await wallet.panel.count()).toBe(0)
      await wallet.cards.first().waitFor()
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'finance-wallet-failed')
      await expectAccessible(page)

      // The route is removed by an equal pattern; left in place, it would answer the retry with
      // 500 again.
      await page.unroute(/\/api\/distributor\/finance\/wallet$/)
      const figures = answerTo(page, 'distributor/finance/wallet')
      await failedWallet.getByRole('button', { name: '重新加载' }).click()
      expect((await figures).status()).toBe(200)
      // The answer arrives before the figures are drawn, so the three sections are waited for
      // separately.
      await until(async () => (await wallet.sections()).length === 3, 'the wallet figures')
      expect((await wallet.sections())[0][0]).toBe('待结算金额')
      expect(await failedWallet.count()).toBe(0)
    })

    test('the rules read the backend settings', async ({ page, backend }) => {
      const wallet = await openWallet(page, backend)
      // The answer is awaited from before the tap, because opening the rules is what requests the
      // settings.
      const config = answerTo(page, 'distributor/withdrawal/config')
      await wallet.entry('提现规则').click()
      await config
      const rules = new FinanceRulesPage(page)
      // Until the settings are applied, the second rule reads without its amount, so the wait
      // lasts as long as that text is there.
      await until(async () => (await rules.lines())[1] !== '2、微信每次提现不得超过元。', 'the rules')
      // The 3 times, 5000, 50000 and 24 hours are the backend's settings placed into fixed
      // sentences; a change there changes these lines.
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
})
