/*
 * Checks the two halves of an upload against the store: the permission that is handed out, and the
 * form post that uses it. A permission carries a signed policy for one key; the post must return
 * the policy and signature unchanged, ahead of the file, with bytes that really are a picture. The
 * refusals are driven by a table in which each row spoils a valid form and names the status and
 * message it expects. After a refusal neither a database row nor a file may remain. The app `t` is
 * renewed for each test by uploadsApp().
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { UploadPermission } from '../../contract/uploads.ts'
import { MAX_PICTURE_BYTES, PERMISSION_SECONDS } from '../oss/store.ts'
import {
  PNG,
  formPost,
  permission,
  permissionFields,
  postForm,
  upload,
  type FormFile,
} from './onboarding.testing.ts'
import { uploadsApp, t, stored, filesIn, policyOf } from './uploads.testing.ts'

uploadsApp()

describe('upload permission', () => {
  it('is for one new key, a few minutes, pictures of limited size, at our own store', async () => {
    const [a, b] = [await permission(t), await permission(t)]
    expect(a.host).toBe('http://localhost/oss/')
    // dir is the complete key of the picture, not a folder to put it in: the day by the test
    // clock, then 32 random-looking hex digits. The post must use it as it stands.
    expect(a.dir).toMatch(/^pictures\/20260318\/[0-9a-f]{32}$/)
    expect(b.dir).not.toBe(a.dir)
    const policy = policyOf(a)
    // The policy states its expiry as a date string and the permission as seconds; both must name
    // the same moment.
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
    // The 120 requests use up what one address may ask for, so the next one is refused while
    // another address still gets through.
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
    // Starts like a JPEG but has no frame header, so no dimensions can be read from it. The store
    // takes it all the same.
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

  // Builds a permission that is well formed but signed with the wrong secret. The signature covers
  // the base64 text, not the JSON, so the text is made first and used for both fields.
  const secretless = (p: UploadPermission, policy: object) => {
    const text = Buffer.from(JSON.stringify(policy)).toString('base64')
    return {
      ...p,
      policy: text,
      signature: createHmac('sha256', 'guessed-secret').update(text).digest('base64'),
    }
  }
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

  // In order: the name shown in the test title, a function that builds the form from a fresh
  // permission, the expected status and message, and an optional step to run between getting the
  // permission and posting.
  type Case = [
    string,
    (p: UploadPermission) => { fields: Record<string, string>; file?: FormFile; fileFirst?: boolean },
    number,
    string,
    (() => void)?,
  ]
  const png: FormFile = { name: 'a.png', type: 'image/png', bytes: PNG }
  // The table is built while tests are collected, before `t` exists, so whatever needs the app or
  // a permission sits inside a function. An empty signature counts as incomplete, a wrong one as
  // invalid. The clock step moves exactly PERMISSION_SECONDS, so a permission is already refused
  // in the second it expires. The oversized picture is MAX_PICTURE_BYTES of filler plus the length
  // of PNG, so it is over by just those bytes.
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
    // Has to come after the permission is granted; moving the clock earlier would only give a
    // permission with a later expiry.
    before?.()
    const { fields, file, fileFirst } = form(p)
    const res = await postForm(t, p.host, formPost(fields, file, fileFirst))
    expect(res).toEqual({ status, body: JSON.stringify({ error: { message } }) })
    expect(stored()).toEqual([])
    // filesIn also finds temporary files, so an upload broken off halfway must have cleaned up
    // after itself.
    expect(filesIn(t.app.oss.root)).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const p = await permission(t)
    // inject sends a plain object as JSON, which the route turns down by content type before any
    // field is looked at.
    const res = await t.app.inject({ method: 'POST', url: new URL(p.host).pathname, payload: { key: p.dir } })
    expect(res.statusCode).toBe(415)
    expect(stored()).toEqual([])
  })

  it.each([
    ['an unknown key', 'pictures/20260318/ffffffffffffffffffffffffffffffff'],
    ['a key climbing out', 'pictures/..%2F..%2Fapp.db'],
    ['a hidden folder', '.incoming/x'],
  ])('answers 404 for %s', async (_what, key) => {
    // With a picture in the store, the 404 cannot come from the store simply being empty. The
    // encoded %2F is not a separator to a URL parser, so the climbing key reaches the route with
    // its dots intact.
    await upload(t)
    const res = await t.app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: { message: '图片不存在' } })
  })
})
