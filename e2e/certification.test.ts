// The shop's certification data: its pictures and records, and a re-certification.
import type { Page } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { CertificationPage } from './pages/CertificationPage.ts'
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import type { Backend } from './support/backend.ts'
import { SMALL_PHONE, readStored, snapshot, writeStored } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { hash, noToasts, picturesLoaded } from './support/settle-in.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

// Set at the top level of the file, so both tests below run at the small phone's size and their
// snapshots share it.
test.override('device', SMALL_PHONE)

describe('certification data', () => {
  const RECERTIFYING = '13900139000' // its first shop has a re-certification under review

  // Gets to the certification screen as a user would: sign in, shop tab, 认证资料. Without a phone
  // number the form gets an empty object, which leaves the account to SignInPage. It returns once
  // the first detail row is shown; the edit button's status text is not part of that wait, so each
  // test polls for it.
  async function openCertification(page: Page, backend: Backend, phone?: string): Promise<CertificationPage> {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.submit(phone ? { phone } : {})
    await until(async () => hash(page).startsWith('#/pages/order/'), 'the order list')
    await new AppShell(page).tabBarButton('店铺管理').click()
    // Looks only inside the visible page host, so a same-named button on a screen that is in the
    // DOM but hidden cannot be picked.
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
    // On an empty slice every() would pass, so the count above 3 asked of the pictures below is
    // what requires a qualification picture after the three fixed ones.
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
    // The page holds more than three pictures, yet the preview counts one: a tapped picture opens
    // alone, not as a swipe through them all.
    expect(await preview.locator('.van-image-preview__index').textContent()).toBe('1 / 1')
    await snapshot(page, 'certification-preview')
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })

    await certification.recordsButton.click()
    await certification.records.first().waitFor()
    const rows = await certification.recordRows()
    // Comparing the whole column fixes both the number of records and their order. The times in
    // the next check are held to their format only.
    expect(rows.map((row) => row[2])).toEqual(['成功', '失败', '成功'])
    for (const [, time] of rows) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await snapshot(page, 'certification-records')
    await expectAccessible(page)
    await new AppShell(page).backArrow.click()
    await certification.editButton.waitFor()

    // Plants a draft first, so that finding none after the tap proves that it was cleared. Without
    // it the check would pass even if nothing was removed.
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
    // The refusal happens in place: the toast is shown and the route stays the same.
    expect(hash(page)).toBe(CertificationPage.ROUTE)
    await snapshot(page, 'certification-under-review')
    await expectAccessible(page)
  })
})
