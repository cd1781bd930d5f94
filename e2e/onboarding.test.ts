// Settle-in: proving the applicant's number, where the number's application leads, and leaving it.
import { AppShell } from './pages/AppShell.ts'
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SettleInPage } from './pages/SettleInPage.ts'
import { SettleInPicturesPage } from './pages/SettleInPicturesPage.ts'
import { SettleInStatusPage } from './pages/SettleInStatusPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import { SMALL_PHONE, readStored, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import {
  APPLICANT,
  APPROVED,
  REJECTED,
  UNDER_REVIEW,
  hash,
  noToasts,
  openRejectedDraft,
  openSettleIn,
  verify,
} from './support/settle-in.ts'
import { expectToast } from './support/toast.ts'
import { tapsCount } from './support/taps.ts'
import { settled, until } from './support/wait.ts'

// Set at file level, so both groups below run at this one screen size and their snapshots share
// it.
test.override('device', SMALL_PHONE)

describe('settle-in verification', () => {
  test('a new applicant proves the number, goes on to the application, and leaving lands on sign-in', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await snapshot(page, 'onboarding-settle-in')
    await expectAccessible(page)

    // The recorder starts before the first tap and its list grows as the test runs, so the same
    // array can be checked for 0 after the two refused numbers and for 1 once a code has been
    // sent.
    const sends = sentTo(page, 'POST', /^h5app\/housekeeping\/sms$/)
    await settleIn.codeButton.click()
    await expectToast(page, '请输入手机号')
    // Eleven digits beginning with 1, so a check of length and first digit alone would let it
    // through. The toast expected here needs a stricter rule.
    await settleIn.phoneField.fill('12012345678')
    await settleIn.codeButton.click()
    await expectToast(page, '请输入正确的手机号码!')
    // Zero shows that the screen itself refused both the empty and the malformed number, before
    // any request.
    expect(sends).toHaveLength(0)

    await settleIn.phoneField.fill(APPLICANT)
    await settleIn.codeButton.click()
    await expectToast(page, '发送成功')
    expect(sends).toHaveLength(1)
    // The button's own text becomes the countdown. The pattern takes any digits followed by s, so
    // the check does not depend on which second it happens to read.
    await until(async () => /^\d+s$/.test(await settleIn.codeButtonText()), 'the countdown')
    // Shown as disabled while it counts; a finger still lands on it.
    await tapRepeatedly(page, settleIn.codeButton, 1, 0)
    await expectToast(page, '禁止频繁操作')
    expect(sends).toHaveLength(1)
    await snapshot(page, 'onboarding-settle-in-counting')

    // Counts the tries to prove the number for the rest of the journey: the empty code adds none,
    // 0000 adds one and the right code adds another, which gives the 2 expected at the end.
    const checks = sentTo(page, 'POST', /^distributor\/authentication\/cache\/check\/tel$/)
    await settleIn.nextButton.click()
    await expectToast(page, '请输入验证码')
    expect(checks).toHaveLength(0)
    await settleIn.codeField.fill('0000')
    await settleIn.nextButton.click()
    await expectToast(page, '验证码错误')
    expect(hash(page)).toBe(SettleInPage.ROUTE)

    // The code comes from the backend's own record, so the accepted send above has to happen
    // first. The `!` relies on that send.
    await settleIn.codeField.fill(freshBackend.server.app.sms.lastCode(APPLICANT, 'settle_in')!)
    // The toast of the refused code can show while the button is still held. Waiting here ends
    // that try before the listener for the next one is set.
    await until(() => settleIn.nextButton.isEnabled(), 'the refused try to end')
    // Listening begins before the tap and is awaited after it; begun afterwards, it could miss a
    // quick answer.
    const draft = answerTo(page, 'distributor/authentication/cache')
    await settleIn.nextButton.click()
    expect((await draft).status()).toBe(200)
    await until(async () => hash(page).includes('viewdata'), 'the application overview')
    // Anchored at both ends: the number must come first, then a key that is not empty, and nothing
    // may follow it.
    expect(hash(page)).toMatch(
      new RegExp(`^#/pages/SignIn/SettleIn/viewdata/viewdata\\?tel=${APPLICANT}&key2=[A-Za-z0-9_-]+$`),
    )
    expect(checks).toHaveLength(2)

    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    // Each text is a section's name joined to its state. 去添加 marks one still to be filled in; the
    // rejected draft further down gives 已添加 in the same three places.
    expect(await overview.sections()).toEqual([
      '身份执照资料去添加',
      '商家基本资料去添加',
      '类型资格证书去添加',
    ])
    await snapshot(page, 'onboarding-overview')
    await expectAccessible(page)
    // One recorder covers both saving the draft and submitting it. It starts after the draft
    // answer above has been received, so that exchange is not counted, and the 0 below speaks for
    // both buttons.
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
    // The locator counts elements in the document, so 0 means the settle-in screen has been
    // removed, not merely covered by sign-in.
    expect(await settleIn.screen.count()).toBe(0)
  })

  // Runs on `backend`, unlike the journeys around it: it asks for no code and submits no
  // application.
  test('a number under review goes to its status without a code; an approved one is stopped', async ({
    page,
    backend,
  }) => {
    const settleIn = await openSettleIn(page, backend)
    // The approved number goes first because its refusal stays on this screen, where the same
    // field can then take the second number.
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
    // Waits for both entries before reading them, so that a timeline still being filled is not
    // compared.
    await until(async () => (await status.titles.count()) === 2, 'the timeline')
    expect(await status.titles.allTextContents()).toEqual(['提交成功', '资料审核中'])
    await snapshot(page, 'onboarding-status-under-review')
    await expectAccessible(page)
    // Opened without a draft key: closing it starts sign-in afresh.
    await new AppShell(page).backArrow.click()
    await until(async () => hash(page) === SignInPage.ROUTE, 'sign-in')
    expect(await settleIn.screen.count()).toBe(0)
  })

  // Control goes from the proven number to the rejected status, on to the overview filled from the
  // draft, through the PUT and back to a status now under review. The stored draft is checked as
  // absent at the start, present after the proof and absent again at the end.
  test('a rejected application brings its server draft back, shows its reason and is resubmitted', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    // The baseline: a draft found later must have come from this journey.
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()
    await verify(page, freshBackend, settleIn, REJECTED)
    await settleIn.nextButton.click()
    await until(async () => hash(page).startsWith('#/pages/SignIn/examine/examine'), 'the status screen')
    expect(hash(page)).toMatch(
      new RegExp(`^#/pages/SignIn/examine/examine\\?tel=${REJECTED}&key=[A-Za-z0-9_-]+$`),
    )
    const draft = (await readStored(page, 'Cachetemporary')) as Record<string, unknown>
    // Only the named field is compared, so the draft may hold more. The name is checked by type
    // alone, which leaves its value to the seed.
    expect(draft).toMatchObject({ mobile: REJECTED })
    expect(typeof draft.name).toBe('string')

    const status = new SettleInStatusPage(page)
    await status.resubmitButton.waitFor()
    expect(await status.titles.allTextContents()).toEqual(['提交成功', '资料失败'])
    // At least one visible character must follow the colon, so an empty reason fails while the
    // wording stays free.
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
    // Set before the tap, because waitForRequest sees only requests made after it is called. The
    // method and the trailing number show that an existing record is updated, not a new one
    // created.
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
    // Waits for the text, not for a count: the rejected timeline also had two entries, so a count
    // of 2 could be met by the old one.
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
    // A single host left in the document means that no screen of the flow is still mounted beneath
    // sign-in.
    expect(await page.locator('.page-host').count()).toBe(1)
  })
})

