/*
 * Checks how uploaded pictures are recognised, measured, stored and served. The sniffing and size
 * tests call the two functions directly on small byte buffers; the others obtain a permission,
 * post a form to the running app and then look at the stored records, the files on disk or the
 * response headers. The restart test starts its own apps on a temporary folder, because two of
 * them must share one data directory in turn.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TOO_LARGE_PICTURE, pictureSize, sniffPicture } from '../oss/pictures.ts'
import { testApp } from '../testing.ts'
import { PNG, formPost, permission, permissionFields, postForm, upload } from './onboarding.testing.ts'
import { uploadsApp, t, stored, filesIn, pngOf, gifOf, webpOf, jpegOf } from './uploads.testing.ts'

uploadsApp()

describe('pictures on disk', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('are kept in the data folder, owner-only, and outlive a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oss-test-'))
    dirs.push(dataDir)
    const first = await testApp({ dataDir })
    const address = await upload(first)
    await first.app.close()
    const root = join(dataDir, 'oss')
    // The mask drops the file type bits that stat puts in mode, leaving only the permissions: 0700
    // for the folder and 0600 for the file.
    expect(statSync(root).mode & 0o777).toBe(0o700)
    const [file] = filesIn(root)
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const second = await testApp({ dataDir })
    // Only the path of the address is used, since inject calls the app without a network. The
    // address issued by the first app must therefore resolve in the second.
    const res = await second.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(res.rawPayload.equals(PNG)).toBe(true)
    await second.app.close()
    expect(existsSync(file)).toBe(true)
  })
})

describe('picture sniffing', () => {
  // RIFF opens both WebP and WAVE data, so the first four bytes are not enough: the name at offset
  // 8 decides. SVG text gives null and is not treated as a picture.
  it.each([
    ['89504e470d0a1a0a00', 'image/png'],
    ['ffd8ffdb00', 'image/jpeg'],
    [Buffer.from('GIF89a..').toString('hex'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt ').toString('hex'), null],
    [Buffer.from('<?xml version="1.0"?><svg').toString('hex'), null],
    ['89504e47', null], // a cut-off signature
  ])('tells %s as %s', (hex, type) => {
    expect(sniffPicture(Buffer.from(hex, 'hex'))).toBe(type)
  })
})

describe('picture dimensions', () => {
  it.each([
    ['image/png', pngOf(640, 480), { width: 640, height: 480 }],
    ['image/gif', gifOf(300, 200), { width: 300, height: 200 }],
    ['image/webp', webpOf(4000, 3000), { width: 4000, height: 3000 }],
    ['image/jpeg', jpegOf(4032, 3024), { width: 4032, height: 3024 }],
    ['image/jpeg', jpegOf(5000, 7, 9), { width: 5000, height: 7 }],
    ['image/jpeg', Buffer.from('ffd8ffe000104a464946', 'hex'), null],
    ['image/png', Buffer.from('89504e470d0a1a0a', 'hex'), null],
  ])('reads %s sizes from the header', (type, bytes, size) => {
    // Data that ends before the dimensions gives null instead of an exception or a made-up size.
    expect(pictureSize(type, bytes)).toEqual(size)
  })

  // Two limits are at work. 20001×10 is only 200,010 pixels, so its width alone is refused;
  // 8000×6000 has acceptable sides but 48 million pixels. The WebP has 30 million, fewer than the
  // 36 million accepted below, so it fails on width.
  it.each([
    ['a 60000×60000 PNG', pngOf(60000, 60000), 'a.png', 'image/png'],
    ['a PNG wider than 20000 px', pngOf(20001, 10), 'a.png', 'image/png'],
    ['a PNG of 48 megapixels', pngOf(8000, 6000), 'a.png', 'image/png'],
    ['a GIF of 65535×65535', gifOf(65535, 65535), 'a.gif', 'image/gif'],
    ['a WebP of 30000×1000', webpOf(30000, 1000), 'a.webp', 'image/webp'],
    ['a JPEG of 30000×30000 behind stray bytes', jpegOf(30000, 30000, 5), 'a.jpg', 'image/jpeg'],
  ])('refuses %s and keeps nothing', async (_what, bytes, name, type) => {
    const p = await permission(t)
    const res = await postForm(t, p.host, formPost(permissionFields(p), { name, type, bytes }))
    expect(res).toEqual({ status: 422, body: JSON.stringify({ error: { message: TOO_LARGE_PICTURE } }) })
    // The records and the folder are checked separately, because a refusal could leave a file
    // without a record or the reverse.
    expect(stored()).toEqual([])
    expect(filesIn(t.app.oss.root)).toEqual([])
  })

  it.each([
    ['a 36-megapixel PNG', pngOf(6000, 6000), 'image/png'],
    ['a phone photo', jpegOf(4032, 3024), 'image/jpeg'],
  ])('keeps %s', async (_what, bytes, type) => {
    await upload(t, bytes, type)
    expect(stored()).toHaveLength(1)
  })
})

// ---- how much one client may store ----------------------------------------------------------------

describe('serving pictures', () => {
  it('keeps them out of shared caches and out of other sites’ scripts', async () => {
    const address = await upload(t)
    const res = await t.app.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: { origin: 'https://elsewhere.example' },
    })
    expect(res.statusCode).toBe(200)
    // The max-age is 365 days in seconds. With private, only the requesting client may keep the
    // picture, not a proxy shared between users.
    expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    // Without this header, a browser will not let a script from another origin read the response,
    // even though the status is 200.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // The form post itself is still open to the app served from another origin.
    const p = await permission(t)
    const post = await t.app.inject({
      method: 'POST',
      url: new URL(p.host).pathname,
      ...(() => {
        // The form is built once so that payload and headers come from the same one; a multipart
        // body can only be read with the boundary named in its own headers.
        const form = formPost(permissionFields(p), { name: 'a.png', type: 'image/png', bytes: PNG })
        return { payload: form.payload, headers: { ...form.headers, origin: 'https://elsewhere.example' } }
      })(),
    })
    expect(post.statusCode).toBe(200)
    expect(post.headers['access-control-allow-origin']).toBe('*')
  })
})
