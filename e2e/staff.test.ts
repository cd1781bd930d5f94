// Staff and recruitment: the staff tab, binding and unbinding, the staff detail, job postings.
import type { Page } from 'playwright-core'
import { staffSide } from '../server/staff-side.ts'
import { AppShell } from './pages/AppShell.ts'
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { RecruitDetailPage } from './pages/RecruitDetailPage.ts'
import { RecruitListPage } from './pages/RecruitListPage.ts'
import { RecruitReleasePage } from './pages/RecruitReleasePage.ts'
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
import { expectToast } from './support/toast.ts'
import { settled } from './support/wait.ts'

/** The demo shop's id in the seed. */
const SHOP = 1

/**
 * Opens the staff side on the database of the very backend the page talks to, so a test can act
 * for a staff member without a second signed-in screen. What it changes is seen by the page at its
 * next load.
 */
const staffOf = (backend: Backend) => staffSide(backend.server.app.db)

/** Signs in and opens the staff tab. */
async function staffHome(page: Page, base: string): Promise<StaffHomePage> {
  // Sign-in ends on the order list, and the staff tab is then opened from the tab bar there, so
  // callers must not have signed in already.
  await new SignInPage(page).signIn(base)
  const home = new StaffHomePage(page)
  await home.openFromTabBar()
  return home
}

/** Signs in and opens the staff list from the staff tab. */
async function staffList(page: Page, base: string): Promise<StaffListPage> {
  const home = await staffHome(page, base)
  const list = new StaffListPage(page)
  // The wait for the answer is set up before the click and awaited after it. Set up afterwards, it
  // could miss a quick response and hang until the timeout. The tests below keep the same order
  // around their own clicks.
  const listed = answerTo(page, 'shop/personnel/get_binding_list')
  await home.staffEntry.click()
  await listed
  await list.shown()
  return list
}