describe('leaving the application', () => {
  // The three parts build on each other: the code saved in the first is what makes the draft count
  // as changed when the last one tries to leave.
  test('a back press right after "编辑成功" keeps the overview and its draft; a reload keeps the screens below; leaving with changes asks first', async ({
    page,
    freshBackend,
  }) => {
    const overview = await openRejectedDraft(page, freshBackend)
    const shell = new AppShell(page)

    // The basic form is submitted, and the merchant presses back before the form goes by itself.
    await overview.rows.filter({ hasText: '商家基本资料' }).click()
    // The field and the button are looked up inside this one screen, so a control with the same
    // name on a screen below cannot be picked instead.
    const form = shell.screen('/pages/SignIn/SettleIn/item_a')
    const code = form.getByPlaceholder('请输入统一信用代码')
    await code.waitFor()
    await code.fill('91330105MA2H4K7Q3Y')
    await form.getByRole('button', { name: '提交' }).click()
    // Nothing is awaited between the submit and this press. Waiting for the toast first could let
    // the form leave by itself, and the two backs would no longer meet.
    await page.goBack()
    await expectToast(page, '编辑成功')
    // The form's own back would have come by the time its toast has gone.
    await noToasts(page)
    await overview.submitButton.waitFor()
    // Had both backs counted, the second would have taken the overview away as well.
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
    // Back has to remove the form, not just bring the overview to the front.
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
    await new SettleInPage(page).nextButton.waitFor()
    await overview.screen.waitFor({ state: 'detached' })
    // 直接退出 discards the draft, where 取消 above left the overview as it was.
    expect(await readStored(page, 'Cachetemporary')).toBeUndefined()
  })
})
