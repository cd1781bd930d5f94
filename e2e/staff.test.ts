// Staff: the staff tab, binding and unbinding, and the screens with nothing to show.
import type { Page } from 'playwright-core'
import { staffSide } from '../server/staff-side.ts'
import { AppShell } from './pages/AppShell.ts'
import { RecruitListPage } from './pages/RecruitListPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { StaffDetailPage } from './pages/StaffDetailPage.ts'
import { StaffHomePage } from './pages/StaffHomePage.ts'
import { StaffListPage } from './pages/StaffListPage.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { staffHome } from './support/staff.ts'

/** The demo shop's id in the seed. */
const SHOP = 1

/**
 * The backend runs in the test's own process, so a test can reach its database directly and set up
 * what a staff member would do, without a screen for it.
 */
const staffOf = (backend: Backend) => staffSide(backend.server.app.db)

/** Signs in and opens the staff list from the staff tab. */
async function staffList(page: Page, base: string): Promise<StaffListPage> {
  const home = await staffHome(page, base)
  const list = new StaffListPage(page)
  // Listening starts before the click, so the list's answer can't slip past. Both the answer and
  // the shown screen are awaited before the page object is handed out, so a test can read rows
  // straight away.
  const listed = answerTo(page, 'shop/personnel/get_binding_list')
  await home.staffEntry.click()
  await listed
  await list.shown()
  return list
}

/** The row's modal confirmation, once it has opened; checks its name and texts, and axe on it. */
async function confirmation(page: Page, message: string, buttons: string[]): Promise<ModalDialog> {
  // shown() comes first because the texts belong to an open dialog. The button texts are compared
  // in order, and the accessibility check is limited to the dialog's root.
  const modal = await ModalDialog.shown(page)
  expect(await modal.title.textContent()).toBe('提示')
  expect(await modal.message.textContent()).toBe(message)
  expect(await modal.buttonTexts()).toEqual(buttons)
  await expectAccessible(page, { include: modal.root })
  return modal
}

describe('the staff tab', () => {
  test.override('device', SMALL_PHONE)

  test('shows the shop panel, the two entries and the top staff with tags and ratings', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    const home = new StaffHomePage(page)
    // The expected panel figures are taken from the profile the app itself received, not written
    // here, so the test holds for whatever the seed's amounts are. The cast names just the fields
    // used below.
    const profile = (await home.openFromTabBar()) as {
      name: string
      can_take_orders: number
      statistics: { success_amount: number; success_order_number: number }
    }
    // The texts come as one flat list, each figure followed by its caption. Numbers are compared
    // unformatted: an amount of 1280.5 has to read ￥1280.5.
    expect(await home.panelTexts()).toEqual([
      profile.name,
      `￥${profile.statistics.success_amount}`,
      '服务金额',
      String(profile.can_take_orders),
      '可接单员工',
      String(profile.statistics.success_order_number),
      '今日服务订单',
    ])
    // Best rated first; the tag is the cached name of the main service type, the score whole.
    const rows = await home.rowTexts()
    // Only the best rated person's place is fixed; the others may stand anywhere in the list. Each
    // row is name, tag, score, with an empty string where there is no tag or no score.
    expect(rows[0]).toEqual(['李春梅', '月嫂', '5'])
    expect(rows).toContainEqual(['王秀兰', '保洁', '4'])
    expect(rows).toContainEqual(['张桂芳', '收纳整理', '3'])
    expect(rows).toContainEqual(['刘海燕', '保洁', ''])
    expect(rows).toContainEqual(['林小红', '', ''])
    await snapshot(page, 'staff-home')
    await expectAccessible(page)

    await home.row('王秀兰').click()
    const detail = new StaffDetailPage(page)
    await detail.shown()
    expect(await detail.name.textContent()).toContain('王秀兰')
  })

  test('a pull from the top reloads the top staff', async ({ page, phone, backend }) => {
    const home = await staffHome(page, backend.url)
    // Playwright's own touchscreen can only tap, so the drag is sent through the browser's
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await phone.newCDPSession(page)
    // The protocol wants an empty list of touch points on touchEnd, since no finger is left on the
    // screen; the y passed with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 200)
    // The finger travels from 200 down to 340 in five steps, 140 in all, each sent after the one
    // before it.
    for (const y of [220, 250, 280, 310, 340]) await touch('touchMove', y)
    // Listening starts after the last move and before the finger lifts, so the answer awaited is
    // the one that follows the release.
    const reloaded = answerTo(page, 'housekeeping/personnel')
    await touch('touchEnd', 340)
    const asked = new URL((await reloaded).url()).searchParams
    // The whole query is compared, so an extra or missing parameter fails too. The reload asks for
    // page 1 again.
    expect(Object.fromEntries(asked)).toEqual({ type: '1', page: '1', limit: '20' })
    await home.rows.first().waitFor()
  })
})

