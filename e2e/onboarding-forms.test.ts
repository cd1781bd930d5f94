// Settle-in: the service type picker, the basic information form, and a whole application from
// the first section to signing in once approved.
import { AppShell } from './pages/AppShell.ts'
import { runAdmin } from '../server/admin.ts'
import { SettleInBasicPage } from './pages/SettleInBasicPage.ts'
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SettleInPicturesPage } from './pages/SettleInPicturesPage.ts'
import { SettleInStatusPage } from './pages/SettleInStatusPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { sentTo } from './support/api.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import {
  APPLICANT,
  REJECTED,
  fromStore,
  hash,
  noToasts,
  openRejectedDraft,
  openSettleIn,
  picturesLoaded,
  sources,
  verify,
} from './support/settle-in.ts'
import { expectToast } from './support/toast.ts'
import { pageSettled, settled, until } from './support/wait.ts'

// Set at the top level, the device holds for each test in this file, so the pictures they take
// share one screen size.
test.override('device', SMALL_PHONE)

describe('service type picker', () => {
  // The choice is confirmed once, and the picker is then opened a second time at the same address.
  // The locators are evaluated afresh at each use, so picker and tags serve both openings.
  test('keeps the confirmed choice for the next opening', async ({ page, backend }) => {
    const shell = new AppShell(page)
    const route = '#/pages/SignIn/SettleIn/servicetype/servicetype'
    const picker = shell.screen('/pages/SignIn/SettleIn/servicetype/servicetype')
    const tags = picker.locator('.service-tag')
    // The shell caches the service types when the app shows; the picker reads that cache.
    await new SignInPage(page).open(backend.url)
    // The stored value is undefined until the types have been fetched, so a string there tells
    // that the picker will find its cache filled.
    await until(async () => typeof (await readStored(page, 'serviceType')) === 'string', 'the cache')
    await shell.open(backend.url, route)
    // Reading a list of texts does not wait for elements, so the test waits until at least two
    // tags exist before it takes their names and taps the first two.
    await until(async () => (await tags.count()) > 1, 'the service types')
    const names = await tags.allTextContents()
    // The second tag is tapped before the first, yet the stored labels are expected as
    // names.slice(0, 2): the choice is kept in the picker's order and not in the order of the
    // taps.
    await tags.nth(1).click()
    await tags.nth(0).click()
    expect(await picker.locator('.service-tag[aria-pressed="true"]').allTextContents()).toEqual(
      names.slice(0, 2),
    )
    await snapshot(page, 'onboarding-service-types')
    await expectAccessible(page)
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    // The back has landed (the screen below, or where a lone picker's back leads) before the next
    // opening, so no navigation of the app's is still under way when the address changes.
    await page.waitForURL((url) => !url.hash.includes('servicetype'))
    await pageSettled(page)
    expect(((await readStored(page, 'type')) as { label: string }[]).map((t) => t.label)).toEqual(
      names.slice(0, 2),
    )

    await shell.open(backend.url, route)
    await until(async () => (await tags.count()) > 1, 'the service types')
    expect(await picker.locator('.service-tag[aria-pressed="true"]').allTextContents()).toEqual(
      names.slice(0, 2),
    )
  })
})

