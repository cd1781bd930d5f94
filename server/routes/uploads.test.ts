import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UploadPermission } from '../../contract/uploads.ts'
import { TOO_LARGE_PICTURE, pictureSize, sniffPicture } from '../oss/pictures.ts'
import { MAX_PICTURE_BYTES, PERMISSION_SECONDS, QUOTA_REACHED } from '../oss/store.ts'
import { testApp, type TestApp } from '../testing.ts'
import {
  PNG,
  formPost,
  permission,
  permissionFields,
  postForm,
  upload,
  type FormFile,
} from './onboarding.testing.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

const stored = () => t.app.db.prepare('SELECT key FROM stored_objects').all() as { key: string }[]
/** Files kept by the store, temporary ones included. */
const filesIn = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)],
  )

const policyOf = (p: UploadPermission) => JSON.parse(Buffer.from(p.policy, 'base64').toString())

describe('upload permission', () => {
  it('is for one new key, a few minutes, pictures of limited size, at our own store', async () => {
    const [a, b] = [await permission(t), await permission(t)]
    expect(a.host).toBe('http://localhost/oss/')
    expect(a.dir).toMatch(/^pictures\/20260318\/[0-9a-f]{32}$/)
    expect(b.dir).not.toBe(a.dir)
    const policy = policyOf(a)
    expect(Date.parse(policy.expiration) / 1000).toBe(t.clock.ms / 1000 + PERMISSION_SECONDS)
    expect(a.expire).toBe(t.clock.ms / 1000 + PERMISSION_SECONDS)
    expect(policy.conditions).toEqual([
      ['eq', '$key', a.dir],
      ['content-length-range', 1, MAX_PICTURE_BYTES],
      ['in', '$content-type', ['image/png', 'image/jpeg', 'image/gif', 'image/webp']],
    ])
  })

  it('is handed out without a token, only for pictures, and only so often per client', async () => {
    expect(
      (await t.call('POST', '/api/operator/ostrel/oss_upload_token', { body: { filetype: 'video' } })).body,
    ).toEqual({ error: { message: '只能上传图片' } })
    const ask = (from: string) =>
      t.call('POST', '/api/operator/ostrel/oss_upload_token', { body: { filetype: 'image' }, from })
    for (let i = 0; i < 120; i++) expect((await ask('10.0.0.1')).status).toBe(200)
    expect(await ask('10.0.0.1')).toEqual({
      status: 429,
      body: { error: { message: '上传过于频繁，请稍后再试' } },
    })
    expect((await ask('10.0.0.2')).status).toBe(200)
  })
})