/** The row's modal confirmation, once it has opened; checks its name and texts, and axe on it. */
async function confirmation(page: Page, message: string, buttons: string[]): Promise<ModalDialog> {
  // The dialog is handed back still open, so the caller has to answer or close it before touching
  // the page behind.
  const modal = await ModalDialog.shown(page)
  expect(await modal.title.textContent()).toBe('提示')
  expect(await modal.message.textContent()).toBe(message)
  // The comparison includes order: the declining button comes first, the agreeing one second.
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
    // The object returned here supplies the expected panel figures, so the check below follows the
    // served data instead of fixed numbers. The cast only informs the type checker and verifies
    // nothing at run time.
    const profile = (await home.openFromTabBar()) as {
      name: string
      can_take_orders: number
      statistics: { success_amount: number; success_order_number: number }
    }
    // The panel gives the shop name first, then three pairs in which the figure comes before its
    // caption.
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
    // A row reads as name, tag, score. Only the first row is tied to a position; the others may
    // stand anywhere. A missing tag or score must come out as an empty text: 刘海燕 has a tag but no
    // score, 林小红 has neither.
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
    // The drag is sent as raw touch events over the DevTools protocol, which Playwright offers for
    // Chromium only. The session belongs to this page.
    const cdp = await phone.newCDPSession(page)
    // The protocol wants an empty point list on touchEnd, so the y passed with that type is not
    // used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    // The finger goes down at 200 and moves to 340 in five steps, a downward pull of 140 pixels,
    // and stays down until touchEnd.
    await touch('touchStart', 200)
    for (const y of [220, 250, 280, 310, 340]) await touch('touchMove', y)
    // Listening begins while the finger is still down, so the answer awaited is one that arrives
    // from here on, with the release as the last step of the gesture.
    const reloaded = answerTo(page, 'housekeeping/personnel')
    await touch('touchEnd', 340)
    const asked = new URL((await reloaded).url()).searchParams
    // Comparing the whole set of parameters also fails on an extra one, not just on a wrong value.
    // Query values are strings, hence '1' and not 1.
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
    // Reading all texts does not wait for anything, so without this wait for a first row the names
    // could be read from a list that is still empty.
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
    // Confirming leads to two answers, the application itself and the reload of the list, and both
    // waits must exist before the button is pressed. The 7 in the path is the id of 赵敏.
    const applied = answerTo(page, 'shop/personnel/apply_binding/7')
    const relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('确定')
    expect((await applied).status()).toBe(200)
    await relisted
    await list.screen.waitFor()
    const row = list.row('赵敏')
    await row.waitFor()
    expect(await list.label(row).textContent()).toBe('待通过')
    // While the application is waiting, the row offers no action at all.
    expect(await list.actionTexts(row)).toEqual([])
  })

  test('agrees to one staff member’s unbinding application and refuses another’s', async ({
    page,
    freshBackend,
  }) => {
    // 王秀兰 asks too, beside 吴婷 whom the seed has asking.
    staffOf(freshBackend).askToUnbind(1, SHOP)
    // The application is entered before the list is opened, so the first load already shows both
    // staff members asking.
    const list = await staffList(page, freshBackend.url)
    for (const name of ['吴婷', '王秀兰']) {
      expect(await list.label(list.row(name)).textContent()).toBe('员工申请解绑')
      expect(await list.actionTexts(list.row(name))).toEqual(['解除审核', '详情'])
    }
    // The array fills as matching requests go out, so it is set up once and read twice: empty
    // after the dismissed dialog, two entries at the end.
    const checks = sentTo(page, 'GET', /^shop\/personnel\/check_binding\//)

    // Closing the dialog without a button answers nothing.
    await list.action(list.row('王秀兰'), '解除审核').click()
    let modal = await ModalDialog.shown(page)
    await page.keyboard.press('Escape')
    await modal.root.waitFor({ state: 'detached' })
    await list.buttonsFree()
    // Checked only after the dialog has gone and buttonsFree has resolved; straight after Escape,
    // the count would be zero even if a request were about to follow.
    expect(checks).toHaveLength(0)

    await list.action(list.row('吴婷'), '解除审核').click()
    modal = await confirmation(page, '确定从该列表删除？', ['拒绝', '同意'])
    await snapshot(page, 'staff-review-confirm')
    let relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('同意')
    await relisted
    await list.row('吴婷').waitFor({ state: 'detached' })
    await list.buttonsFree()

    await list.action(list.row('王秀兰'), '解除审核').click()
    modal = await ModalDialog.shown(page)
    // A new wait is needed for the second answer. The earlier promise has already resolved, so
    // awaiting it again would return at once and the label could be read from the old list.
    relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('拒绝')
    await relisted
    await list.buttonsFree()
    // Refusing the application puts the binding back to its approved state, whereas agreeing
    // removed the row of 吴婷 above.
    expect(await list.label(list.row('王秀兰')).textContent()).toBe('已通过')
    // Each request is reduced to the id in its path and its type, in sending order. Agreeing for
    // 吴婷 gives ['5', '1'], refusing 王秀兰 gives ['1', '2']: type 1 is consent, 2 refusal.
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
    await list.action(refused, '删除').click()
    // The message is the same as in the unbinding review; the buttons tell the two dialogs apart,
    // 取消 and 确定 here against 拒绝 and 同意 there.
    const modal = await confirmation(page, '确定从该列表删除？', ['取消', '确定'])
    await modal.answer('确定')
    await list.row('郑雪').waitFor({ state: 'detached' })
  })

  test('a double tap on "解除关联" opens one confirmation and sends one application', async ({
    page,
    freshBackend,
  }) => {
    const list = await staffList(page, freshBackend.url)
    // Recording starts before the first tap, so a request sent by the opening double tap, without
    // confirmation, would be counted too.
    const applications = sentTo(page, 'GET', /^shop\/personnel\/apply_binding_unbound\//)
    await tapRepeatedly(page, list.action(list.row('刘海燕'), '解除关联'), 2, 80)
    const modal = await confirmation(page, '确定解除该服务员？', ['取消', '确定'])
    expect(await modal.root.count()).toBe(1)
    // The confirming button gets a double tap as well, since a second tap there could send the
    // application again. The count is read after the dialog has closed and the list buttons are
    // free.
    await tapRepeatedly(page, modal.button('确定'), 2, 80)
    await modal.root.waitFor({ state: 'detached' })
    await list.buttonsFree()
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
    // Confirming on the detail screen leads back to the list and reloads it without a further
    // click, so the test waits for the reload and then for the list screen before reading the row.
    const relisted = answerTo(page, 'shop/personnel/get_binding_list')
    await modal.answer('确定')
    await relisted
    await list.screen.waitFor()
    expect(await list.label(list.row('李春梅')).textContent()).toBe('商家申请绑定')
    expect(await list.actionTexts(list.row('李春梅'))).toEqual(['详情'])
  })
})