describe('basic information form', () => {
  // The expected values come from the draft in storage and not from fixed texts, so the test shows
  // that the form is filled from that draft. It then changes the code, hours, place and service
  // type, submits, and reads the same stored entry again.
  test('a resubmission opens the form filled from its draft, picks hours and submits it', async ({
    page,
    freshBackend,
  }) => {
    const overview = await openRejectedDraft(page, freshBackend)
    await overview.rows.filter({ hasText: '商家基本资料' }).click()

    const form = new AppShell(page).screen('/pages/SignIn/SettleIn/item_a')
    // Without exact, a placeholder is matched as a substring, so a longer one containing these
    // words would match as well.
    const legal = form.getByPlaceholder('法定代表人', { exact: true })
    await legal.waitFor()
    // regions holds two texts: the street address at index 0, shown in the 请输入地址 field, and the
    // region's joined names at index 1, shown on the 所属城市 row.
    const draft = (await readStored(page, 'Cachetemporary')) as { contact: string; regions: string[] }
    expect(await legal.inputValue()).toBe(draft.contact)
    expect(await form.getByPlaceholder('请输入地址').inputValue()).toBe(draft.regions[0])
    // The fetched draft's types and region show as the form opens.
    expect(await form.getByRole('button', { name: /服务类型/ }).textContent()).not.toContain('请选择')
    expect(await form.getByRole('button', { name: /所属城市/ }).textContent()).toContain(draft.regions[1])
    await snapshot(page, 'onboarding-basic')
    await expectAccessible(page)

    // One Chinese character rejects the whole entry: after 91统一 the field is empty and does not
    // keep the 91. The valid code is therefore filled in afresh below.
    await form.getByPlaceholder('请输入统一信用代码').fill('91统一')
    await expectToast(page, '不能输入中文')
    expect(await form.getByPlaceholder('请输入统一信用代码').inputValue()).toBe('')
    await form.getByPlaceholder('请输入统一信用代码').fill('91330105MA2H4K7Q3Y')

    await form.getByRole('button', { name: /营业时间/ }).click()
    const sheet = page.locator('.time-range-sheet')
    await settled(sheet)
    await snapshot(page, 'onboarding-basic-hours')
    await expectAccessible(page, { include: sheet })
    // The sheet is confirmed without touching a column, so the hours come out as its starting
    // values, 00:00-00:00, and that text is also what the draft must hold at the end.
    await sheet.getByRole('button', { name: '确认' }).click()
    await sheet.waitFor({ state: 'detached' })
    await until(async () => (await form.textContent())?.includes('00:00-00:00') ?? false, 'the hours')

    // The place: the phone's position and the address as typed.
    await page.context().grantPermissions(['geolocation'])
    // Permission and position are both in place before 使用当前位置 is tapped, because the browser
    // answers the page's request from them. The same two numbers must come back in the dialog and,
    // as numbers, in the draft's lng and lat.
    await page.context().setGeolocation({ longitude: 120.1551, latitude: 30.2741 })
    await form.getByRole('button', { name: /店铺地址/ }).click()
    const place = page.getByRole('dialog', { name: '店铺地址' })
    await settled(place)
    await place.getByPlaceholder('请输入店铺地址').fill('浙江省杭州市上城区解放路 20 号')
    // The address is typed before the position is taken; the draft checked at the end has both, so
    // locating must not overwrite the typed text.
    await place.getByRole('button', { name: '使用当前位置' }).click()
    await until(
      async () => (await place.textContent())?.includes('已定位：120.1551, 30.2741') ?? false,
      'the position',
    )
    await noToasts(page)
    await snapshot(page, 'onboarding-basic-place')
    await expectAccessible(page, { include: place })
    await place.getByRole('button', { name: '确定' }).click()
    await place.waitFor({ state: 'detached' })

    // The service types the picker confirms come back to the form.
    const shownTypes = (await form.getByRole('button', { name: /服务类型/ }).textContent())!
    await form.getByRole('button', { name: /服务类型/ }).click()
    const picker = new AppShell(page).screen('/pages/SignIn/SettleIn/servicetype/servicetype')
    const tags = picker.locator('.service-tag')
    await until(async () => (await tags.count()) > 1, 'the service types')
    // It opens with the draft's types chosen; they are cleared and the first one alone chosen.
    const pressed = picker.locator('.service-tag[aria-pressed="true"]')
    // The wait comes first because an empty list of pressed tags would let the loop below pass
    // without comparing a single label.
    await pressed.first().waitFor()
    for (const label of await pressed.allTextContents()) expect(shownTypes).toContain(label.trim())
    // The pressed locator shrinks with each tap, so the first match is taken again and again. With
    // two types pressed, one tap leaves the other as the new first; stepping through by index
    // would miss it.
    while ((await pressed.count()) > 0) await pressed.first().click()
    await tags.nth(0).click()
    const name = (await tags.nth(0).textContent())!.trim()
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    // The picker's screen is gone before the form's row is sure to show the new type, so the row's
    // text is polled.
    await until(
      async () => (await form.getByRole('button', { name: /服务类型/ }).textContent())!.includes(name),
      'the type',
    )

    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '编辑成功')
    await form.waitFor({ state: 'detached' })
    expect(await overview.sections()).toContain('商家基本资料已添加')
    // Only the listed fields are compared. status1 marks this section as done, mobile is still the
    // number the draft was opened with, and address is the text from the place dialog, apart from
    // the street address in regions.
    expect(await readStored(page, 'Cachetemporary')).toMatchObject({
      status1: true,
      hour: '00:00-00:00',
      credit_code: '91330105MA2H4K7Q3Y',
      mobile: REJECTED,
      address: '浙江省杭州市上城区解放路 20 号',
      lng: 120.1551,
      lat: 30.2741,
    })
  })
})