describe('form post to the store', () => {
  it('stores the picture once and serves it at host + dir with its own type', async () => {
    const p = await permission(t)
    const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 7)])
    // Declared as PNG by a phone that got it wrong: the bytes decide.
    const res = await postForm(
      t,
      p.host,
      formPost(permissionFields(p), { name: 'a.jpg', type: 'image/png', bytes: jpeg }),
    )
    expect(res.status).toBe(200)
    const got = await t.app.inject({ method: 'GET', url: new URL(p.host + p.dir).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(jpeg)).toBe(true)

    // The same permission again: the key is taken, nothing is overwritten.
    const again = await postForm(
      t,
      p.host,
      formPost(permissionFields(p), { name: 'b', type: 'image/png', bytes: PNG }),
    )
    expect(again).toEqual({ status: 422, body: JSON.stringify({ error: { message: '该上传凭证已使用' } }) })
    const after = await t.app.inject({ method: 'GET', url: new URL(p.host + p.dir).pathname })
    expect(after.rawPayload.equals(jpeg)).toBe(true)
  })

  const secretless = (p: UploadPermission, policy: object) => {
    const text = Buffer.from(JSON.stringify(policy)).toString('base64')
    return {
      ...p,
      policy: text,
      signature: createHmac('sha256', 'guessed-secret').update(text).digest('base64'),
    }
  }
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

  type Case = [
    string,
    (p: UploadPermission) => { fields: Record<string, string>; file?: FormFile; fileFirst?: boolean },
    number,
    string,
    (() => void)?,
  ]
  const png: FormFile = { name: 'a.png', type: 'image/png', bytes: PNG }
  const cases: Case[] = [
    [
      'a forged signature',
      (p) => ({ fields: { ...permissionFields(p), signature: 'AAAA' + p.signature.slice(4) }, file: png }),
      403,
      '上传签名无效',
    ],
    [
      'a policy of its own, signed with a guessed secret',
      (p) => ({
        fields: permissionFields(
          secretless(p, { expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', '']] }),
        ),
        file: png,
      }),
      403,
      '上传签名无效',
    ],
    [
      "another permission's signature",
      (p) => ({
        fields: { ...permissionFields(p), policy: Buffer.from('{}').toString('base64') },
        file: png,
      }),
      403,
      '上传签名无效',
    ],
    [
      'another access id',
      (p) => ({ fields: { ...permissionFields(p), OSSAccessKeyId: 'someone' }, file: png }),
      403,
      '上传签名无效',
    ],
    [
      'no signature',
      (p) => ({ fields: { ...permissionFields(p), signature: '' }, file: png }),
      403,
      '上传凭证不完整',
    ],
    [
      'an expired permission',
      (p) => ({ fields: permissionFields(p), file: png }),
      403,
      '上传凭证已过期，请重新上传',
      () => t.clock.advance(PERMISSION_SECONDS),
    ],
    [
      'a key outside dir',
      (p) => ({ fields: { ...permissionFields(p), key: `${p.dir}x` }, file: png }),
      403,
      '上传路径不符',
    ],
    [
      'a key climbing out of the store',
      (p) => ({ fields: { ...permissionFields(p), key: `${p.dir}/../../../secret` }, file: png }),
      403,
      '上传路径不符',
    ],
    [
      'another key of the same day',
      (p) => ({ fields: { ...permissionFields(p), key: 'pictures/20260318/x' }, file: png }),
      403,
      '上传路径不符',
    ],
    [
      'the permission after the file',
      (p) => ({ fields: permissionFields(p), file: png, fileFirst: true }),
      403,
      '上传凭证不完整',
    ],
    ['no file', (p) => ({ fields: permissionFields(p) }), 422, '请选择要上传的图片'],
    [
      'text declared as a picture',
      (p) => ({
        fields: permissionFields(p),
        file: { ...png, bytes: Buffer.from('just words, no picture') },
      }),
      422,
      '只能上传图片',
    ],
    [
      'an SVG, which may carry script',
      (p) => ({ fields: permissionFields(p), file: { name: 'x.svg', type: 'image/svg+xml', bytes: svg } }),
      422,
      '只能上传图片',
    ],
    [
      'an SVG declared as PNG',
      (p) => ({ fields: permissionFields(p), file: { ...png, bytes: svg } }),
      422,
      '只能上传图片',
    ],
    [
      'a picture declared as a document',
      (p) => ({ fields: permissionFields(p), file: { ...png, type: 'application/pdf' } }),
      422,
      '只能上传图片',
    ],
    [
      'an empty file',
      (p) => ({ fields: permissionFields(p), file: { ...png, bytes: Buffer.alloc(0) } }),
      422,
      '图片内容为空',
    ],
    [
      'a picture over the size limit',
      (p) => ({
        fields: permissionFields(p),
        file: { ...png, bytes: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]) },
      }),
      413,
      '图片不能超过 10MB',
    ],
  ]

  it.each(cases)('refuses %s and keeps nothing', async (_what, form, status, message, before) => {
    const p = await permission(t)
    before?.()
    const { fields, file, fileFirst } = form(p)
    const res = await postForm(t, p.host, formPost(fields, file, fileFirst))
    expect(res).toEqual({ status, body: JSON.stringify({ error: { message } }) })
    expect(stored()).toEqual([])
    expect(filesIn(t.app.oss.root)).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const p = await permission(t)
    const res = await t.app.inject({ method: 'POST', url: new URL(p.host).pathname, payload: { key: p.dir } })
    expect(res.statusCode).toBe(415)
    expect(stored()).toEqual([])
  })

  it.each([
    ['an unknown key', 'pictures/20260318/ffffffffffffffffffffffffffffffff'],
    ['a key climbing out', 'pictures/..%2F..%2Fapp.db'],
    ['a hidden folder', '.incoming/x'],
  ])('answers 404 for %s', async (_what, key) => {
    await upload(t)
    const res = await t.app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: { message: '图片不存在' } })
  })
})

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
    expect(statSync(root).mode & 0o777).toBe(0o700)
    const [file] = filesIn(root)
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const second = await testApp({ dataDir })
    const res = await second.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(res.rawPayload.equals(PNG)).toBe(true)
    await second.app.close()
    expect(existsSync(file)).toBe(true)
  })
})

describe('picture sniffing', () => {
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

// ---- pictures of absurd size ----------------------------------------------------------------------

const pngOf = (width: number, height: number) => {
  const header = Buffer.alloc(8)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), header, Buffer.alloc(40, 1)])
}
const gifOf = (width: number, height: number) => {
  const size = Buffer.alloc(4)
  size.writeUInt16LE(width, 0)
  size.writeUInt16LE(height, 2)
  return Buffer.concat([Buffer.from('GIF89a'), size, Buffer.alloc(30, 0)])
}
const webpOf = (width: number, height: number) => {
  const canvas = Buffer.alloc(10)
  canvas.writeUIntLE(width - 1, 4, 3)
  canvas.writeUIntLE(height - 1, 7, 3)
  return Buffer.concat([Buffer.from('RIFF\x20\0\0\0WEBPVP8X\x0a\0\0\0', 'latin1'), canvas, Buffer.alloc(20)])
}
/** A JPEG whose frame header comes after an APP segment, and after stray bytes when `stray`. */
const jpegOf = (width: number, height: number, stray = 0) => {
  const frame = Buffer.from('ffc0001108000000000301220002110103110100', 'hex')
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  const app = Buffer.concat([Buffer.from('ffe1', 'hex'), Buffer.from([0, 18]), Buffer.alloc(16, 0xff)])
  return Buffer.concat([
    Buffer.from('ffd8', 'hex'),
    app,
    Buffer.alloc(stray, 0x11),
    frame,
    Buffer.from('ffda0002ffd9', 'hex'),
  ])
}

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
    expect(pictureSize(type, bytes)).toEqual(size)
  })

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