describe('binding and unbinding', () => {
  test.override('device', SMALL_PHONE)

  test('binds a staff member from the binding screen, who then waits as "待通过"', async ({
    page,
    freshBackend,
  }) => {
    const list = await staffList(page, freshBackend.url)
    await snapshot(page, 'staff-list')
    await expectAccessible(page)

    await list.bindButton.click()
    // Reading all the names doesn't wait for any, so the first row has to be there beforehand.
    await list.addScreen.locator('.staff-row').first().waitFor()
    // Free staff only: nobody already in a relation with this shop or working for another.
    const names = (await list.candidates.locator('.staff-row__name strong').allTextContents()).map((n) =>
      n.trim(),
    )
    expect(names).toEqual(['赵敏', '何静', '马兰', '高燕'])
    await snapshot(page, 'staff-addbind')
    await expectAccessible(page)

    await list.candidate('赵敏').getByRole('button', { name: '添加绑定 赵敏' }).click()
    const modal = await confirmation(page, '确定绑定该服务员？', ['取消', '确定'])
    await snapshot(page, 'staff-addbind-confirm')
    // Both waits are set before the tap on 确定, which causes the binding request and then the new
    // listing. The 7 in the path is 赵敏's id.
    const applied = answerTo(page, 'shop/personnel/apply_binding/7')
    const relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('确定')
    expect((await applied).status()).toBe(200)
    await relisted
    await list.screen.waitFor()
    const row = list.row('赵敏')
    await row.waitFor()
    expect(await list.label(row).textContent()).toBe('待通过')
    // While the binding waits for approval, the row offers no action at all, not even 详情.
    expect(await list.actionTexts(row)).toEqual([])
  })

  test('agrees to one staff member’s unbinding application and refuses another’s', async ({
    page,
    freshBackend,
  }) => {
    // 王秀兰 asks too, beside 吴婷 whom the seed has asking.
    staffOf(freshBackend).askToUnbind(1, SHOP)
    // The list is opened after 王秀兰's application is stored, so the first listing already carries
    // both applications.
    const list = await staffList(page, freshBackend.url)
    for (const name of ['吴婷', '王秀兰']) {
      expect(await list.label(list.row(name)).textContent()).toBe('员工申请解绑')
      expect(await list.actionTexts(list.row(name))).toEqual(['解除审核', '详情'])
    }
    // Collecting starts before the first dialog, so the array holds the requests of all three
    // dialogs in the order sent.
    const checks = sentTo(page, 'GET', /^shop\/personnel\/check_binding\//)

    // Closing the dialog without a button answers nothing.
    await list.action(list.row('王秀兰'), '解除审核').click()
    let modal = await ModalDialog.shown(page)
    await page.keyboard.press('Escape')
    await modal.root.waitFor({ state: 'detached' })
    // The buttons are waited on before counting, so the closed dialog's handling is over when the
    // array is checked to be empty.
    await list.buttonsFree()
    expect(checks).toHaveLength(0)

    await list.action(list.row('吴婷'), '解除审核').click()
    modal = await confirmation(page, '确定从该列表删除？', ['拒绝', '同意'])
    await snapshot(page, 'staff-review-confirm')
    // A wait like this resolves once, so the variable gets a new one before each answer; the old
    // one would return at once with the earlier listing.
    let relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('同意')
    await relisted
    await list.row('吴婷').waitFor({ state: 'detached' })
    await list.buttonsFree()

    await list.action(list.row('王秀兰'), '解除审核').click()
    modal = await ModalDialog.shown(page)
    relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('拒绝')
    await relisted
    await list.buttonsFree()
    // A refused application leaves the binding in force: the row stays and reads 已通过 again,
    // whereas 吴婷's row went away.
    expect(await list.label(list.row('王秀兰')).textContent()).toBe('已通过')
    // Each request is reduced to the id in its path and its type. 吴婷 is 5 and was agreed to with
    // type 1; 王秀兰 is 1 and was refused with type 2. The order of the pairs counts as well.
    expect(
      checks.map((request) => [
        request.url().match(/check_binding\/(\d+)/)![1],
        new URL(request.url()).searchParams.get('type'),
      ]),
    ).toEqual([
      ['5', '1'],
      ['1', '2'],
    ])
  })

  test('deletes a refused binding from the list', async ({ page, freshBackend }) => {
    const list = await staffList(page, freshBackend.url)
    const refused = list.row('郑雪')
    expect(await list.label(refused).textContent()).toBe('拒绝绑定')
    expect(await list.actionTexts(refused)).toEqual(['删除'])
    // 删除 is the only action a refused binding offers, and it asks the same question as the
    // unbinding check but with 取消 and 确定.
    await list.action(refused, '删除').click()
    const modal = await confirmation(page, '确定从该列表删除？', ['取消', '确定'])
    await modal.answer('确定')
    await list.row('郑雪').waitFor({ state: 'detached' })
  })

  test('a double tap on "解除关联" opens one confirmation and sends one application', async ({
    page,
    freshBackend,
  }) => {
    const list = await staffList(page, freshBackend.url)
    const applications = sentTo(page, 'GET', /^shop\/personnel\/apply_binding_unbound\//)
    // Two places could double up, so both are tapped twice: the row's action, which could open a
    // second dialog, and the dialog's 确定, which could send a second application.
    await tapRepeatedly(page, list.action(list.row('刘海燕'), '解除关联'), 2, 80)
    const modal = await confirmation(page, '确定解除该服务员？', ['取消', '确定'])
    expect(await modal.root.count()).toBe(1)
    await tapRepeatedly(page, modal.button('确定'), 2, 80)
    await modal.root.waitFor({ state: 'detached' })
    await list.buttonsFree()
    // Checked once the dialog has gone and the buttons are free, so that a late second request
    // would be counted.
    expect(applications).toHaveLength(1)
    expect(await list.label(list.row('刘海燕')).textContent()).toBe('商家申请绑定')
  })

  test('ends a binding from the staff detail; the list then shows the application', async ({
    page,
    freshBackend,
  }) => {
    const list = await staffList(page, freshBackend.url)
    await list.action(list.row('李春梅'), '详情').click()
    const detail = new StaffDetailPage(page)
    await detail.shown()
    await detail.endButton.click()
    const modal = await confirmation(page, '确定解除该服务员？', ['取消', '确定'])
    await snapshot(page, 'staff-detail-confirm')
    // The wait is set before 确定, because the app goes back to the list and loads it again by
    // itself; the test doesn't navigate.
    const relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('确定')
    await relisted
    await list.screen.waitFor()
    expect(await list.label(list.row('李春梅')).textContent()).toBe('商家申请绑定')
    // With the application open, 详情 is the one action left, so it can't be made twice from the
    // list.
    expect(await list.actionTexts(list.row('李春梅'))).toEqual(['详情'])
  })
})

describe('with nothing to show', () => {
  test.override('device', SMALL_PHONE)

  test('the staff tab, the staff list and the postings show their empty states', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    // Takes the data and gives back a route handler that answers 200 with it, wrapped in the data
    // envelope the app reads.
    const empty = (data: unknown) => (route: import('playwright-core').Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) })
    // The handlers are in place before the staff tab opens, or the first load would bring the
    // seed's staff. The closing question mark in each pattern keeps longer paths out. The binding
    // list is an object with a total, the other two are bare arrays.
    await page.route(/\/api\/housekeeping\/personnel\?/, empty([]))
    await page.route(/\/api\/shop\/personnel\/get_binding_list\?/, empty({ list: [], total: 0 }))
    await page.route(/\/api\/h5app\/front\/recruit\/list\?/, empty([]))

    const home = new StaffHomePage(page)
    await home.openFromTabBar()
    await home.emptyState.waitFor()
    await snapshot(page, 'staff-home-empty')
    await expectAccessible(page)

    await home.staffEntry.click()
    const list = new StaffListPage(page)
    await list.emptyState.waitFor()
    // isVisible and count read the page once, so they come after the empty state has shown.
    // Binding must stay possible with no staff, while the list's footer goes.
    expect(await list.bindButton.isVisible()).toBe(true)
    expect(await list.footer.count()).toBe(0)
    await snapshot(page, 'staff-list-empty')
    await expectAccessible(page)

    // The postings entry is on the staff tab, so the staff list has to be left first.
    await new AppShell(page).backArrow.click()
    await home.recruitEntry.click()
    const postings = new RecruitListPage(page)
    await postings.emptyState.waitFor()
    expect(await postings.publishButton.isVisible()).toBe(true)
    await snapshot(page, 'recruit-list-empty')
    await expectAccessible(page)
  })
})
