// Settle-in: the licence and certificate pictures, sent to the store and shown from there, and a
// picture on its way.
import { SettleInOverviewPage } from './pages/SettleInOverviewPage.ts'
import { SettleInPicturesPage } from './pages/SettleInPicturesPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import { SMALL_PHONE, readStored, snapshot, writeStored } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { APPLICANT, noToasts, openSettleIn, picturesLoaded, verify } from './support/settle-in.ts'
import { expectToast } from './support/toast.ts'
import { settled, until } from './support/wait.ts'

test.override('device', SMALL_PHONE)

describe('licence and certificate pictures', () => {
  const loaded = picturesLoaded

  // The draft is followed through storage: first filled by the reading of the licence, then given
  // the picture addresses by the submission, and lastly extended with service types so that the
  // certificate section has slots to show.
  test('pictures go to the store and show from there; the licence is read into the draft', async ({
    page,
    freshBackend,
  }) => {
    const settleIn = await openSettleIn(page, freshBackend)
    await verify(page, freshBackend, settleIn, APPLICANT)
    await settleIn.nextButton.click()
    const overview = new SettleInOverviewPage(page)
    await overview.submitButton.waitFor()
    // Each upload asks for one permission, so the length of this growing array counts the uploads:
    // 4 after the licence section, 6 after two files for the first certificate, 7 after one for
    // the second.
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
    // With all four slots empty, the message names the first one, the logo.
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
    // Reading the licence fills in the name, the contact and the address, but status2 stays false:
    // the section counts as done only once it is submitted. regions has a single entry here, as no
    // region has been picked.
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
    // This takes the place of filling in the basic information form. The draft is spread into the
    // new value so that its stored pictures are kept, and the ids are joined with commas, so ids 3
    // and 8 would give 3,8.
    await writeStored(page, 'Cachetemporary', { ...draft, service_type: chosen.join(',') })
    await overview.rows.filter({ hasText: '类型资格证书' }).click()
    const certificates = new SettleInPicturesPage(page, SettleInPicturesPage.CERTIFICATE_PATH)
    await certificates.submitButton.waitFor()
    expect(await certificates.slots.count()).toBe(2)
    // Two files go into the first slot in one pick, and each is an upload of its own, which takes
    // the count from 4 to 6.
    await certificates.pick(0, 'cert-sample.png', 'licence-sample-2.png')
    await until(async () => tokens.length === 6, 'both uploads')
    await certificates.submitButton.click()
    // The second slot is still empty, and two pictures in the first do not make up for it: each
    // chosen type needs its own.
    await expectToast(page, '请完善上传资料')
    await certificates.pick(1, 'cert-sample.png')
    await expectToast(page, '图片上传成功')
    await until(() => loaded(certificates.screen.locator('.picture-grid__thumb img')), 'the previews')
    await noToasts(page)
    await snapshot(page, 'onboarding-certificates')
    await expectAccessible(page)
    await certificates.thumbnails(0).first().click()
    // The dialog is recognised by the swipe area inside it, so another dialog on the page would
    // not be taken for the preview.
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
    // The certificates are keyed by type id, and object keys are strings, so the numeric ids are
    // converted. Both sides are sorted because only the set of ids matters.
    expect(Object.keys(certified.data.skill_certificate).sort()).toEqual(chosen.map(String).sort())
    // Keys that look like integers are listed in ascending order, not in slot order, so the
    // lengths 2 and 1 are accepted either way round.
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
    // Still 4 + 2 + 1 = 7 after the second submission, so the stored pictures were not uploaded
    // again.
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
    // Only the transfer to the store is held; the permission request before it goes through. This
    // keeps the tile in its sending state for as long as the checks below need it.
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
    // Three slots are still empty, yet the message is about the upload: a transfer under way is
    // reported before missing pictures.
    await expectToast(page, '图片上传中，请稍候')
    release()
    await expectToast(page, '图片上传成功')
    await licence.sending(0).waitFor({ state: 'detached' })
    // The handler is taken off so that the uploads below reach the network state under test
    // directly.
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
    // A failed picture has a message of its own, and it too comes before the one for the slots
    // still empty.
    await expectToast(page, '有图片上传失败，请点击重试或删除')
    await phone.setOffline(false)
    // The wait is set up before the tap on 重试, so the answer cannot slip by. The retry asks for an
    // upload permission again, and no file is picked a second time.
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
