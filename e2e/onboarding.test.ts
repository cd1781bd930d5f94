// Settle-in: proving the applicant's number, and where the number's application leads.
import type { Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SettleInPage } from './pages/SettleInPage.ts'
import { SettleInStatusPage } from './pages/SettleInStatusPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast, visibleToasts } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

test.override('device', SMALL_PHONE)

const APPLICANT = '13312345678'
const UNDER_REVIEW = '13700137000'
const REJECTED = '13600136000'
const APPROVED = '13500135000'

const noToasts = (page: Page) =>
  until(async () => (await visibleToasts(page)).length === 0, 'the toasts to go')
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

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
