// Shop management: my store and the introduction; the notices; policies, about and the agreements.
import { SEEDED_CONTENT } from '../server/routes/content.seed.ts'
import { SEEDED_GOODS } from '../server/routes/shop.seed.ts'
import { SEEDED_NOTICES } from '../server/routes/notices.seed.ts'
import { SEEDED } from '../server/seed.ts'
import { AppShell } from './pages/AppShell.ts'
import { OrderDetailPage } from './pages/OrderDetailPage.ts'
import { ShopAboutPage } from './pages/ShopAboutPage.ts'
import { ShopAgreementPage } from './pages/ShopAgreementPage.ts'
import { ShopPolicyPage } from './pages/ShopPolicyPage.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { ShopMessagePage } from './pages/ShopMessagePage.ts'
import { ShopNoticeListPage } from './pages/ShopNoticeListPage.ts'
import { ShopPasswordPage } from './pages/ShopPasswordPage.ts'
import { ShopSettingsPage } from './pages/ShopSettingsPage.ts'
import { ShopIntroductionPage } from './pages/ShopIntroductionPage.ts'
import { ShopStorePage } from './pages/ShopStorePage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import { DEMO_PHONE } from './support/backend.ts'
import { SMALL_PHONE, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { openShop, pictureLoaded, type InPage, type Picture } from './support/shop.ts'
import { tapsCount } from './support/taps.ts'
import { expectToast } from './support/toast.ts'
import { until } from './support/wait.ts'

// The tests that take goods off, save a text or mark notices as read ask for freshBackend; the two
// that just read articles and agreements use backend. Requests are watched by starting the wait
// before the tap or scroll that causes them, and the screen is then polled, because an answer can
// arrive before it is drawn.
describe('shop management at 375×667', () => {
  test.override('device', SMALL_PHONE)

  describe('my store and the introduction', () => {
    test('pages through the goods and takes one off the shelf for good', async ({ page, freshBackend }) => {
      const shop = await openShop(page, freshBackend)
      await shop.entry('我的门店').click()
      const store = new ShopStorePage(page)
      await store.goods.first().waitFor()
      expect((await store.cardName.textContent())?.trim()).toBe('栖桐家政服务中心')
      const lines = (await store.cardLines.allTextContents()).map((t) => t.trim())
      expect(lines[0]).toBe('认证企业')
      // Pins the city and the wording but leaves the number of services open.
      expect(lines[1]).toMatch(/^杭州市-服务次数\d+$/)
      // One page of goods is loaded before any scrolling; the rest has to be asked for.
      expect(await store.goods.count()).toBe(SEEDED_GOODS.pageSize)
      // 150 fen is 1.5 yuan, shown without trailing zeros.
      expect(
        await store.product('家用多功能清洁剂 500ml').locator('.goods-card__price').textContent(),
      ).toContain('优惠价：￥1.5')
      await pictureLoaded(page, '.goods-card__picture')
      await snapshot(page, 'shop-my-store')
      await expectAccessible(page)

      // Registered before the scroll, because an answer that came back before the wait began would
      // be missed.
      const secondPage = answerTo(page, 'goods/circumItems')
      await store.scrollToBottom()
      await secondPage
      // The count is that of the whole shelf, so the second page must be added to the first and
      // not replace it.
      await until(async () => (await store.goods.count()) === SEEDED_GOODS.demoOnShelf, 'the second page')
      // With all the goods listed, one more scroll still sends a request, and the footer announces
      // the end after its answer.
      const emptyPage = answerTo(page, 'goods/circumItems')
      await store.scrollToBottom()
      await emptyPage
      await until(async () => (await store.footer.textContent())?.includes('没有更多了') ?? false, 'no more')

      // The last product is on page 2; a double tap opens one confirmation.
      const last = '家政工具腰包'
      await tapRepeatedly(page, store.takeOffButton(last), 2, 60)
      const modal = await ModalDialog.shown(page, '您确定要下架该商品？')
      // Counted once the dialog is up: a second tap that got through would have left two of them.
      expect(await page.locator('.van-dialog').count()).toBe(1)
      await snapshot(page, 'shop-take-off')
      await expectAccessible(page, { include: modal.root })
      // One confirmation causes both the status change and a new fetch of the list, so both waits
      // have to be in place before the tap.
      const takenOff = answerTo(page, /^goods\/status\/\d+$/, 'PUT')
      const firstPage = answerTo(page, 'goods/circumItems')
      await modal.confirm()
      expect((await takenOff).status()).toBe(200)
      // The list starts over at page 1 instead of going on from the page it had reached.
      expect(new URL((await firstPage).url()).searchParams.get('page')).toBe('1')
      // The first page never held this product, so its absence here is not the full proof; that
      // follows below, when the whole shelf has been loaded again.
      await until(async () => !(await store.names()).includes(last), 'the list without it')

      // Gone after a reload of the screen, on every page.
      await page.reload()
      await store.goods.first().waitFor()
      const again = answerTo(page, 'goods/circumItems')
      await store.scrollToBottom()
      await again
      // The full count is awaited before the names are read. Otherwise a list with its second page
      // still on the way would pass the check for the missing name.
      await until(
        async () => (await store.goods.count()) === SEEDED_GOODS.demoOnShelf - 1,
        'the shelf without it',
      )
      expect(await store.names()).not.toContain(last)
    })

    test('refuses an empty introduction, saves a new one and shows it on the settings', async ({
      page,
      freshBackend,
    }) => {
      const shop = await openShop(page, freshBackend)
      await shop.settingsButton.click()
      const settings = new ShopSettingsPage(page)
      // The first value is polled until the shop's data is in; the others can then be read
      // directly.
      await until(async () => (await settings.value('店铺名称')) === '栖桐家政服务中心', 'the settings')
      expect(await settings.value('联系电话')).toBe(DEMO_PHONE)
      expect(await settings.value('服务认证类型')).toBe('保洁、月嫂、收纳整理')
      expect(await settings.value('店铺法定代表人')).toBe('林晓棠')
      // Only the leading date is checked, so a time may follow it.
      expect(await settings.value('服务到期时间')).toMatch(/^\d{4}-\d{2}-\d{2}/)
      await pictureLoaded(page, '.settings-cell__logo')
      await snapshot(page, 'shop-settings')
      await expectAccessible(page)

      await settings.cell('店铺介绍').click()
      const intro = new ShopIntroductionPage(page)
      // Waiting for a strong element shows that the text is in and that its mark-up is rendered
      // rather than printed.
      await intro.text.locator('strong').waitFor()
      expect((await intro.title.textContent())?.trim()).toBe('店铺介绍')
      await snapshot(page, 'shop-introduction')
      await expectAccessible(page)

      // This list keeps growing as requests go out. It is started before the first edit, so that
      // it can show both that the refused save sent nothing and that the good one sent a single
      // request.
      const saves = sentTo(page, 'PUT', /^distributor\/updateset\/\d+$/)
      // One button serves both modes: it reads 编辑 while the text is shown and 保存 while it is
      // edited.
      await intro.action.click()
      expect((await intro.action.textContent())?.trim()).toBe('保存')
      // Edited as the mark-up it is.
      expect(await intro.editor.inputValue()).toContain('<strong>培训与背景核查</strong>')
      await snapshot(page, 'shop-introduction-editing')
      await expectAccessible(page)
      await intro.editor.fill('')
      await intro.action.click()
      await expectToast(page, '店铺介绍不能为空')
      // The refusal also ends the editing: the screen shows its empty state and the button is back
      // at 编辑, though nothing was sent.
      await intro.emptyState.waitFor()
      await snapshot(page, 'shop-introduction-empty')
      expect((await intro.action.textContent())?.trim()).toBe('编辑')
      expect(saves).toHaveLength(0)

      // Editing has to be opened again, since the refused save left it.
      await intro.action.click()
      await intro.editor.fill('新的店铺介绍：专业保洁，准时上门。')
      const saved = answerTo(page, /^distributor\/updateset\/\d+$/, 'PUT')
      await intro.action.click()
      expect((await saved).status()).toBe(200)
      await expectToast(page, '修改成功')
      // Comparing with a list of one checks two things at once: exactly one save was sent in the
      // whole test, and it went to the demo shop's id.
      expect(saves.map((r) => new URL(r.url()).pathname.endsWith(`/updateset/${SEEDED.demoShopId}`))).toEqual(
        [true],
      )
      await intro.back.click()
      // The settings must pick up the new text on the way back, without a reload by the test.
      await until(
        async () => (await settings.value('店铺介绍')) === '新的店铺介绍：专业保洁，准时上门。',
        'the saved introduction on the settings',
      )

      // The settings lead to the password reset too.
      await settings.cell('修改密码').click()
      await new ShopPasswordPage(page).submitButton.waitFor()
    })
  })

  describe('notices', () => {
    test('opening the system notices clears their count, in the centre and on the tab', async ({
      page,
      freshBackend,
    }) => {
      const { demo } = SEEDED_NOTICES
      const shop = await openShop(page, freshBackend)
      // The badge adds up both kinds of unread notice; with, say, 2 and 3 unread it would read 5.
      const total = String(demo.systemUnread + demo.orderUnread)
      await until(async () => (await shop.badge.textContent())?.trim() === total, 'the badge')
      await shop.messageButton.click()
      const centre = new ShopMessagePage(page)
      // Once the system count is there the order count is read without another wait.
      await until(
        async () => (await centre.dot(centre.systemCell)) === String(demo.systemUnread),
        'the counts',
      )
      expect(await centre.dot(centre.orderCell)).toBe(String(demo.orderUnread))
      await snapshot(page, 'shop-messages')
      await expectAccessible(page)

      // Opening the list is what marks the notices as read, so the wait starts before the tap.
      const readAll = answerTo(page, 'merchant/notice/readallnotice/1', 'PUT')
      await centre.systemCell.click()
      const notices = new ShopNoticeListPage(page, ShopNoticeListPage.SYSTEM)
      await notices.shown()
      // The list holds all the seeded system notices, which is a separate figure from the unread
      // ones.
      expect(await notices.entries.count()).toBe(demo.system)
      // Finished before going back; otherwise the centre could fetch its counts ahead of the
      // change and still show the old number.
      await readAll
      await snapshot(page, 'shop-system-notices')
      await expectAccessible(page)

      // Returning to the centre makes it ask for the counts again.
      const counts = answerTo(page, 'merchant/notice/getnewnotice')
      await new AppShell(page).backArrow.click()
      await counts
      // A cleared count reads as null, not as "0", because the dot is gone.
      await until(async () => (await centre.dot(centre.systemCell)) === null, 'the system count to go')
      expect(await centre.dot(centre.orderCell)).toBe(String(demo.orderUnread))
      // Back again at the same place, once the screen change no longer holds taps there.
      await tapsCount(page)
      await new AppShell(page).backArrow.click()
      // The badge falls from the sum to the order notices alone.
      await until(
        async () => (await shop.badge.textContent())?.trim() === String(demo.orderUnread),
        'the badge',
      )
    })

    test('an order notice opens its order; one without an order opens nothing', async ({
      page,
      freshBackend,
    }) => {
      const { demo } = SEEDED_NOTICES
      const shop = await openShop(page, freshBackend)
      await shop.messageButton.click()
      const centre = new ShopMessagePage(page)
      // The answer is kept because the test takes the expected order id from it, not from the
      // seed.
      const list = answerTo(page, 'merchant/notice/getnosysnotice')
      await centre.orderCell.click()
      const entries = (
        (await (await list).json()) as { data: { notice: { data: { demand_id?: number } } }[] }
      ).data
      const notices = new ShopNoticeListPage(page, ShopNoticeListPage.ORDER)
      await notices.shown()
      expect(await notices.entries.count()).toBe(demo.order)
      expect(await notices.plainCards.count()).toBe(demo.orderWithoutDemand)
      await snapshot(page, 'shop-order-notices')
      await expectAccessible(page)

      // The hash is compared before and after the tap, since a card without an order must not
      // navigate.
      const before = new AppShell(page).hash()
      await notices.plainCards.first().click()
      expect(new AppShell(page).hash()).toBe(before)

      // Skips the notices without an order id. The cards stand in the order of the answer, so the
      // first entry with an id belongs to the first linked card tapped below.
      const first = entries.find((entry) => entry.notice.data.demand_id)!.notice.data.demand_id!
      await notices.linkedCards.first().click()
      await page.waitForURL((url) => url.hash === OrderDetailPage.route(first))
      await new OrderDetailPage(page).screen.waitFor()
    })
  })

  describe('policies, about and agreements', () => {
    test('lists the policies and shows the hostile one with nothing of it running', async ({
      page,
      backend,
    }) => {
      const shop = await openShop(page, backend)
      // Kept for comparison after the article has been opened and its link tapped: a script that
      // ran could have changed the title.
      const titleBefore = await page.title()
      const dialogs: string[] = []
      // Listening starts before the article is opened, so an early dialog is recorded too. With a
      // listener attached Playwright no longer dismisses dialogs itself, and one left open would
      // block the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await shop.entry('政策宣传').click()
      const policies = new ShopPolicyPage(page)
      await policies.rows.first().waitFor()
      expect(await policies.rows.count()).toBe(SEEDED_CONTENT.articles)
      await pictureLoaded(page, '.policy-row__cover')
      await snapshot(page, 'shop-policies')
      await expectAccessible(page)

      await policies.row(SEEDED_CONTENT.hostileArticleTitle).click()
      // The body must be drawn first, or the checks for zero forbidden elements would pass on an
      // empty screen.
      await policies.detailText.locator('h3').waitFor()
      expect((await policies.detailTitle.textContent())?.trim()).toBe(SEEDED_CONTENT.hostileArticleTitle)
      expect(await policies.detailTime.textContent()).toMatch(
        /^发布时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      )
      // The broken picture has had its chance to fire its handler, and the inline one shows.
      await page.waitForFunction(() =>
        [...(globalThis as unknown as InPage).document.querySelectorAll('.policy-detail img')].every(
          (img) => img.complete,
        ),
      )
      // A broken picture also counts as complete, so a natural width above 0 is what shows that
      // this one really loaded.
      expect(
        await policies.detailText
          .locator('img[alt="培训标识"]')
          .evaluate((img) => (img as unknown as Picture).naturalWidth),
      ).toBeGreaterThan(0)
      // Looks for the elements and the inline handlers themselves, so mark-up that is present but
      // has not fired yet fails as well.
      expect(await policies.detailText.locator('script, iframe, [onerror], [onclick]').count()).toBe(0)
      // The link keeps its text but has lost its target; the tap that follows must change neither
      // the title nor open a dialog.
      expect(await policies.detailText.getByText('点击报名').getAttribute('href')).toBeNull()
      await policies.detailText.getByText('点击报名').click()
      expect(await page.title()).toBe(titleBefore)
      expect(dialogs).toEqual([])
      await snapshot(page, 'shop-policy-detail')
      await expectAccessible(page)

      await new AppShell(page).backArrow.click()
      await policies.row(SEEDED_CONTENT.emptyArticleTitle).click()
      // There is no body to wait for in this article, so its title tells when the screen has
      // changed.
      await until(
        async () => (await policies.detailTitle.textContent())?.trim() === SEEDED_CONTENT.emptyArticleTitle,
        'the empty article',
      )
      expect(await policies.detailTime.textContent()).toMatch(/^发布时间:\d{4}/)
      expect((await policies.detailText.textContent())?.trim()).toBe('')
    })

    test('shows about with its version and line breaks, and both agreements', async ({ page, backend }) => {
      const shop = await openShop(page, backend)
      await shop.cell('关于我们').click()
      const about = new ShopAboutPage(page)
      await about.text.getByText('合作咨询').waitFor()
      expect((await about.version.textContent())?.trim()).toBe('版本号:1.2.5')
      // One line per line of the text, the mark-up shown as mark-up.
      const lines = (await about.text.innerText()).split('\n').filter((line) => line.trim())
      // innerText gives rendered line breaks as newlines, which textContent would not. Blank lines
      // are dropped before counting, so four lines with words must remain.
      expect(lines).toHaveLength(4)
      expect(await about.text.locator('b').textContent()).toBe('合作咨询')
      await snapshot(page, 'shop-about')
      await expectAccessible(page)

      await about.link('《平台服务协议》').click()
      let agreement = new ShopAgreementPage(page)
      // The wait is for words of the body, because both agreements appear under the same title,
      // 服务协议.
      await agreement.text.getByText('栖桐商家平台服务协议').waitFor()
      expect((await agreement.title.textContent())?.trim()).toBe('服务协议')
      expect(await agreement.text.locator('[onclick]').count()).toBe(0)
      await snapshot(page, 'shop-service-agreement')
      await expectAccessible(page)

      await new AppShell(page).backArrow.click()
      await about.link('《隐私协议》').click()
      agreement = new ShopAgreementPage(page)
      await agreement.text.getByText('栖桐商家隐私政策').waitFor()
      expect((await agreement.title.textContent())?.trim()).toBe('服务协议')
      // With equal titles, it is the missing name of the other agreement that shows the text was
      // really exchanged.
      expect(await agreement.text.textContent()).not.toContain('平台服务协议')
      await snapshot(page, 'shop-privacy-policy')
    })
  })
})
