// The full-screen picture preview, as the attachment viewer opens it: the picture fitted to the
// screen whatever order the control kit's stylesheets arrived in, and closing again.
import { crc32, deflateSync } from 'node:zlib'
import { AttachmentsPage } from './pages/AttachmentsPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { SMALL_PHONE, computedStyle, focusLands, holdsFocus, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { settled } from './support/wait.ts'

test.override('device', SMALL_PHONE)
test.beforeEach(async ({ phone }) => {
  // Staff photos come from an image host; this one answers with real raster pictures.
  await phone.route('https://photos.example.test/**', (route) => {
    const [width, height] = new URL(route.request().url()).pathname.match(/\d+/g)!.map(Number)
    return route.fulfill({ status: 200, contentType: 'image/png', body: photo(width, height) })
  })
})

/** A PNG photo of the given size: a colour gradient, so that a screenshot shows its edges. */
function photo(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const check = Buffer.alloc(4)
    check.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, check])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      rows.set([(x * 255) / width, (y * 255) / height, 160], row + 1 + x * 3)
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const VIEW = SMALL_PHONE.viewport

describe('the full-screen picture preview', () => {
  test.for([
    { picture: 'the placeholder (no photo)', img: 'null', name: 'placeholder' },
    { picture: 'a landscape photo', img: 'https://photos.example.test/800x600.png', name: 'landscape' },
    { picture: 'a tall portrait photo', img: 'https://photos.example.test/600x1300.png', name: 'portrait' },
  ])('shows $picture fitted to the screen, and closes again', async ({ img, name }, { page, backend }) => {
    const viewer = new AttachmentsPage(page)
    await viewer.open(backend.url, img)
    await viewer.loaded()
    await viewer.picture.click()

    const preview = page.getByRole('dialog').filter({ has: page.locator('.van-image-preview__swipe') })
    await settled(preview)
    const shown = preview.locator('.van-image-preview__image img')
    await viewer.loaded(shown)
    await settled(preview)
    await snapshot(page, `preview-${name}`)
    await expectAccessible(page, { include: preview })

    // The preview covers the screen, and lets the dark backdrop through.
    expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: VIEW.width, height: VIEW.height })
    expect(await computedStyle(preview, 'background-color')).toBe('rgba(0, 0, 0, 0)')
    const backdrop = page.locator('.van-image-preview__overlay')
    expect(await computedStyle(backdrop, 'background-color')).toBe('rgba(0, 0, 0, 0.9)')

    // The picture keeps its proportions and fills the screen's width or its height.
    const box = (await shown.boundingBox()) as Box
    const natural = await shown.evaluate((el) => {
      const picture = el as unknown as { naturalWidth: number; naturalHeight: number }
      return { width: picture.naturalWidth, height: picture.naturalHeight }
    })
    // (An SVG without a size of its own reports a rounded natural size: allow a pixel or so.)
    const fitted = Math.min(VIEW.width / natural.width, VIEW.height / natural.height)
    const near = (value: number, wanted: number) => expect(Math.abs(value - wanted)).toBeLessThan(1.5)
    near(box.width, natural.width * fitted)
    near(box.height, natural.height * fitted)
    // Centred.
    near(box.x + box.width / 2, VIEW.width / 2)
    near(box.y + box.height / 2, VIEW.height / 2)

    // "1 / 1" reads across the top, and the close button sits in the corner at its own size.
    const index = (await preview.locator('.van-image-preview__index').boundingBox()) as Box
    expect(index.width).toBeGreaterThan(index.height)
    expect(await preview.locator('.van-image-preview__index').textContent()).toBe('1 / 1')
    const close = preview.getByRole('button', { name: '关闭' })
    const corner = (await close.boundingBox()) as Box
    expect(corner.x + corner.width).toBeGreaterThan(VIEW.width - 48)
    expect(corner.y).toBeLessThan(48)
    expect(corner.width).toBeGreaterThanOrEqual(22)

    await close.click()
    await preview.waitFor({ state: 'detached' })
    // Back on the attachment viewer, focus where it was before the preview opened.
    expect(new URL(page.url()).hash).toContain(AttachmentsPage.PATH)
    await focusLands(page, (el) => el.className.includes('attachment__frame'), 'the focus to come back')
  })

  test('closes on a tap on the picture, as on a phone', async ({ page, backend }) => {
    const viewer = new AttachmentsPage(page)
    await viewer.open(backend.url, 'null')
    await viewer.openPreview()
    await viewer.preview.locator('.van-image-preview__image').tap()
    await viewer.preview.waitFor({ state: 'hidden' })
  })

  test('owns the keyboard while open: Escape closes it', async ({ page, backend }) => {
    const viewer = new AttachmentsPage(page)
    await viewer.open(backend.url, 'null')
    await viewer.frame.focus()
    await page.keyboard.press('Enter')
    await settled(viewer.preview)
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await holdsFocus(viewer.preview)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await viewer.preview.waitFor({ state: 'detached' })
    await focusLands(page, (el) => el.className.includes('attachment__frame'), 'the focus to come back')
  })
})
