// Settle-in: proving the applicant's number, and where the number's application leads.
import type { Locator, Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { runAdmin } from '../server/admin.ts'
import { CertificationPage } from './pages/CertificationPage.ts'
import { SettleInBasicPage } from './pages/SettleInBasicPage.ts'
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SettleInPage } from './pages/SettleInPage.ts'
import { SettleInPicturesPage } from './pages/SettleInPicturesPage.ts'
import { SettleInStatusPage } from './pages/SettleInStatusPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly, writeStored } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast, visibleToasts } from './support/toast.ts'
import { tapsCount } from './support/taps.ts'
import { settled, until } from './support/wait.ts'

test.override('device', SMALL_PHONE)

const APPLICANT = '13312345678'
const UNDER_REVIEW = '13700137000'
const REJECTED = '13600136000'
const APPROVED = '13500135000'

const noToasts = (page: Page) =>
  until(async () => (await visibleToasts(page)).length === 0, 'the toasts to go')
/** Whether every picture has arrived from its address and has a size. */
const picturesLoaded = (pictures: Locator) =>
  pictures.evaluateAll((imgs) =>
    imgs.every((img) => {
      const picture = img as unknown as { complete: boolean; naturalWidth: number }
      return picture.complete && picture.naturalWidth > 0
    }),
  )
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const sources = (pictures: Locator) =>
  pictures.evaluateAll((imgs) => imgs.map((img) => (img as unknown as { src: string }).src))
/** A picture address in the backend's object store. */
const fromStore = (backend: Backend) => new RegExp(`^${backend.url}/oss/`)

async function openSettleIn(page: Page, backend: Backend): Promise<SettleInPage> {
  const signIn = new SignInPage(page)
  await signIn.open(backend.url)
  await signIn.agreeToConsent()
  await signIn.settleInButton.click()
  const settleIn = new SettleInPage(page)
  await settleIn.nextButton.waitFor()
  return settleIn
}

/** Sends a code to the number from the screen and types the one the phone got. */
async function verify(page: Page, backend: Backend, settleIn: SettleInPage, tel: string): Promise<void> {
  await settleIn.phoneField.fill(tel)
  await settleIn.codeButton.click()
  await expectToast(page, '发送成功')
  await settleIn.codeField.fill(backend.server.app.sms.lastCode(tel, 'settle_in')!)
}