describe('a whole application', () => {
  // The same password is given to the approval command and typed at sign-in, so the last step
  // proves that the approval set it.
  const PASSWORD = 'qitong2026'

  // The sections build on each other: the types chosen in the basic information decide the
  // certificate slots, and the submission needs what all three left in the draft under
  // Cachetemporary. Each section is opened again after it is submitted, to show that it can be
  // filled from what was kept.
  test('a new applicant fills the three sections, submits once, and signs in when approved', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await verify(page, freshBackend, settleIn, APPLICANT)
    await settleIn.nextButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    await noToasts(page)

    // ---- the basic information, the region through its picker
    await overview.rows.filter({ hasText: '商家基本资料' }).click()
    const basic = new SettleInBasicPage(page)
    await basic.field('法定代表人').fill('周明远')
    await basic.field('请输入统一信用代码').fill('91330105MA2H4K7Q3Y')
    await basic.field('请输入店铺名称').fill('栖安家政成都店')

    await basic.row('营业时间').click()
    await settled(basic.hoursSheet)
    // The five entries stand for the sheet's columns from left to right, and null names no value
    // for a column. Only 08, 30 and 18 are picked; the closing minutes stay at 00, which gives the
    // 08:30-18:00 checked in the draft below.
    await basic.pick(basic.hoursSheet, ['08', '30', null, '18', null])
    await basic.confirm(basic.hoursSheet)

    expect(await basic.row('所属城市').textContent()).toContain('请选择')
    // The region data is a script of its own, fetched when the row is first tapped. The wait is
    // set up before the tap so that a quick response is not missed, and the pattern leaves the
    // hashed part of the file name open.
    const tree = page.waitForResponse((r) => /\/assets\/regions-[\w-]+\.js$/.test(r.url()))
    await basic.row('所属城市').click()
    expect((await tree).status()).toBe(200)
    await settled(basic.regionSheet)
    await settled(page.locator('.van-overlay:visible'))
    expect(await basic.regionSheet.getAttribute('aria-label')).toBe('所在地区')
    // With no region in the draft the picker opens at its first entries. The first two columns
    // both read 北京市, so the columns are told apart by position and not by text.
    expect(await basic.chosen(basic.regionSheet)).toEqual(['北京市', '北京市', '东城区'])
    await snapshot(page, 'onboarding-region-picker')
    await expectAccessible(page, { include: basic.regionSheet })
    await basic.pick(basic.regionSheet, ['四川省', '成都市', '天府新区'])
    expect(await basic.chosen(basic.regionSheet)).toEqual(['四川省', '成都市', '天府新区'])
    await snapshot(page, 'onboarding-region-picked')
    await basic.confirm(basic.regionSheet)
    // The row joins the three names with hyphens; this same text is stored as the second entry of
    // regions.
    expect(await basic.row('所属城市').textContent()).toContain('四川省-成都市-天府新区')

    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ longitude: 104.0679, latitude: 30.5386 })
    await basic.row('店铺地址').click()
    const place = page.getByRole('dialog', { name: '店铺地址' })
    await settled(place)
    await place.getByPlaceholder('请输入店铺地址').fill('四川省成都市天府新区天府大道北段 1700 号')
    await place.getByRole('button', { name: '使用当前位置' }).click()
    await until(async () => (await place.textContent())?.includes('已定位') ?? false, 'the position')
    await place.getByRole('button', { name: '确定' }).click()
    await place.waitFor({ state: 'detached' })
    // This street address is a field apart from the place dialog above: it becomes the first entry
    // of regions.
    await basic.field('请输入地址').fill('环球中心 E1 区 8 楼')
    await basic.field('请输入固定电话').fill('028-86612345')

    await basic.row('服务类型').click()
    const picker = new AppShell(page).screen('/pages/SignIn/SettleIn/servicetype/servicetype')
    const tags = picker.locator('.service-tag')
    await until(async () => (await tags.count()) > 1, 'the service types')
    await tags.nth(0).click()
    await tags.nth(1).click()
    const names = (await tags.allTextContents()).slice(0, 2).map((name) => name.trim())
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    // The row lists the chosen types joined with 、 in the picker's order, so the trimmed names are
    // joined the same way before comparing.
    await until(
      async () => (await basic.row('服务类型').textContent())!.includes(names.join('、')),
      'the types',
    )
    await noToasts(page)
    await snapshot(page, 'onboarding-basic-filled')
    await expectAccessible(page)
    await basic.submitButton.click()
    await expectToast(page, '编辑成功')
    await basic.screen.waitFor({ state: 'detached' })
    expect(await overview.sections()).toContain('商家基本资料已添加')
    // The picked region is stored twice, as three codes and as names in regions. The area code
    // does not start with the city's digits, so it cannot be derived from the city code.
    expect(await readStored(page, 'Cachetemporary')).toMatchObject({
      province: '510000',
      city: '510100',
      area: '820105',
      regions: ['环球中心 E1 区 8 楼', '四川省-成都市-天府新区'],
      hour: '08:30-18:00',
      tel: '028-86612345',
      status1: true,
    })

    // Opened again from the draft, the form shows the region and its picker opens at it.
    await overview.rows.filter({ hasText: '商家基本资料' }).click()
    const again = new SettleInBasicPage(page)
    await until(
      async () => (await again.row('所属城市').textContent())!.includes('四川省-成都市-天府新区'),
      'the region from the draft',
    )
    await again.row('所属城市').click()
    await settled(again.regionSheet)
    expect(await again.chosen(again.regionSheet)).toEqual(['四川省', '成都市', '天府新区'])
    // Escape closes the sheet without confirming, and the back arrow leaves the form without
    // submitting, so the draft stays as the first submission left it.
    await page.keyboard.press('Escape')
    await again.regionSheet.waitFor({ state: 'detached' })
    await new AppShell(page).backArrow.click()
    await again.screen.waitFor({ state: 'detached' })

    // ---- the licence and identity pictures, sent to the store and shown from there
    await overview.rows.filter({ hasText: '身份执照资料' }).click()
    const licence = new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH)
    await licence.submitButton.waitFor()
    const files = ['logo-sample.png', 'licence-sample-1.png', 'id-front-sample.png', 'id-back-sample.png']
    // The position in the list is the slot number: the logo goes to slot 0, the licence to 1, and
    // the front and back of the identity card to 2 and 3.
    for (const [slot, file] of files.entries()) {
      await licence.pick(slot, file)
      await expectToast(page, '图片上传成功')
    }
    const previews = licence.screen.locator('.picture-grid__thumb img')
    // The number of tiles is checked together with their loading, so a grid that is still filling
    // cannot pass on the pictures it has so far.
    await until(
      async () => (await previews.count()) === 4 && (await picturesLoaded(previews)),
      'the previews',
    )
    await noToasts(page)
    await snapshot(page, 'onboarding-licence-section')
    await licence.submitButton.click()
    await expectToast(page, '编辑成功')
    await licence.screen.waitFor({ state: 'detached' })
    // Opened again, the section shows its pictures from their addresses in the store.
    await overview.rows.filter({ hasText: '身份执照资料' }).click()
    const licenceAgain = new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH)
    const stored = licenceAgain.screen.locator('.picture-grid__thumb img')
    await until(async () => (await stored.count()) === 4 && (await picturesLoaded(stored)), 'the pictures')
    // Comparing whole arrays checks the number as well as the addresses: there must be exactly
    // four sources, each matching the store's pattern.
    expect(await sources(stored)).toEqual(Array(4).fill(expect.stringMatching(fromStore(freshBackend))))
    await new AppShell(page).backArrow.click()
    await licenceAgain.screen.waitFor({ state: 'detached' })

    // ---- a certificate for each chosen type
    await overview.rows.filter({ hasText: '类型资格证书' }).click()
    const certificates = new SettleInPicturesPage(page, SettleInPicturesPage.CERTIFICATE_PATH)
    await certificates.submitButton.waitFor()
    // Two slots, one for each service type chosen in the basic information; this section has to
    // come after that one.
    expect(await certificates.slots.count()).toBe(2)
    await certificates.pick(0, 'cert-sample.png')
    await expectToast(page, '图片上传成功')
    await certificates.pick(1, 'licence-sample-2.png')
    await expectToast(page, '图片上传成功')
    const certified = certificates.screen.locator('.picture-grid__thumb img')
    await until(
      async () => (await certified.count()) === 2 && (await picturesLoaded(certified)),
      'the previews',
    )
    await noToasts(page)
    await snapshot(page, 'onboarding-certificates-section')
    await certificates.submitButton.click()
    await expectToast(page, '编辑成功')
    await certificates.screen.waitFor({ state: 'detached' })
    await overview.rows.filter({ hasText: '类型资格证书' }).click()
    const certificatesAgain = new SettleInPicturesPage(page, SettleInPicturesPage.CERTIFICATE_PATH)
    const kept = certificatesAgain.screen.locator('.picture-grid__thumb img')
    await until(async () => (await kept.count()) === 2 && (await picturesLoaded(kept)), 'the pictures')
    expect(await sources(kept)).toEqual(Array(2).fill(expect.stringMatching(fromStore(freshBackend))))
    await new AppShell(page).backArrow.click()
    await certificatesAgain.screen.waitFor({ state: 'detached' })
    // The overview lists the sections in its own order, with the licence first, although the basic
    // information was filled in first. The full list is compared, so a section not yet added would
    // fail here.
    expect(await overview.sections()).toEqual([
      '身份执照资料已添加',
      '商家基本资料已添加',
      '类型资格证书已添加',
    ])

    // ---- saved as the server draft, then submitted: a double tap sends one application
    await overview.saveButton.click()
    await expectToast(page, '保存成功')
    await noToasts(page)
    // The array grows as matching requests are sent, so it is set up before the taps and can be
    // read again later to show that no further submission followed.
    const creates = sentTo(page, 'POST', /^operator\/review\/create$/)
    // The answer waits until both taps are in, so the second one meets the submission under way.
    let release = () => {}
    // The executor runs at once, so release is already the promise's resolver when the route below
    // is set up; the empty function is only a starting value.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/operator\/review\/create$/, async (route) => {
      await held
      await route.continue()
    })
    await tapRepeatedly(page, overview.submitButton, 2, 80)
    // Released only after both taps. Were the answer let through earlier, the second tap could
    // meet the finished state and would prove nothing about a submission under way.
    release()
    await settled(overview.doneDialog)
    expect(creates).toHaveLength(1)
    expect(creates[0].postDataJSON()).toMatchObject({
      mobile: APPLICANT,
      area: '820105',
      regions: ['环球中心 E1 区 8 楼', '四川省-成都市-天府新区'],
      status1: true,
      status2: true,
      status3: true,
    })
    await overview.confirmDone()
    const status = new SettleInStatusPage(page)
    await until(async () => (await status.titles.count()) === 2, 'the timeline')
    expect(await status.titles.allTextContents()).toEqual(['提交成功', '资料审核中'])
    // Counted again after the dialog is confirmed and the status page has opened, since neither
    // step may send the application a second time.
    expect(creates).toHaveLength(1)
    await new AppShell(page).backArrow.click()
    await until(async () => hash(page) === SignInPage.ROUTE, 'sign-in')
    const signIn = new SignInPage(page)
    await signIn.signInButton.waitFor()
    // One page host means that the screens of the application are no longer mounted beneath
    // sign-in.
    expect(await page.locator('.page-host').count()).toBe(1)
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()

    // ---- the platform approves it with a password for the shop; the new merchant signs in
    const out: string[] = []
    // The admin command runs inside the test process on the backend's own database. Its output
    // lines are collected in out, its input is the password with a line end, and the returned
    // number is the exit code, 0 for success.
    const admin = (args: string[]) =>
      runAdmin(args, {
        db: freshBackend.server.app.db,
        now: Math.floor(Date.now() / 1000),
        out: (line) => out.push(line),
        readInput: async () => `${PASSWORD}\n`,
      })
    expect(await admin(['review', 'list'])).toBe(0)
    // The list prints one application per line with tab-separated fields, the id first. The line
    // is found by the applicant's phone number; if none matches, uid is undefined and the next
    // check fails before the approval runs.
    const uid = out.find((line) => line.includes(APPLICANT))?.split('\t')[0]
    expect(uid).toMatch(/^\d+$/)
    expect(await admin(['review', 'approve', uid!, '--password-stdin'])).toBe(0)
    // The wait starts before the sign-in is submitted, because the request may follow at once; its
    // body is taken out here and compared afterwards.
    const selected = page
      .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/operator/select/distributor'))
      .then((r) => r.postDataJSON() as unknown)
    await signIn.submit({ phone: APPLICANT, password: PASSWORD })
    // The new shop carries the application's id. The command printed it as text and the app sends
    // a number, hence the conversion.
    expect(await selected).toEqual({ set_distributor_id: Number(uid) })
    await until(async () => hash(page).startsWith('#/pages/order/'), 'the order list')
  })
})
