// The order detail (sections, bar, grab, dispatch, the cancellation review, comments with their
// threads and replies, dialling, the verification picture), at the small phone's size.
import type { Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { InputDialog } from './pages/InputDialog.ts'
import { OrderDetailPage } from './pages/OrderDetailPage.ts'
import { OrderListPage } from './pages/OrderListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, answerWith, recordApi, requestBody, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, snapshot, tapRepeatedly } from './support/browser.ts'
import { buttonTexts } from './support/buttons.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

/** One order of the demo shop (id 1) the journey needs, found in the backend's own data. */
function orderWhere(backend: Backend, sql: string): number {
  const row = backend.server.app.db.prepare(sql).get() as { id: number } | undefined
  if (!row) throw new Error(`the seed has no order where ${sql}`)
  return row.id
}

const RICH_THREAD = `SELECT c.order_id AS id FROM order_comments c JOIN comment_replies r ON r.comment_id = c.id
  JOIN orders o ON o.id = c.order_id WHERE o.distributor_id = 1 GROUP BY c.id HAVING count(r.id) = 4 LIMIT 1`
const staffWithPhoto = (
  photo: boolean,
) => `SELECT o.id FROM orders o JOIN personnel p ON p.id = o.personnel_id
  WHERE o.distributor_id = 1 AND o.status IN (3, 4, 5) AND p.photo IS ${photo ? 'NOT ' : ''}NULL ORDER BY o.id LIMIT 1`
const IN_SERVICE_WITH_REMINDER = `SELECT id FROM orders WHERE distributor_id = 1 AND status = 4
  AND reminder_desc IS NOT NULL ORDER BY id LIMIT 1`

const idInAddress = (page: Page) => Number(new URL(page.url()).hash.match(/[?&]id=(\d+)/)?.[1])

describe('the order detail', () => {
  test.override('device', SMALL_PHONE)

  // The journeys change orders: each starts from the seed.
  test.beforeEach(async ({ page, freshBackend }) => {
    await new SignInPage(page).signIn(freshBackend.url)
  })

  test('a pool order shows only "抢单"; grabbed, however often it is tapped, it waits for dispatch', async ({
    page,
  }) => {
    const orders = new OrderListPage(page)
    const calls = recordApi(page)
    await orders.rows.first().getByRole('button', { name: '查看详情' }).click()
    const detail = new OrderDetailPage(page)
    await detail.shown()
    expect(await detail.texts(detail.states)).toEqual(['抢单中'])
    expect(await detail.barTexts()).toEqual(['抢单'])
    expect(await detail.sectionTitles.count()).toBe(0)
    // Nobody has taken it: the customer's number is masked and offers no dialling.
    expect(await detail.value('客户电话').textContent()).toMatch(/^\s*1\d{2}\*{4}\d{4}\s*$/)
    expect(await detail.screen.locator('.row__phone').count()).toBe(0)
    await snapshot(page, 'detail-pool')
    await expectAccessible(page)

    const grabs = sentTo(page, 'PUT', /^distributor\/order\/\d+\/bind$/)
    await tapRepeatedly(page, detail.barButton('抢单'), 2, 120)
    await expectToast(page, '抢单成功')
    await until(async () => (await detail.barTexts()).join() === '派遣,退单', 'the bar to follow the order')
    await detail.buttonsFree()
    expect(grabs).toHaveLength(1)
    // Nothing it asked for was refused (a pool order has no comments to ask for).
    expect(calls.filter((call) => call.status !== 200)).toEqual([])
    expect(await detail.texts(detail.states)).toEqual(['待派遣'])
    expect(await detail.texts(detail.rowLabels)).toContain('抢单时间')
    await snapshot(page, 'detail-grabbed')
    await expectAccessible(page)
  })

  test('dispatch from the detail shows the staff member in the service information', async ({ page }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('待派遣')
    await orders.rowsWithItem('日常保洁').first().getByRole('button', { name: '查看详情' }).click()
    const detail = new OrderDetailPage(page)
    await detail.shown()
    expect(await detail.section('服务信息').count()).toBe(0)

    const staff = answerTo(page, 'housekeeping/getservicepersonal')
    await detail.barButton('派遣').click()
    expect((await staff).status()).toBe(200)
    const picker = page.locator('.picker-sheet')
    await settled(picker)
    const name = (await picker.locator('.van-picker-column__item').first().textContent())?.trim() ?? ''
    expect(name).not.toBe('')
    await snapshot(page, 'detail-dispatch-picker')
    await expectAccessible(page, { include: picker })

    const sent = requestBody(page, /\/distributor\/order\/\d+\/bind\/personnel$/)
    await picker.locator('.van-picker__confirm').click()
    expect((await sent).personnel_id).toEqual(expect.any(Number))
    await expectToast(page, '派遣成功!')
    await detail.section('服务信息').waitFor()
    expect((await detail.value('服务人员').textContent())?.trim()).toBe(name)
    expect(await detail.texts(detail.states)).toEqual(['待服务'])
    expect(await detail.bar.count()).toBe(0)
    await snapshot(page, 'detail-dispatched')
  })

  test('a cancellation request shows its reason; answering it returns to the list', async ({
    page,
    freshBackend,
  }) => {
    const orders = new OrderListPage(page)
    await orders.openTab('退单')
    // A request has no "查看详情": its card itself opens the detail.
    await orders.rows.filter({ hasText: '申请中' }).first().locator('.order-card__body').click()
    const detail = new OrderDetailPage(page)
    await detail.shown()
    const id = idInAddress(page)
    const reason = freshBackend.server.app.db
      .prepare('SELECT cancel_reason FROM orders WHERE id = ?')
      .get(id) as {
      cancel_reason: string
    }
    expect(await detail.texts(detail.states)).toEqual(['申请中'])
    expect((await detail.section('退单原因').locator('.card__text').textContent())?.trim()).toBe(
      reason.cancel_reason,
    )
    expect(await detail.barTexts()).toEqual(['联系电话', '退单回复'])
    await detail.section('退单原因').scrollIntoViewIfNeeded()
    await snapshot(page, 'detail-cancel-request')
    await expectAccessible(page)

    await detail.barButton('退单回复').click()
    const dialog = await InputDialog.shown(page, '退单原因')
    expect(await dialog.buttonTexts()).toEqual(['拒绝', '同意'])
    // Agreeing needs a reason: the dialog keeps it back.
    await dialog.button('同意').click()
    await expectToast(page, '请填写信息')
    expect(await dialog.root.isVisible()).toBe(true)
    await snapshot(page, 'detail-review-dialog')
    await expectAccessible(page, { include: dialog.box })

    await dialog.field.fill('已与客户协商一致')
    const body = requestBody(page, /\/distributor\/order\/\d+\/cancel\/review$/)
    const reloaded = answerTo(page, 'distributor/cancel')
    await dialog.button('同意').click()
    expect(await body).toEqual({ status: 1, reason: '已与客户协商一致' })
    await expectToast(page, '操作成功')
    await page.waitForURL((url) => url.hash === OrderListPage.ROUTE)
    await reloaded
    await orders.listShown()
    expect(await detail.screen.count()).toBe(0)
  })

  test('a record that got no answer offers 重新加载 in place of a bare screen', async ({
    page,
    freshBackend,
  }) => {
    const id = orderWhere(
      freshBackend,
      'SELECT id FROM orders WHERE distributor_id = 1 AND status = 4 LIMIT 1',
    )
    const record = new RegExp(`/api/distributor/order/${id}$`)
    await page.route(record, answerWith(500, '服务器错误'))
    const detail = new OrderDetailPage(page)
    await new AppShell(page).open(freshBackend.url, OrderDetailPage.route(id))
    const failed = detail.screen.locator('.empty-state')
    await failed.waitFor()
    expect((await failed.textContent())?.replace(/\s+/g, '')).toBe('加载失败，请稍后重试重新加载')
    expect(await detail.screen.locator('.page-bar__title').textContent()).toBe('订单详情')
    // The gateway has said why; its toast goes by itself, the state stays.
    await expectToast(page, '服务器错误')
    await page.locator('.app-toast').first().waitFor({ state: 'hidden' })
    await snapshot(page, 'detail-failed')
    await expectAccessible(page)
    await page.unroute(record)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await detail.shown()
    expect(await failed.count()).toBe(0)
  })

  test("a completed order's thread opens under its comment, hiding every first reply until closed; a reply joins it", async ({
    page,
    freshBackend,
  }) => {
    const detail = new OrderDetailPage(page)
    await detail.open(freshBackend.url, orderWhere(freshBackend, RICH_THREAD))
    await detail.comments.first().waitFor()
    expect(await detail.comments.count()).toBe(2)
    const [rich, anonymous] = [detail.comments.nth(0), detail.comments.nth(1)]
    expect(await detail.texts(rich.locator('.comment__label'))).toEqual(['准时上门', '服务专业', '干净整洁'])
    expect(await rich.locator('.comment__score').textContent()).toBe('4')
    expect(await anonymous.locator('.comment__name').textContent()).toBe('匿名用户')
    // The withdrawn label shows nothing; the comment without replies has no reply box.
    expect(await detail.texts(anonymous.locator('.comment__label'))).toEqual(['态度热情'])
    expect(await detail.firstReplies.count()).toBe(1)
    expect(await detail.expandControl(anonymous).count()).toBe(0)
    await snapshot(page, 'detail-comments')
    await rich.scrollIntoViewIfNeeded()
    await snapshot(page, 'detail-comments-first-replies')
    await expectAccessible(page)

    // The thread's answer waits until the spinner has been seen.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/distributor\/order\/comment\?.*comment_id=/, async (route) => {
      await held
      await route.continue()
    })
    await detail.expandControl(rich).click()
    await rich.locator('.comment__loading').waitFor()
    expect(await detail.firstReplies.count()).toBe(0)
    await snapshot(page, 'detail-thread-loading')
    release()
    await rich.locator('.comment__line').nth(3).waitFor()
    expect(await detail.threadLines.count()).toBe(4)
    expect(await detail.texts(rich.locator('.comment__line'))).toEqual([
      expect.stringMatching(/^我 回复 小鹿妈妈:/),
      expect.stringMatching(/^小鹿妈妈 回复 我:/),
      expect.stringMatching(/^我 回复 小鹿妈妈:/),
      '小鹿妈妈 回复 我:谢谢！',
    ])
    await page.unroute(/\/api\/distributor\/order\/comment\?.*comment_id=/)
    await snapshot(page, 'detail-thread-open')
    await expectAccessible(page)

    await detail.replyButton(rich).click()
    const dialog = await InputDialog.shown(page, '评论回复')
    expect(await dialog.buttonTexts()).toEqual(['取消', '回复'])
    await dialog.field.fill('感谢您的再次支持')
    await snapshot(page, 'detail-reply-dialog')
    await expectAccessible(page, { include: dialog.box })
    await dialog.button('回复').click()
    await expectToast(page, '评论成功')
    await rich.locator('.comment__line').nth(4).waitFor()
    expect(await detail.texts(rich.locator('.comment__line').last())).toEqual([
      '我 回复 小鹿妈妈:感谢您的再次支持',
    ])
    expect(await detail.firstReplies.count()).toBe(0)

    await detail.expandControl(rich).click()
    await detail.firstReplies.first().waitFor()
    expect(await detail.firstReplies.count()).toBe(1)
    expect(await detail.threadLines.count()).toBe(0)
  })

  test('tapping the customer\'s phone asks before dialling; off iOS only "呼叫" dials', async ({
    page,
    phone,
    freshBackend,
  }) => {
    // The browser's dialler is a tel: link: note each one followed instead of leaving the page.
    await phone.addInitScript(() => {
      const w = globalThis as unknown as { dialled: string[]; document: EventTarget }
      w.dialled = []
      w.document.addEventListener(
        'click',
        (event) => {
          const link = event.target as { href?: string } | null
          if (!link?.href?.startsWith('tel:')) return
          w.dialled.push(link.href)
          event.preventDefault()
        },
        true,
      )
    })
    const dialled = () => page.evaluate(() => (globalThis as unknown as { dialled: string[] }).dialled)
    const detail = new OrderDetailPage(page)
    await detail.open(freshBackend.url, orderWhere(freshBackend, RICH_THREAD))
    const number = (await detail.value('客户电话').textContent())?.trim() ?? ''
    expect(number).toMatch(/^1\d{10}$/)

    const confirmAndPick = async (item: string) => {
      await detail.value('客户电话').click()
      const modal = page.locator('.van-dialog')
      await settled(modal)
      expect(await modal.textContent()).toContain('是否拨打号码？')
      expect(await modal.locator('.van-dialog__message').textContent()).toBe(number)
      if (item === number) {
        await snapshot(page, 'detail-dial-confirm')
        await expectAccessible(page, { include: modal })
      }
      await modal.getByRole('button', { name: '确定' }).click()
      const sheet = page.locator('.van-action-sheet')
      await settled(sheet)
      expect(await buttonTexts(sheet)).toEqual([number, '呼叫', '取消'])
      if (item === number) {
        await snapshot(page, 'detail-dial-sheet')
        await expectAccessible(page, { include: sheet })
      }
      await sheet.getByRole('button', { name: item, exact: true }).click()
      await sheet.waitFor({ state: 'hidden' })
      await detail.buttonsFree()
    }

    await confirmAndPick(number)
    expect(await dialled()).toEqual([])
    await confirmAndPick('呼叫')
    expect(await dialled()).toEqual([`tel:${number}`])
  })

  test('the verification picture opens in the attachment viewer; without a photo, the placeholder', async ({
    page,
    freshBackend,
  }) => {
    const detail = new OrderDetailPage(page)
    const viewer = new AttachmentsPage(page)

    await detail.open(freshBackend.url, orderWhere(freshBackend, IN_SERVICE_WITH_REMINDER))
    expect(await detail.texts(detail.states)).toEqual(['服务中'])
    expect(await detail.texts(detail.sectionTitles)).toEqual(['服务信息', '服务时间'])
    expect(await detail.value('催单内容').getAttribute('class')).toContain('row__value--alert')
    await detail.screen
      .locator('.photo img')
      .evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode())
    await snapshot(page, 'detail-in-service')
    await detail.section('服务时间').scrollIntoViewIfNeeded()
    await snapshot(page, 'detail-in-service-staff')
    await expectAccessible(page)

    await detail.open(freshBackend.url, orderWhere(freshBackend, staffWithPhoto(true)))
    await detail.value('实名认证').click()
    await viewer.screen.waitFor()
    await viewer.loaded()
    expect(await viewer.picture.getAttribute('src')).toMatch(/\/media\/staff-\d+\.svg$/)

    await detail.open(freshBackend.url, orderWhere(freshBackend, staffWithPhoto(false)))
    await detail.value('实名认证').click()
    await viewer.screen.waitFor()
    await viewer.loaded()
    expect(new URL(page.url()).hash).toBe(AttachmentsPage.route('null'))
    expect(await viewer.picture.getAttribute('src')).toMatch(/photo-placeholder\.svg$/)
    await snapshot(page, 'detail-attachment-placeholder')
  })
})

describe('the order detail, asked for more contrast', () => {
  test.override('device', { ...SMALL_PHONE, contrast: 'more' })

  test('no serious or critical violation at all, the thread open and in the reply dialog', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    const detail = new OrderDetailPage(page)
    await detail.open(backend.url, orderWhere(backend, RICH_THREAD))
    const rich = detail.comments.first()
    await detail.expandControl(rich).click()
    await rich.locator('.comment__line').first().waitFor()
    await expectAccessible(page, { allow: [] })
    await detail.replyButton(rich).click()
    const dialog = await InputDialog.shown(page, '评论回复')
    await expectAccessible(page, { include: dialog.box, allow: [] })
    await snapshot(page, 'detail-more-contrast')
  })
})