describe('settle-in verification', () => {
  test('a new applicant proves the number, goes on to the application, and leaving lands on sign-in', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await snapshot(page, 'onboarding-settle-in')
    await expectAccessible(page)

    const sends = sentTo(page, 'POST', /^h5app\/housekeeping\/sms$/)
    await settleIn.codeButton.click()
    await expectToast(page, '请输入手机号')
    await settleIn.phoneField.fill('12012345678')
    await settleIn.codeButton.click()
    await expectToast(page, '请输入正确的手机号码!')
    expect(sends).toHaveLength(0)

    await settleIn.phoneField.fill(APPLICANT)
    await settleIn.codeButton.click()
    await expectToast(page, '发送成功')
    expect(sends).toHaveLength(1)
    await until(async () => /^\d+s$/.test(await settleIn.codeButtonText()), 'the countdown')
    // Shown as disabled while it counts; a finger still lands on it.
    await tapRepeatedly(page, settleIn.codeButton, 1, 0)
    await expectToast(page, '禁止频繁操作')
    expect(sends).toHaveLength(1)
    await snapshot(page, 'onboarding-settle-in-counting')

    const checks = sentTo(page, 'POST', /^distributor\/authentication\/cache\/check\/tel$/)
    await settleIn.nextButton.click()
    await expectToast(page, '请输入验证码')
    expect(checks).toHaveLength(0)
    await settleIn.codeField.fill('0000')
    await settleIn.nextButton.click()
    await expectToast(page, '验证码错误')
    expect(hash(page)).toBe(SettleInPage.ROUTE)

    await settleIn.codeField.fill(freshBackend.server.app.sms.lastCode(APPLICANT, 'settle_in')!)
    await until(() => settleIn.nextButton.isEnabled(), 'the refused try to end')
    const draft = answerTo(page, 'distributor/authentication/cache')
    await settleIn.nextButton.click()
    expect((await draft).status()).toBe(200)
    await until(async () => hash(page).includes('viewdata'), 'the application overview')
    expect(hash(page)).toMatch(
      new RegExp(`^#/pages/SignIn/SettleIn/viewdata/viewdata\\?tel=${APPLICANT}&key2=[A-Za-z0-9_-]+$`),
    )
    expect(checks).toHaveLength(2)

    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    expect(await overview.sections()).toEqual([
      '身份执照资料去添加',
      '商家基本资料去添加',
      '类型资格证书去添加',
    ])
    await snapshot(page, 'onboarding-overview')
    await expectAccessible(page)
    const sent = sentTo(page, 'POST', /^(distributor\/authentication\/cache|operator\/review\/create)$/)
    await overview.submitButton.click()
    await expectToast(page, '请先完善信息')
    await overview.saveButton.click()
    await expectToast(page, '请先完善资料')
    expect(sent).toHaveLength(0)

    // Back to settle-in, and back again: a fresh sign-in.
    const shell = new AppShell(page)
    await shell.backArrow.click()
    await settleIn.nextButton.waitFor()
    // The same place again: a tap there counts once the screen has settled.
    await tapsCount(page)
    await shell.backArrow.click()
    await until(async () => hash(page) === SignInPage.ROUTE, 'sign-in')
    await new SignInPage(page).signInButton.waitFor()
    expect(await settleIn.screen.count()).toBe(0)
  })

  test('a number under review goes to its status without a code; an approved one is stopped', async ({
    page,
    backend,
  }) => {
    const settleIn = await openSettleIn(page, backend)
    await settleIn.phoneField.fill(APPROVED)
    await settleIn.nextButton.click()
    await expectToast(page, '商家已存在, 请勿重复申请!')
    expect(hash(page)).toBe(SettleInPage.ROUTE)

    await settleIn.phoneField.fill(UNDER_REVIEW)
    await settleIn.nextButton.click()
    await until(
      async () => hash(page) === `#/pages/SignIn/examine/examine?tel=${UNDER_REVIEW}`,
      'the status screen',
    )
    expect(sentTo(page, 'POST', /^distributor\/authentication\/cache\/check\/tel$/)).toHaveLength(0)
    const status = new SettleInStatusPage(page)
    await until(async () => (await status.titles.count()) === 2, 'the timeline')
    expect(await status.titles.allTextContents()).toEqual(['提交成功', '资料审核中'])
    await snapshot(page, 'onboarding-status-under-review')
    await expectAccessible(page)
    // Opened without a draft key: closing it starts sign-in afresh.
    await new AppShell(page).backArrow.click()
    await until(async () => hash(page) === SignInPage.ROUTE, 'sign-in')
    expect(await settleIn.screen.count()).toBe(0)
  })

  test('a rejected application brings its server draft back, shows its reason and is resubmitted', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()
    await verify(page, freshBackend, settleIn, REJECTED)
    await settleIn.nextButton.click()
    await until(async () => hash(page).startsWith('#/pages/SignIn/examine/examine'), 'the status screen')
    expect(hash(page)).toMatch(
      new RegExp(`^#/pages/SignIn/examine/examine\\?tel=${REJECTED}&key=[A-Za-z0-9_-]+$`),
    )
    const draft = (await readStored(page, 'Cachetemporary')) as Record<string, unknown>
    expect(draft).toMatchObject({ mobile: REJECTED })
    expect(typeof draft.name).toBe('string')

    const status = new SettleInStatusPage(page)
    await status.resubmitButton.waitFor()
    expect(await status.titles.allTextContents()).toEqual(['提交成功', '资料失败'])
    expect(await status.screen.textContent()).toMatch(/失败原因:\S+/)
    await until(() => status.resubmitButton.isEnabled(), 'the status load to end')
    await noToasts(page)
    await snapshot(page, 'onboarding-status-rejected')
    await expectAccessible(page)

    await status.resubmitButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    expect(hash(page)).toMatch(/\?key=[A-Za-z0-9_-]+&tel=13600136000&uid=\d+$/)
    expect(await overview.sections()).toEqual([
      '身份执照资料已添加',
      '商家基本资料已添加',
      '类型资格证书已添加',
    ])
    await noToasts(page)
    await snapshot(page, 'onboarding-overview-resubmission')
    const update = page.waitForRequest(
      (r) => r.method() === 'PUT' && /\/api\/operator\/review\/update\/\d+$/.test(r.url()),
    )
    await overview.submitButton.click()
    expect((await update).postDataJSON()).toMatchObject({ is_authentication: 0, mobile: REJECTED })
    await settled(overview.doneDialog)
    await snapshot(page, 'onboarding-submitted')
    await expectAccessible(page, { include: overview.doneDialog })
    await overview.confirmDone()
    const again = new SettleInStatusPage(page)
    await until(
      async () => (await again.titles.allTextContents()).includes('资料审核中'),
      'the review under way',
    )
    expect(await again.titles.allTextContents()).toEqual(['提交成功', '资料审核中'])
    await noToasts(page)
    await snapshot(page, 'onboarding-status-submitted')
    // Opened after the submission without a draft key: closing it ends the whole flow at sign-in.
    await new AppShell(page).backArrow.click()
    await until(async () => hash(page) === SignInPage.ROUTE, 'sign-in')
    await new SignInPage(page).signInButton.waitFor()
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()
    expect(await page.locator('.page-host').count()).toBe(1)
  })
})

