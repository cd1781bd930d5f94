// Asked for more contrast, the first screens and their dialogs have no serious or critical
// accessibility violation at all: not even the brand accent's, which the default look keeps.
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { InputDialog } from './pages/InputDialog.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, test } from './support/fixtures.ts'
import { settled } from './support/wait.ts'

const STRICT = { allow: [] }

describe('asked for more contrast', () => {
  test.override('device', { ...SMALL_PHONE, contrast: 'more' })

  test('sign-in and its consent dialog', async ({ page, backend }) => {
    const signIn = new SignInPage(page)
    await signIn.open(backend.url)
    await signIn.consentDialog.waitFor()
    await settled(signIn.consentDialog)
    await expectAccessible(page, { include: signIn.consentDialog, ...STRICT })
    await snapshot(page, 'contrast-consent')
    await signIn.agreeToConsent()
    await expectAccessible(page, STRICT)
    await snapshot(page, 'contrast-sign-in')
  })

  test('the order list on every tab, the dispatch picker and both reason dialogs', async ({
    page,
    backend,
  }) => {
    const orders = await new SignInPage(page).signIn(backend.url)
    for (const tab of ['抢单中心', '待派遣', '待接单', '待服务', '已完成', '退单']) {
      if (tab !== '抢单中心') await orders.openTab(tab)
      await orders.listShown()
      await expectAccessible(page, STRICT)
    }
    await snapshot(page, 'contrast-order-list')

    await orders.openTab('待派遣')
    const row = orders.rowsWithItem('日常保洁').first()
    await row.getByRole('button', { name: '派遣' }).click()
    await settled(orders.dispatchPicker)
    await expectAccessible(page, { include: orders.dispatchPicker, ...STRICT })
    await snapshot(page, 'contrast-dispatch-picker')
    await page.keyboard.press('Escape')
    await orders.dispatchPicker.waitFor({ state: 'hidden' })
    await orders.buttonsFree()

    await row.getByRole('button', { name: '退单' }).click()
    const refusal = await InputDialog.shown(page, '退单原因')
    await expectAccessible(page, { include: refusal.root, ...STRICT })
    await refusal.button('取消').click()
    await refusal.root.waitFor({ state: 'detached' })
    await orders.buttonsFree()

    await orders.openTab('退单')
    await orders.rows.filter({ hasText: '申请中' }).first().getByRole('button', { name: '退单' }).click()
    const review = await InputDialog.shown(page, '退单原因')
    await expectAccessible(page, { include: review.root, ...STRICT })
    await snapshot(page, 'contrast-review-dialog')
  })

  test('the attachment viewer and its preview', async ({ page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
    const viewer = new AttachmentsPage(page)
    await viewer.open(backend.url, `${backend.url}/media/id-front.svg`)
    await viewer.loaded()
    await expectAccessible(page, STRICT)
    await viewer.openPreview()
    await expectAccessible(page, { include: viewer.preview, ...STRICT })
    await snapshot(page, 'contrast-preview')
  })
})
