// Staff: the staff detail with its certificates, and the job postings.
import type { Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { RecruitDetailPage } from './pages/RecruitDetailPage.ts'
import { RecruitListPage } from './pages/RecruitListPage.ts'
import { RecruitReleasePage } from './pages/RecruitReleasePage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { StaffDetailPage } from './pages/StaffDetailPage.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import { SMALL_PHONE, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { staffHome } from './support/staff.ts'
import { expectToast } from './support/toast.ts'
import { settled } from './support/wait.ts'

describe('the staff detail', () => {
  test.override('device', SMALL_PHONE)

  // One sign-in covers the whole visit: headings, picture labels, the full-screen preview and the
  // attachments screen. The steps build on each other, so the preview has to be closed again
  // before the scroll and the click on 查看附件.
  test('shows a certified staff member’s certificates, one address and lists alike, each previewed full screen', async ({
    page,
    backend,
  }) => {
    await new SignInPage(page).signIn(backend.url)
    const detail = new StaffDetailPage(page)
    await detail.open(backend.url, 1)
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
    // A list's pictures carry a number after the name, a single address carries none. Both
    // patterns are anchored at each end, so neither label form can match the other and the counts
    // 1 and 2 tell the two shapes apart.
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
    // An image's naturalWidth is 0 until its data has arrived, so this waits for the picture
    // itself and not just for its element.
    await page.waitForFunction(
      (img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0,
      await detail.previewImage.elementHandle(),
    )
    // The preview is waited on again now that the picture has a size, so that the box measured
    // next is not one from before it loaded.
    await settled(detail.preview)
    const box = (await detail.previewImage.boundingBox())!
    // The picture must fill more than nine tenths of the viewport's width: on a viewport 360 wide,
    // more than 324.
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
    // Only the end of the address is matched, so the backend's host and port don't matter.
    expect(await attachments.picture.getAttribute('src')).toMatch(/\/media\/staff-1\.svg$/)
  })

  // Each row names a staff member by id and the exact headings expected, in order. The attachment
  // flag decides two things at once: whether the 实名认证 value exists and whether a portrait is
  // shown.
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
    // The counts below read the page once and don't wait, so the screen has to be complete before
    // them.
    await detail.picturesLoaded()
    // For id 4 the list is empty, so a single certificate heading on the screen of someone not
    // certified fails here.
    expect(await detail.headingTexts()).toEqual(headings)
    expect(await detail.value('实名认证').count()).toBe(attachment ? 1 : 0)
    expect(await detail.portrait.count()).toBe(attachment ? 1 : 0)
    if (id === 2) {
      // The heading of the missing picture stays, with no picture under it.
      expect(await detail.certificates.getByRole('button', { name: /无犯罪记录证明/ }).count()).toBe(0)
    }
    // The id in the name keeps the three runs' pictures apart, as in staff-detail-3 and
    // staff-detail-2.
    await snapshot(page, `staff-detail-${id}`)
    await expectAccessible(page)
  })
})

describe('job postings', () => {
  test.override('device', SMALL_PHONE)

  // Reaches the postings the way a user does, through the entry on the staff tab, and returns only
  // once the list is shown, so callers can count cards at once.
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
    // The wait for the answer starts before the scroll that causes the request; started
    // afterwards, it could miss a quick answer.
    const next = answerTo(page, 'h5app/front/recruit/list')
    await list.scrollToBottom()
    expect(new URL((await next).url()).searchParams.get('page')).toBe('2')
    // Positions count from zero, so this is the eleventh card. Waiting for it first keeps the
    // count below from running before page 2 is drawn: 10 cards plus 1.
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
    // The array goes on filling as requests are sent. It starts before the first tap on publish,
    // so a request let through by a failing check would show up in it.
    const created = sentTo(page, 'POST', /^h5app\/front\/recruit\/create$/)

    const sheet = await form.openChoice('选择学历要求')
    expect(await form.sheetItems()).toEqual(['不限', '初中及以上', '高中/中专', '大专', '本科及以上'])
    await snapshot(page, 'recruit-release-sheet')
    await expectAccessible(page, { include: sheet })
    // Escape closes the sheet without choosing anything. The second step below relies on that:
    // with 育儿嫂 chosen, the toast still asks for 学历.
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
    // The field is filled before the tap, so each toast belongs to the state after its own step.
    // The first step fills nothing. 12912345678 has eleven digits but starts with 129, and
    // 1391234567 has only ten; both get the same toast, and 13912345678 moves on to the company
    // name. The description is still empty when the loop ends.
    for (const [toast, fill] of steps) {
      await fill()
      await form.publishButton.click()
      await expectToast(page, toast)
    }
    // Eleven taps on publish have been refused by now, and none of them may have reached the
    // backend.
    expect(created).toHaveLength(0)
    // The fields keep what was typed, up to their length limits.
    await form.company.fill('一二三四五六七八九十十一')
    // Twelve characters went in and the first ten stay. The name is then set back, because the
    // request and the card lookup below both use it.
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
    // Counted only after the list was asked for again and shown, which leaves a second request
    // from the second tap time to appear.
    expect(created).toHaveLength(1)
    // The position goes out as a number, 3 for 育儿嫂, while the other choices go out as the text
    // picked. toEqual also fails on an extra field.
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
    expect(await list.cards.first().textContent()).toContain('栖桐家政西湖店')

    await card.locator('.posting__open').click()
    const detail = new RecruitDetailPage(page)
    await detail.screen.waitFor()
    // Both conditions must hold for one element, so this waits until the field has its value;
    // values() then reads a filled form.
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
    expect(
      await detail.fields.evaluateAll((fields) =>
        fields.every((f) => (f as unknown as { disabled: boolean }).disabled),
      ),
    ).toBe(true)
    await snapshot(page, 'recruit-detail')
    await expectAccessible(page)

    await new AppShell(page).backArrow.click()
    await list.screen.waitFor()
    // The card locator is looked up afresh at each use, so it still works after the trip to the
    // detail screen and back.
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