describe('service type picker', () => {
  test('keeps the confirmed choice for the next opening', async ({ page, backend }) => {
    const shell = new AppShell(page)
    const route = '#/pages/SignIn/SettleIn/servicetype/servicetype'
    const picker = shell.screen('/pages/SignIn/SettleIn/servicetype/servicetype')
    const tags = picker.locator('.service-tag')
    // The shell caches the service types when the app shows; the picker reads that cache.
    await new SignInPage(page).open(backend.url)
    await until(async () => typeof (await readStored(page, 'serviceType')) === 'string', 'the cache')
    await shell.open(backend.url, route)
    await until(async () => (await tags.count()) > 1, 'the service types')
    const names = await tags.allTextContents()
    await tags.nth(1).click()
    await tags.nth(0).click()
    expect(await picker.locator('.service-tag[aria-pressed="true"]').allTextContents()).toEqual(
      names.slice(0, 2),
    )
    await snapshot(page, 'onboarding-service-types')
    await expectAccessible(page)
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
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

describe('certification data', () => {
  const RECERTIFYING = '13900139000' // its first shop has a re-certification under review

  async function openCertification(page: Page, backend: Backend, phone?: string): Promise<CertificationPage> {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.submit(phone ? { phone } : {})
    await until(async () => hash(page).startsWith('#/pages/order/'), 'the order list')
    await new AppShell(page).tabBarButton('店铺管理').click()
    await page.locator('.page-host:visible').getByRole('button', { name: '认证资料' }).first().click()
    const certification = new CertificationPage(page)
    await certification.details.first().waitFor()
    return certification
  }

  test('shows the shop data and pictures and its records, and re-certifies from an empty draft', async ({
    page,
    freshBackend,
  }) => {
    const certification = await openCertification(page, freshBackend)
    await until(
      async () => (await certification.editButton.textContent())?.trim() === '重新认证',
      'the status',
    )
    expect(await certification.details.count()).toBe(6)
    const titles = await certification.pictureTitles.allTextContents()
    expect(titles.slice(0, 3)).toEqual(['营业执照', '身份证(正)', '身份证(反)'])
    expect(titles.slice(3).every((title) => title.endsWith('服务资格'))).toBe(true)
    // Every picture really arrived from its address.
    await until(
      async () =>
        (await picturesLoaded(certification.pictures)) && (await certification.pictures.count()) > 3,
      'the pictures',
    )
    await noToasts(page)
    await snapshot(page, 'certification-data')
    await expectAccessible(page)
    await certification.screen.locator('.picture').first().click()
    const preview = page.getByRole('dialog').filter({ has: page.locator('.van-image-preview__swipe') })
    await settled(preview)
    expect(await preview.locator('.van-image-preview__index').textContent()).toBe('1 / 1')
    await snapshot(page, 'certification-preview')
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })

    await certification.recordsButton.click()
    await certification.records.first().waitFor()
    const rows = await certification.recordRows()
    expect(rows.map((row) => row[2])).toEqual(['成功', '失败', '成功'])
    for (const [, time] of rows) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await snapshot(page, 'certification-records')
    await expectAccessible(page)
    await new AppShell(page).backArrow.click()
    await certification.editButton.waitFor()

    await writeStored(page, 'Cachetemporary', { name: 'an old draft' })
    await certification.editButton.click()
    await until(async () => hash(page).includes('viewdata'), 'the application overview')
    expect(hash(page)).toMatch(/^#\/pages\/SignIn\/SettleIn\/viewdata\/viewdata\?tel=\d{11}&form=重新认证$/)
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()
    await new SettleInOverviewPage(page).submitButton.waitFor()
  })

  test('refuses a re-certification while one is under review', async ({ page, backend }) => {
    const certification = await openCertification(page, backend, RECERTIFYING)
    await until(async () => (await certification.editButton.textContent())?.trim() === '认证中', 'the status')
    await certification.editButton.click()
    await expectToast(page, '你的资料正在认证中,请耐心等待')
    expect(hash(page)).toBe(CertificationPage.ROUTE)
    await snapshot(page, 'certification-under-review')
    await expectAccessible(page)
  })
})

describe('licence and certificate pictures', () => {
  const loaded = picturesLoaded

  test('pictures go to the store and show from there; the licence is read into the draft', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await verify(page, freshBackend, settleIn, APPLICANT)
    await settleIn.nextButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    const tokens = sentTo(page, 'POST', /^operator\/ostrel\/oss_upload_token$/)

    await overview.rows.filter({ hasText: '身份执照资料' }).click()
    const licence = new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH)
    await licence.submitButton.waitFor()
    expect(await licence.slots.locator('h2').allTextContents()).toEqual([
      '店铺logo',
      '营业执照',
      '法定代表人身份证正面（头像面）',
      '法定代表人身份证反面（国徽面）',
    ])
    await noToasts(page)
    await snapshot(page, 'onboarding-licence-empty')
    await expectAccessible(page)
    await licence.submitButton.click()
    await expectToast(page, '请上传店铺logo')

    const files = ['logo-sample.png', 'licence-sample-1.png', 'id-front-sample.png', 'id-back-sample.png']
    for (const [slot, file] of files.entries()) {
      await licence.pick(slot, file)
      // The last pick's toast may still be up: its own upload is told by its permission request.
      await until(async () => tokens.length === slot + 1, `the permission for picture ${slot + 1}`)
      await expectToast(page, '图片上传成功')
    }
    expect(tokens).toHaveLength(4)
    await until(async () => (await readStored(page, 'Cachetemporary')) !== undefined, 'the licence read')
    expect(await readStored(page, 'Cachetemporary')).toMatchObject({
      name: '杭州栖安家政服务有限公司',
      contact: '周明远',
      regions: ['浙江省杭州市拱墅区莫干山路188号'],
      status2: false,
    })
    await until(() => loaded(licence.screen.locator('.picture-grid__thumb img')), 'the previews')
    await noToasts(page)
    await snapshot(page, 'onboarding-licence-filled')
    await expectAccessible(page)
    await licence.submitButton.click()
    await expectToast(page, '编辑成功')
    await licence.screen.waitFor({ state: 'detached' })
    expect(await overview.sections()).toContain('身份执照资料已添加')
    const draft = (await readStored(page, 'Cachetemporary')) as {
      logo: string
      data: { business: string; id_card: { positive: string } }
    }
    expect(draft.data.business).toMatch(/\/oss\//)
    // The stored picture is served at its address.
    const served = await page.request.get(draft.data.business)
    expect(served.status()).toBe(200)
    expect(served.headers()['content-type']).toMatch(/^image\//)

    // The certificate form works on the types the basic information form chose.
    const types = JSON.parse((await readStored(page, 'serviceType')) as string) as { category_id: number }[]
    const chosen = types.slice(0, 2).map((type) => type.category_id)
    await writeStored(page, 'Cachetemporary', { ...draft, service_type: chosen.join(',') })
    await overview.rows.filter({ hasText: '类型资格证书' }).click()
    const certificates = new SettleInPicturesPage(page, SettleInPicturesPage.CERTIFICATE_PATH)
    await certificates.submitButton.waitFor()
    expect(await certificates.slots.count()).toBe(2)
    await certificates.pick(0, 'cert-sample.png', 'licence-sample-2.png')
    await until(async () => tokens.length === 6, 'both uploads')
    await certificates.submitButton.click()
    await expectToast(page, '请完善上传资料')
    await certificates.pick(1, 'cert-sample.png')
    await expectToast(page, '图片上传成功')
    await until(() => loaded(certificates.screen.locator('.picture-grid__thumb img')), 'the previews')
    await noToasts(page)
    await snapshot(page, 'onboarding-certificates')
    await expectAccessible(page)
    await certificates.thumbnails(0).first().click()
    const preview = page.getByRole('dialog').filter({ has: page.locator('.van-image-preview__swipe') })
    await settled(preview)
    await snapshot(page, 'onboarding-certificate-preview')
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })
    await certificates.submitButton.click()
    await expectToast(page, '编辑成功')
    await certificates.screen.waitFor({ state: 'detached' })
    expect(await overview.sections()).toContain('类型资格证书已添加')
    const certified = (await readStored(page, 'Cachetemporary')) as {
      data: { skill_certificate: Record<string, string[]> }
    }
    expect(Object.keys(certified.data.skill_certificate).sort()).toEqual(chosen.map(String).sort())
    expect(Object.values(certified.data.skill_certificate).map((list) => list.length)).toEqual(
      expect.arrayContaining([2, 1]),
    )

    // Opened again, it shows the stored pictures from the store and sends none of them again.
    await overview.rows.filter({ hasText: '类型资格证书' }).click()
    const again = new SettleInPicturesPage(page, SettleInPicturesPage.CERTIFICATE_PATH)
    await until(
      async () => (await again.screen.locator('.picture-grid__thumb img').count()) === 3,
      'the pictures',
    )
    await until(() => loaded(again.screen.locator('.picture-grid__thumb img')), 'the stored pictures')
    await again.submitButton.click()
    await expectToast(page, '编辑成功')
    expect(tokens).toHaveLength(7)
  })
})

describe('a picture on its way', () => {
  test('a tile shows its upload under way, fails offline with 重试 and goes once back online; a document is refused at once', async ({
    page,
    phone,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await verify(page, freshBackend, settleIn, APPLICANT)
    await settleIn.nextButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    await overview.rows.filter({ hasText: '身份执照资料' }).click()
    const licence = new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH)
    await licence.submitButton.waitFor()
    const tokens = sentTo(page, 'POST', /^operator\/ostrel\/oss_upload_token$/)

    // A document named like a picture: refused before anything is sent, nothing in the slot.
    await licence.pickFiles(0, [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('会议纪要') },
    ])
    await expectToast(page, '所选文件不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片')
    expect(await licence.thumbnails(0).count()).toBe(0)
    expect(tokens).toHaveLength(0)

    // The store holds the transfer: the tile says it is on its way, and 提交 waits for it.
    let release: () => void = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/oss\/$/, async (route) => {
      await released
      await route.continue()
    })
    await licence.pick(0, 'logo-sample.png')
    await licence.sending(0).waitFor()
    expect(await licence.sending(0).textContent()).toMatch(/上传中 \d+%/)
    await noToasts(page)
    await snapshot(page, 'onboarding-picture-uploading')
    await expectAccessible(page)
    await licence.submitButton.click()
    await expectToast(page, '图片上传中，请稍候')
    release()
    await expectToast(page, '图片上传成功')
    await licence.sending(0).waitFor({ state: 'detached' })
    await page.unroute(/\/oss\/$/)

    // Offline the upload fails: the tile says so and offers 重试, which sends the same file.
    await phone.setOffline(true)
    await licence.pick(1, 'licence-sample-1.png')
    await licence.retry(1).waitFor()
    expect(await licence.slots.nth(1).locator('.picture-grid__state--failed').textContent()).toContain(
      '上传失败',
    )
    await noToasts(page)
    await snapshot(page, 'onboarding-picture-failed')
    await expectAccessible(page)
    await licence.submitButton.click()
    await expectToast(page, '有图片上传失败，请点击重试或删除')
    await phone.setOffline(false)
    const stored = answerTo(page, 'operator/ostrel/oss_upload_token', 'POST')
    await licence.retry(1).click()
    expect((await stored).status()).toBe(200)
    await expectToast(page, '图片上传成功')
    await licence.retry(1).waitFor({ state: 'detached' })
    await until(() => picturesLoaded(licence.screen.locator('.picture-grid__thumb img')), 'the previews')
    // Stored this time: the licence has been read into the draft.
    await until(async () => (await readStored(page, 'Cachetemporary')) !== undefined, 'the licence read')
  })
})

