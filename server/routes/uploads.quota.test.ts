/*
 * Checks how many bytes one client may store in a day, and which stored pictures a sweep removes.
 * The quota tests run on `q`, an app built with a 1024 KB limit, and go through both steps of an
 * upload: ask for a permission, then post the bytes with it. The sweep tests use the shared `t`
 * instead and move its clock by hand. uploadsApp() is called at the top level so that its hooks
 * set `t` before a test body reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UploadPermission } from '../../contract/uploads.ts'
import { QUOTA_REACHED } from '../oss/store.ts'
import { testApp, type TestApp } from '../testing.ts'
import { formPost, permissionFields, postForm, upload } from './onboarding.testing.ts'
import { uploadsApp, t, filesIn, pngOf } from './uploads.testing.ts'

uploadsApp()

describe('upload quota', () => {
  const KB = 1024
  let q: TestApp
  beforeEach(async () => {
    q = await testApp({ uploadQuotaBytes: 1024 * KB })
  })
  afterEach(() => q.app.close())

  // pngOf gives 64 bytes, so picture(400) is exactly 400 × 1024 bytes and the sums in the tests
  // come out even.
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
    // Sent one after another so that the order is fixed: 400 + 400 = 800 KB fits into 1024, while
    // a third picture would make 1200. Refused bytes are not charged, or the 224 KB picture
    // further down would not fit.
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
    // Two pictures of 512 KB fill the 1024 KB exactly, so the second shows that reaching the limit
    // is still allowed.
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
    // The draft names its picture by path and the goods row by full address; the sweep has to
    // recognise both.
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
    // One second short of a day, so even the picture nobody names stays.
    expect(t.app.oss.sweep()).toEqual([])
    const late = await upload(t)
    t.clock.advance(1)
    // The first four are now exactly a day old and `late` is one second old. Three of the four are
    // named somewhere, which leaves one key to remove.
    expect(t.app.oss.sweep()).toEqual([keyOf(unused)])
    expect(await served(unused)).toBe(404)
    expect(filesIn(t.app.oss.root)).toHaveLength(4)
    for (const kept of [inDraft, inReview, inGoods, late]) expect(await served(kept)).toBe(200)
  })
})