describe('upload quota', () => {
  const KB = 1024
  let q: TestApp
  beforeEach(async () => {
    q = await testApp({ uploadQuotaBytes: 1024 * KB })
  })
  afterEach(() => q.app.close())

  const picture = (kb: number) => Buffer.concat([pngOf(10, 10), Buffer.alloc(kb * KB - 64, 3)])
  const ask = (from: string, token?: string) =>
    q.call('POST', '/api/operator/ostrel/oss_upload_token', { body: { filetype: 'image' }, from, token })
  const send = async (p: UploadPermission, bytes: Buffer) =>
    (await postForm(q, p.host, formPost(permissionFields(p), { name: 'a.png', type: 'image/png', bytes })))
      .status
  const refused = { status: 429, body: { error: { message: QUOTA_REACHED } } }
  const count = () => (q.app.db.prepare('SELECT count(*) AS n FROM stored_objects').get() as { n: number }).n

  it('stops a client without a session once its bytes for the day are stored', async () => {
    const attacker = '203.0.113.90'
    // Permissions asked for in advance do not get round the quota: the bytes are counted as they come.
    const permits = await Promise.all(Array.from({ length: 4 }, () => ask(attacker)))
    const statuses = []
    for (const p of permits) statuses.push(await send(p.body.data.token, picture(400)))
    expect(statuses).toEqual([200, 200, 429, 429])
    expect(count()).toBe(2)
    expect(filesIn(q.app.oss.root)).toHaveLength(2)
    // What is left of the day's quota still takes a smaller picture; then no more permissions.
    expect(await send((await ask(attacker)).body.data.token, picture(224))).toBe(200)
    expect(await ask(attacker)).toEqual(refused)
    // Others are not held up, and the client may store again a day later.
    expect((await ask('198.51.100.91')).status).toBe(200)
    q.clock.advance(24 * 3600 + 1)
    expect((await ask(attacker)).status).toBe(200)
  })

  it('charges a signed-in merchant to the number, wherever it uploads from', async () => {
    const token = await q.login()
    const office = '198.51.100.92'
    for (let i = 0; i < 2; i++)
      expect(await send((await ask(office, token)).body.data.token, picture(512))).toBe(200)
    // The address's own quota is untouched; the number's is spent, from any address.
    expect((await ask(office)).status).toBe(200)
    expect(await ask('198.51.100.93', token)).toEqual(refused)
  })
})

// ---- pictures nobody keeps ------------------------------------------------------------------------

describe('unused pictures', () => {
  const keyOf = (address: string) => new URL(address).pathname.slice('/oss/'.length)
  const served = async (address: string) =>
    (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode

  it('are removed a day after they came; those a draft, an application or a record names stay', async () => {
    const [inDraft, inReview, inGoods, unused] = [
      await upload(t),
      await upload(t),
      await upload(t),
      await upload(t),
    ]
    const db = t.app.db
    db.prepare('INSERT INTO settle_in_drafts (mobile, content, updated_at) VALUES (?, ?, ?)').run(
      '13312349999',
      JSON.stringify({ logo: new URL(inDraft).pathname }),
      t.clock.ms / 1000,
    )
    db.prepare(
      "UPDATE reviews SET content = json_set(content, '$.logo', ?) WHERE id = (SELECT min(id) FROM reviews)",
    ).run(new URL(inReview).pathname)
    db.prepare('UPDATE goods SET pics = ? WHERE id = (SELECT min(id) FROM goods)').run(
      JSON.stringify([inGoods]),
    )
    t.clock.advance(24 * 3600 - 1)
    expect(t.app.oss.sweep()).toEqual([])
    const late = await upload(t)
    t.clock.advance(1)
    expect(t.app.oss.sweep()).toEqual([keyOf(unused)])
    expect(await served(unused)).toBe(404)
    expect(filesIn(t.app.oss.root)).toHaveLength(4)
    for (const kept of [inDraft, inReview, inGoods, late]) expect(await served(kept)).toBe(200)
  })
})

describe('serving pictures', () => {
  it('keeps them out of shared caches and out of other sites’ scripts', async () => {
    const address = await upload(t)
    const res = await t.app.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: { origin: 'https://elsewhere.example' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // The form post itself is still open to the app served from another origin.
    const p = await permission(t)
    const post = await t.app.inject({
      method: 'POST',
      url: new URL(p.host).pathname,
      ...(() => {
        const form = formPost(permissionFields(p), { name: 'a.png', type: 'image/png', bytes: PNG })
        return { payload: form.payload, headers: { ...form.headers, origin: 'https://elsewhere.example' } }
      })(),
    })
    expect(post.statusCode).toBe(200)
    expect(post.headers['access-control-allow-origin']).toBe('*')
  })
})