describe('basic information form', () => {
  test('a resubmission opens the form filled from its draft, picks hours and submits it', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await verify(page, freshBackend, settleIn, REJECTED)
    await settleIn.nextButton.click()
    const status = new SettleInStatusPage(page)
    await status.resubmitButton.waitFor()
    await until(() => status.resubmitButton.isEnabled(), 'the status load to end')
    await status.resubmitButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    await noToasts(page)
    await overview.rows.filter({ hasText: '商家基本资料' }).click()

    const form = new AppShell(page).screen('/pages/SignIn/SettleIn/item_a')
    const legal = form.getByPlaceholder('法定代表人', { exact: true })
    await legal.waitFor()
    const draft = (await readStored(page, 'Cachetemporary')) as { contact: string; regions: string[] }
    expect(await legal.inputValue()).toBe(draft.contact)
    expect(await form.getByPlaceholder('请输入地址').inputValue()).toBe(draft.regions[0])
    // The fetched draft's types and region show as the form opens.
    expect(await form.getByRole('button', { name: /服务类型/ }).textContent()).not.toContain('请选择')
    expect(await form.getByRole('button', { name: /所属城市/ }).textContent()).toContain(draft.regions[1])
    await snapshot(page, 'onboarding-basic')
    await expectAccessible(page)

    await form.getByPlaceholder('请输入统一信用代码').fill('91统一')
    await expectToast(page, '不能输入中文')
    expect(await form.getByPlaceholder('请输入统一信用代码').inputValue()).toBe('')
    await form.getByPlaceholder('请输入统一信用代码').fill('91330105MA2H4K7Q3Y')

    await form.getByRole('button', { name: /营业时间/ }).click()
    const sheet = page.locator('.time-range-sheet')
    await settled(sheet)
    await snapshot(page, 'onboarding-basic-hours')
    await expectAccessible(page, { include: sheet })
    await sheet.getByRole('button', { name: '确认' }).click()
    await sheet.waitFor({ state: 'detached' })
    await until(async () => (await form.textContent())?.includes('00:00-00:00') ?? false, 'the hours')

    // The place: the phone's position and the address as typed.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ longitude: 120.1551, latitude: 30.2741 })
    await form.getByRole('button', { name: /店铺地址/ }).click()
    const place = page.getByRole('dialog', { name: '店铺地址' })
    await settled(place)
    await place.getByPlaceholder('请输入店铺地址').fill('浙江省杭州市上城区解放路 20 号')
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
    await pressed.first().waitFor()
    for (const label of await pressed.allTextContents()) expect(shownTypes).toContain(label.trim())
    while ((await pressed.count()) > 0) await pressed.first().click()
    await tags.nth(0).click()
    const name = (await tags.nth(0).textContent())!.trim()
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    await until(
      async () => (await form.getByRole('button', { name: /服务类型/ }).textContent())!.includes(name),
      'the type',
    )

    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '编辑成功')
    await form.waitFor({ state: 'detached' })
    expect(await overview.sections()).toContain('商家基本资料已添加')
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
  const PASSWORD = 'qitong2026'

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
    await basic.pick(basic.hoursSheet, ['08', '30', null, '18', null])
    await basic.confirm(basic.hoursSheet)

    expect(await basic.row('所属城市').textContent()).toContain('请选择')
    const tree = page.waitForResponse((r) => /\/assets\/regions-[\w-]+\.js$/.test(r.url()))
    await basic.row('所属城市').click()
    expect((await tree).status()).toBe(200)
    await settled(basic.regionSheet)
    await settled(page.locator('.van-overlay:visible'))
    expect(await basic.regionSheet.getAttribute('aria-label')).toBe('所在地区')
    expect(await basic.chosen(basic.regionSheet)).toEqual(['北京市', '北京市', '东城区'])
    await snapshot(page, 'onboarding-region-picker')
    await expectAccessible(page, { include: basic.regionSheet })
    await basic.pick(basic.regionSheet, ['四川省', '成都市', '天府新区'])
    expect(await basic.chosen(basic.regionSheet)).toEqual(['四川省', '成都市', '天府新区'])
    await snapshot(page, 'onboarding-region-picked')
    await basic.confirm(basic.regionSheet)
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
    await page.keyboard.press('Escape')
    await again.regionSheet.waitFor({ state: 'detached' })
    await new AppShell(page).backArrow.click()
    await again.screen.waitFor({ state: 'detached' })

    // ---- the licence and identity pictures, sent to the store and shown from there
    await overview.rows.filter({ hasText: '身份执照资料' }).click()
    const licence = new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH)
    await licence.submitButton.waitFor()
    const files = ['logo-sample.png', 'licence-sample-1.png', 'id-front-sample.png', 'id-back-sample.png']
    for (const [slot, file] of files.entries()) {
      await licence.pick(slot, file)
      await expectToast(page, '图片上传成功')
    }
    const previews = licence.screen.locator('.picture-grid__thumb img')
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
    expect(await sources(stored)).toEqual(Array(4).fill(expect.stringMatching(fromStore(freshBackend))))
    await new AppShell(page).backArrow.click()
    await licenceAgain.screen.waitFor({ state: 'detached' })

    // ---- a certificate for each chosen type
    await overview.rows.filter({ hasText: '类型资格证书' }).click()
    const certificates = new SettleInPicturesPage(page, SettleInPicturesPage.CERTIFICATE_PATH)
    await certificates.submitButton.waitFor()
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
    expect(await overview.sections()).toEqual([
      '身份执照资料已添加',
      '商家基本资料已添加',
      '类型资格证书已添加',
    ])

    // ---- saved as the server draft, then submitted: a double tap sends one application
    await overview.saveButton.click()
    await expectToast(page, '保存成功')
    await noToasts(page)
    const creates = sentTo(page, 'POST', /^operator\/review\/create$/)
    // The answer waits until both taps are in, so the second one meets the submission under way.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/operator\/review\/create$/, async (route) => {
      await held
      await route.continue()
    })
    await tapRepeatedly(page, overview.submitButton, 2, 80)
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
    expect(creates).toHaveLength(1)
    await new AppShell(page).backArrow.click()
    await until(async () => hash(page) === SignInPage.ROUTE, 'sign-in')
    const signIn = new SignInPage(page)
    await signIn.signInButton.waitFor()
    expect(await page.locator('.page-host').count()).toBe(1)
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()

    // ---- the platform approves it with a password for the shop; the new merchant signs in
    const out: string[] = []
    const admin = (args: string[]) =>
      runAdmin(args, {
        db: freshBackend.server.app.db,
        now: Math.floor(Date.now() / 1000),
        out: (line) => out.push(line),
        readInput: async () => `${PASSWORD}\n`,
      })
    expect(await admin(['review', 'list'])).toBe(0)
    const uid = out.find((line) => line.includes(APPLICANT))?.split('\t')[0]
    expect(uid).toMatch(/^\d+$/)
    expect(await admin(['review', 'approve', uid!, '--password-stdin'])).toBe(0)
    const selected = page
      .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/operator/select/distributor'))
      .then((r) => r.postDataJSON() as unknown)
    await signIn.submit({ phone: APPLICANT, password: PASSWORD })
    expect(await selected).toEqual({ set_distributor_id: Number(uid) })
    await until(async () => hash(page).startsWith('#/pages/order/'), 'the order list')
  })
})