describe('the staff detail', () => {
  test.override('device', SMALL_PHONE)

  test('shows a certified staff member’s certificates, one address and lists alike, each previewed full screen', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    const detail = new StaffDetailPage(page)
    await detail.open(backend.url, 1)
    // Waiting for the pictures first keeps the headings, snapshots and accessibility check from
    // running on a half-loaded screen.
    await detail.picturesLoaded()
    expect(await detail.headingTexts()).toEqual([
      '健康证明',
      '保洁从业资格证',
      '收纳整理从业资格证',
      '个人信用报告',
      '无犯罪记录证明',
      '身份证',
      '心理测试报告',
    ])
    // 保洁 is one address, 收纳整理 a list of two.
    expect(await detail.picture(/^查看大图：保洁从业资格证$/).count()).toBe(1)
    // A certificate held as one address has no number in its button name, while those in a list
    // are numbered. The anchored patterns keep the two forms apart: one exact name for 保洁, two
    // numbered names for 收纳整理.
    expect(await detail.picture(/^查看大图：收纳整理从业资格证 \d$/).count()).toBe(2)
    expect(await detail.score.textContent()).toBe('4分')
    expect(await detail.value('服务类型').textContent()).toBe('保洁')
    await snapshot(page, 'staff-detail')
    await expectAccessible(page)
    await detail.certificates.scrollIntoViewIfNeeded()
    await detail.picture('查看大图：收纳整理从业资格证 2').scrollIntoViewIfNeeded()
    await snapshot(page, 'staff-detail-certificates')

    await detail.picture('查看大图：收纳整理从业资格证 2').click()
    await settled(detail.preview)
    // naturalWidth stays 0 until the image data has arrived, so the preview can be open while its
    // picture still has no real size to measure.
    await page.waitForFunction(
      (img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0,
      await detail.previewImage.elementHandle(),
    )
    // The dialog is settled a second time because the loaded picture may change the layout, and
    // the box is measured next.
    await settled(detail.preview)
    const box = (await detail.previewImage.boundingBox())!
    // The picture must fill more than nine tenths of the screen width; on a viewport 400 wide that
    // would mean over 360.
    expect(box.width).toBeGreaterThan(SMALL_PHONE.viewport.width * 0.9)
    await snapshot(page, 'staff-detail-preview')
    await expectAccessible(page, { include: detail.preview })
    await page.keyboard.press('Escape')
    await detail.preview.waitFor({ state: 'detached' })
    await detail.screen.locator('.staff-detail__test').scrollIntoViewIfNeeded()
    await snapshot(page, 'staff-detail-bottom')

    await detail.value('实名认证').getByRole('button', { name: '查看附件' }).click()
    const attachments = new AttachmentsPage(page)
    await attachments.loaded()
    // Only the end of the address is matched, because the part before it depends on the backend
    // the test runs against.
    expect(await attachments.picture.getAttribute('src')).toMatch(/\/media\/staff-1\.svg$/)
  })

  // The four headings from 个人信用报告 on appear for certified staff even without pictures, as id 3
  // shows, while 健康证明 and the trade certificates are left out there. Without certification no
  // heading remains. The attachment flag decides two checks, the 实名认证 entry and the portrait.
  test.for([
    {
      who: 'certified, with no pictures on file',
      id: 3,
      headings: ['个人信用报告', '无犯罪记录证明', '身份证', '心理测试报告'],
      attachment: false,
    },
    {
      who: 'certified, with no criminal-record picture',
      id: 2,
      headings: ['健康证明', '月嫂从业资格证', '个人信用报告', '无犯罪记录证明', '身份证', '心理测试报告'],
      attachment: true,
    },
    { who: 'not certified', id: 4, headings: [], attachment: false },
  ])('a staff member $who', async ({ id, headings, attachment }, { page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
    const detail = new StaffDetailPage(page)
    await detail.open(backend.url, id)
    await detail.picturesLoaded()
    expect(await detail.headingTexts()).toEqual(headings)
    expect(await detail.value('实名认证').count()).toBe(attachment ? 1 : 0)
    expect(await detail.portrait.count()).toBe(attachment ? 1 : 0)
    if (id === 2) {
      // The heading of the missing picture stays, with no picture under it.
      expect(await detail.certificates.getByRole('button', { name: /无犯罪记录证明/ }).count()).toBe(0)
    }
    // The id in the name keeps the three cases from sharing one snapshot.
    await snapshot(page, `staff-detail-${id}`)
    await expectAccessible(page)
  })
})

describe('job postings', () => {
  test.override('device', SMALL_PHONE)

  async function postings(page: Page, base: string): Promise<RecruitListPage> {
    const home = await staffHome(page, base)
    const list = new RecruitListPage(page)
    await home.recruitEntry.click()
    await list.shown()
    return list
  }

  test('lists the postings ten at a time, the next ten at the bottom', async ({ page, backend }) => {
    const list = await postings(page, backend.url)
    expect(await list.cards.count()).toBe(10)
    const first = list.cards.first()
    expect(await first.locator('.posting__title').textContent()).toBe('保洁')
    expect((await first.locator('.posting__tag').allTextContents()).map((t) => t.trim())).toEqual([
      '不限',
      '3-5人',
      '1-3年',
    ])
    await snapshot(page, 'recruit-list')
    await expectAccessible(page)
    const next = answerTo(page, 'h5app/front/recruit/list')
    await list.scrollToBottom()
    expect(new URL((await next).url()).searchParams.get('page')).toBe('2')
    // nth counts from zero, so this is the eleventh card, the first of the second page. count does
    // not wait, so it is read only after that card exists.
    await list.cards.nth(10).waitFor()
    expect(await list.cards.count()).toBe(11)
  })

  test('publishes a posting after every check in order, then opens and deletes it', async ({
    page,
    freshBackend,
  }) => {
    const list = await postings(page, freshBackend.url)
    await list.publishButton.click()
    const form = new RecruitReleasePage(page)
    await form.screen.waitFor()
    await snapshot(page, 'recruit-release')
    await expectAccessible(page)
    // Recording starts before the first press of the publish button, so the zero expected after
    // the loop covers all eleven refused attempts.
    const created = sentTo(page, 'POST', /^h5app\/front\/recruit\/create$/)

    const sheet = await form.openChoice('选择学历要求')
    expect(await form.sheetItems()).toEqual(['不限', '初中及以上', '高中/中专', '大专', '本科及以上'])
    await snapshot(page, 'recruit-release-sheet')
    await expectAccessible(page, { include: sheet })
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // Each step fills in one more field; the toast names the first check still failing.
    const steps: [string, () => Promise<unknown>][] = [
      ['请选择招聘职位', async () => undefined],
      ['请选择学历', () => form.choose('选择招聘职位', '育儿嫂')],
      ['请选择工作经验', () => form.choose('选择学历要求', '高中/中专')],
      ['请选择薪资待遇', () => form.choose('选择经验要求', '3-5年')],
      ['请填写电话号码', () => form.choose('选择薪资范围', '8000-12000元')],
      ['请填写正确的电话号码', () => form.phone.fill('12912345678')],
      ['请填写正确的电话号码', () => form.phone.fill('1391234567')],
      ['请填写公司名称', () => form.phone.fill('13912345678')],
      ['请填写公司地址', () => form.company.fill('栖桐家政西湖店')],
      ['请选择招聘人数', () => form.address.fill('杭州市西湖区文三路99号')],
      ['请填写招聘描述', () => form.choose('招聘人数', '3-5')],
    ]
    // The steps build on each other and must stay in order. Choosing 育儿嫂 satisfies the first
    // check, so the next toast asks for the education. 12912345678 has eleven digits but a refused
    // beginning, 1391234567 only ten digits; both give the same toast. The fills are functions so
    // that each runs in its own turn, not when the array is built.
    for (const [toast, fill] of steps) {
      await fill()
      await form.publishButton.click()
      await expectToast(page, toast)
    }
    expect(created).toHaveLength(0)
    // The fields keep what was typed, up to their length limits.
    await form.company.fill('一二三四五六七八九十十一')
    // Twelve characters go in and the first ten stay. The field then gets the real name back, by
    // which the new card is found later.
    expect(await form.company.inputValue()).toBe('一二三四五六七八九十')
    await form.company.fill('栖桐家政西湖店')
    await form.description.fill('照护 0-3 岁婴幼儿，有育婴证者优先。')
    await snapshot(page, 'recruit-release-filled')

    // A double tap publishes once.
    const relisted = answerTo(page, 'h5app/front/recruit/list')
    await tapRepeatedly(page, form.publishButton, 2, 80)
    await expectToast(page, '发布成功')
    await relisted
    await list.screen.waitFor()
    // Counted after the toast, the reload and the return to the list, which leaves a second
    // request time to show up.
    expect(created).toHaveLength(1)
    // The position goes out as a number, 3 for 育儿嫂, while the other choices are sent as the texts
    // shown in their sheets.
    expect(created[0].postDataJSON()).toEqual({
      position_type: 3,
      education: '高中/中专',
      work_experience: '3-5年',
      salary: '8000-12000元',
      phone: '13912345678',
      company_name: '栖桐家政西湖店',
      company_address: '杭州市西湖区文三路99号',
      number: '3-5',
      job_deions: '照护 0-3 岁婴幼儿，有育婴证者优先。',
    })
    const card = list.card('栖桐家政西湖店')
    await card.waitFor()
    // A new posting goes to the top of the list, so it is on the first page however many there
    // are.
    expect(await list.cards.first().textContent()).toContain('栖桐家政西湖店')

    await card.locator('.posting__open').click()
    const detail = new RecruitDetailPage(page)
    await detail.screen.waitFor()
    // The screen can be visible before its data is filled in. Waiting until the company field
    // carries the expected value keeps values() from reading blank fields.
    await detail.field('公司名称').and(page.locator('[value="栖桐家政西湖店"]')).waitFor()
    expect(await detail.values()).toEqual([
      ['选择招聘职位', '育儿嫂'],
      ['选择学历要求', '高中/中专'],
      ['选择经验要求', '3-5年'],
      ['选择薪资范围', '8000-12000元'],
      ['联系电话', '13912345678'],
      ['公司名称', '栖桐家政西湖店'],
      ['公司地址', '杭州市西湖区文三路99号'],
      ['招聘人数', '3-5'],
      ['招聘描述', '照护 0-3 岁婴幼儿，有育婴证者优先。'],
    ])
    // The detail is read-only: it shows the posting in form fields, and every one of them must be
    // disabled.
    expect(
      await detail.fields.evaluateAll((fields) =>
        fields.every((f) => (f as unknown as { disabled: boolean }).disabled),
      ),
    ).toBe(true)
    await snapshot(page, 'recruit-detail')
    await expectAccessible(page)

    await new AppShell(page).backArrow.click()
    await list.screen.waitFor()
    // The card locator is looked up again at each use, so it still finds the posting after the
    // trip to the detail screen and back.
    await list.deleteButton(card).click()
    const modal = await ModalDialog.shown(page)
    expect(await modal.message.textContent()).toBe('确定要删除当前招聘职位？')
    await expectAccessible(page, { include: modal.root })
    await snapshot(page, 'recruit-delete-confirm')
    await modal.answer('确定')
    await expectToast(page, '删除成功')
    await card.waitFor({ state: 'detached' })
  })
})

describe('with nothing to show', () => {
  test.override('device', SMALL_PHONE)

  test('the staff tab, the staff list and the postings show their empty states', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    // Builds a route handler that answers with the given value wrapped in a data field, so
    // empty([]) yields {"data":[]}. The request never reaches the backend, whose records stay as
    // they are for other tests.
    const empty = (data: unknown) => (route: import('playwright-core').Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) })
    // Routes affect only later requests, so they are set before the staff tab is opened. The
    // patterns end in a question mark, so they catch the list calls with a query but not a longer
    // path such as one ending in an id. The binding list needs an object with list and total, the
    // other two a bare array.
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
    // An empty list must still offer the way to fill it, so the binding button stays, while the
    // list footer is left out entirely.
    expect(await list.bindButton.isVisible()).toBe(true)
    expect(await list.footer.count()).toBe(0)
    await snapshot(page, 'staff-list-empty')
    await expectAccessible(page)

    // The arrow leads back to the staff tab, from which the postings are opened; the list route
    // set above is already in place for them.
    await new AppShell(page).backArrow.click()
    await home.recruitEntry.click()
    const postings = new RecruitListPage(page)
    await postings.emptyState.waitFor()
    expect(await postings.publishButton.isVisible()).toBe(true)
    await snapshot(page, 'recruit-list-empty')
    await expectAccessible(page)
  })
})