describe('leaving the application', () => {
  test('a back press right after "编辑成功" keeps the overview and its draft; a reload keeps the screens below; leaving with changes asks first', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await verify(page, freshBackend, settleIn, REJECTED)
    await settleIn.nextButton.click()
    const status = new SettleInStatusPage(page)
    await status.resubmitButton.waitFor()
    await until(() => status.resubmitButton.isEnabled(), 'the status load to end')
    await status.resubmitButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    await noToasts(page)
    const shell = new AppShell(page)

    // The basic form is submitted, and the merchant presses back before the form goes by itself.
    await overview.rows.filter({ hasText: '商家基本资料' }).click()
    const form = shell.screen('/pages/SignIn/SettleIn/item_a')
    const code = form.getByPlaceholder('请输入统一信用代码')
    await code.waitFor()
    await code.fill('91330105MA2H4K7Q3Y')
    await form.getByRole('button', { name: '提交' }).click()
    await page.goBack()
    await expectToast(page, '编辑成功')
    // The form's own back would have come by the time its toast has gone.
    await noToasts(page)
    await overview.submitButton.waitFor()
    expect(await shell.isShown(SettleInOverviewPage.PATH)).toBe(true)
    expect(await readStored(page, 'Cachetemporary')).toMatchObject({
      credit_code: '91330105MA2H4K7Q3Y',
      status1: true,
    })

    // A reload inside a form: back still goes to the overview, with the draft.
    await overview.rows.filter({ hasText: '身份执照资料' }).click()
    await new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH).submitButton.waitFor()
    await page.reload()
    const licence = new SettleInPicturesPage(page, SettleInPicturesPage.LICENCE_PATH)
    await licence.submitButton.waitFor()
    await shell.backArrow.click()
    await overview.submitButton.waitFor()
    await licence.screen.waitFor({ state: 'detached' })
    expect(await overview.sections()).toContain('商家基本资料已添加')

    // The draft has changed since it came: leaving asks first.
    const question = page.getByRole('alertdialog', { name: '退出后未保存的资料将丢失' })
    await tapsCount(page)
    await shell.backArrow.click()
    await settled(question)
    await snapshot(page, 'onboarding-leave-question')
    await expectAccessible(page, { include: question })
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'detached' })
    expect(await shell.isShown(SettleInOverviewPage.PATH)).toBe(true)
    // The browser's back asks too.
    await page.goBack()
    await settled(question)
    await question.getByRole('button', { name: '直接退出' }).click()
    await settleIn.nextButton.waitFor()
    await overview.screen.waitFor({ state: 'detached' })
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()
  })
})
