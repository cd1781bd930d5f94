/*
 * Follows shops through the reviews that come after a first application: a rejected applicant
 * resubmitting, and an approved merchant re-certifying. Both send a full record to the same update
 * address; the first proves itself with a key from the code check and is_authentication 0, the
 * second with a login token and is_authentication 1. A review then waits with status 0 until
 * approve or reject settles it as 1 or 2, and only approval changes what the shop shows. The
 * expected dates and histories come from the seeded reviews, so changing the seed changes them
 * too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { UNDER_REVIEW, VERIFY_FIRST, type ApplicationDraft } from '../../contract/onboarding.ts'
import { SEEDED } from '../seed.ts'
import { APPLICATION_UNDER_REVIEW } from '../reviews.ts'
import { DEMO_PHONE } from '../testing.ts'
import { SEEDED_APPLICANTS } from './onboarding.seed.ts'
import { APPLICANT, approve, goodRecord, reject, upload, verifyNumber } from './onboarding.testing.ts'
import { settleInApp, t, update, examine, draftOf, shopOf, state } from './onboarding.app.testing.ts'

settleInApp()

describe('a rejected application', () => {
  const { rejected } = SEEDED_APPLICANTS

  it('shows its reason, comes back from its draft, and is resubmitted to its own record', async () => {
    // Looked up by number, because an applicant's shop id depends on how many shops were seeded
    // before it.
    const uid = shopOf(rejected.mobile)
    // The seed dates this review 5 days back and its decision 3 days back; from 2026-03-18 that
    // gives the 13th and the 15th.
    expect(await examine(rejected.mobile)).toEqual({
      review_status: 2,
      created_time: '2026-03-13 10:00:00',
      updated_time: '2026-03-15 10:00:00',
      reason: rejected.reason,
      distributor_id: uid,
    })
    const key = await verifyNumber(t, rejected.mobile)
    const draft = (await draftOf(rejected.mobile, key)).body.data as ApplicationDraft
    expect(draft).toMatchObject({ name: rejected.name, status1: true, status2: true, status3: true })
    expect(draft.data.business).toBe('http://localhost/media/licence.svg')

    const business = await upload(t)
    // Starts from the returned draft, so its pictures go back as full addresses; the licence is
    // replaced and the new key added.
    const mended = { ...draft, key, data: { ...draft.data, business }, is_authentication: 0 }
    const res = await t.call('PUT', update(uid), { body: mended })
    expect(res.body).toEqual({ data: { distributor_id: uid, review_status: 0 } })
    expect(await examine(rejected.mobile)).toMatchObject({ review_status: 0, reason: '' })
    // The first request opened a review, so the same body now meets one that is still undecided.
    expect((await t.call('PUT', update(uid), { body: mended })).body).toEqual({
      error: { message: APPLICATION_UNDER_REVIEW },
    })

    approve(t, uid)
    expect(await examine(rejected.mobile)).toMatchObject({ review_status: 1 })
    const token = await t.login(rejected.mobile)
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data.data.business).toBe(business)
    // Newest first: the approved resubmission, then the old rejection. Resubmitting adds a review
    // and leaves the earlier one in the history.
    const records = (await t.call('GET', `/api/distributor/certificationRecords/${uid}`, { token })).body.data
    expect(records.map((r: { review_status: number }) => r.review_status)).toEqual([1, 2])
  })

  // The shop ids are given as functions because the table is built before any test has an app to
  // look them up in. The third column says whose number passes the code check: nobody's, the
  // rejected applicant's, or the pending one's. Another number's application gets the same 404 as
  // shop 9999, so the answer does not tell whether it exists.
  it.each([
    ['without passing the code check again', (): number => shopOf(rejected.mobile), false, 422, VERIFY_FIRST],
    ["to another number's application", (): number => shopOf(SEEDED.pending), true, 404, '申请不存在'],
    ['to a shop that does not exist', (): number => 9999, true, 404, '申请不存在'],
    [
      'for an application under review',
      (): number => shopOf(SEEDED.pending),
      'pending',
      422,
      APPLICATION_UNDER_REVIEW,
    ],
  ] as const)('is refused %s', async (_what, uidOf, verify, status, message) => {
    const mobile = verify === 'pending' ? SEEDED.pending : rejected.mobile
    if (verify) await verifyNumber(t, mobile)
    // Taken after the code check, which writes a key of its own.
    const before = state()
    const res = await t.call('PUT', update(uidOf()), {
      body: { ...goodRecord(mobile), is_authentication: 0 },
    })
    expect(res).toEqual({ status, body: { error: { message } } })
    expect(state()).toBe(before)
  })
})

describe('re-certification', () => {
  let token: string
  beforeEach(async () => {
    token = await t.login()
  })
  // The defaults are worked out at each call, so they pick up the token the hook has just fetched.
  // An empty string is not undefined and is passed on as it is, which is how the row without a
  // token works.
  const recertify = (body: unknown, uid = 1, as = token) => t.call('PUT', update(uid), { token: as, body })
  const status = async (uid = 1, as = token) =>
    (await t.call('GET', `/api/operator/review/isreviewstatus/${uid}`, { token: as })).body

  it('is under review until decided, and refused meanwhile; approval changes what the shop shows', async () => {
    expect(await status()).toEqual({ data: { review_status: 1 } })
    const logo = await upload(t)
    const record = { ...goodRecord(DEMO_PHONE, { logo }), name: '栖桐家政（新）', is_authentication: 1 }
    expect((await recertify(record)).body).toEqual({ data: { distributor_id: 1, review_status: 0 } })
    expect(await status()).toEqual({ data: { review_status: 0 } })
    expect(await recertify(record)).toEqual({ status: 422, body: { error: { message: UNDER_REVIEW } } })
    // The shop keeps its approved data while the review runs; the account keeps signing in.
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data.name).toBe('栖桐家政服务中心')
    // This answer follows the shop's application, approved long ago, and not the re-certification
    // now waiting.
    expect(await examine(DEMO_PHONE)).toMatchObject({ review_status: 1 })

    approve(t, 1)
    expect(await status()).toEqual({ data: { review_status: 1 } })
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data).toMatchObject({
      name: '栖桐家政（新）',
      logo,
      service_type: '1,3',
    })
    const records = (await t.call('GET', '/api/distributor/certificationRecords/1', { token })).body.data
    // Newest first: this approval, then the seeded reviews decided 30, 60 and 180 days ago, the
    // middle one a rejection. Each keeps the name it was submitted with.
    expect(records.map((r: { name: string; review_status: number }) => [r.name, r.review_status])).toEqual([
      ['栖桐家政（新）', 1],
      ['栖桐家政服务中心', 1],
      ['栖桐家政服务中心', 2],
      ['栖桐家政服务中心', 1],
    ])
  })

  it('leaves the shop as it was when rejected', async () => {
    await recertify({ ...goodRecord(DEMO_PHONE), name: '别的名字', is_authentication: 1 })
    reject(t, 1, '证书模糊')
    expect(await status()).toEqual({ data: { review_status: 2 } })
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data.name).toBe('栖桐家政服务中心')
    // The list starts with the newest review, so the first entry is the one just rejected; the
    // refused name lives on there and not in the shop.
    const [latest] = (await t.call('GET', '/api/distributor/certificationRecords/1', { token })).body.data
    expect(latest).toMatchObject({ name: '别的名字', review_status: 2, reason: '证书模糊' })
  })

  it('opens one review when sent twice at the same moment', async () => {
    const body = { ...goodRecord(DEMO_PHONE), is_authentication: 1 }
    const answers = await Promise.all([recertify(body), recertify(body)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    // The seeded reviews of shop 1 are all decided, so the one counted here was opened by this
    // test.
    expect(
      t.app.db.prepare('SELECT count(*) AS n FROM reviews WHERE distributor_id = 1 AND status = 0').get(),
    ).toEqual({ n: 1 })
  })

  it('shows the seeded review under way of the second merchant', async () => {
    const other = await t.login(SEEDED.second)
    expect(await status(2, other)).toEqual({ data: { review_status: 0 } })
    expect(await recertify({ ...goodRecord(SEEDED.second), is_authentication: 1 }, 2, other)).toEqual({
      status: 422,
      body: { error: { message: UNDER_REVIEW } },
    })
  })

  // The sends are wrapped in functions so that they run inside the test, once the token is there.
  // Each row breaks one condition and keeps the others good.
  it.each([
    [
      'without a token',
      () => recertify({ ...goodRecord(DEMO_PHONE), is_authentication: 1 }, 1, ''),
      401,
      '登录验证错误',
    ],
    [
      "for another merchant's shop",
      () => recertify({ ...goodRecord(DEMO_PHONE), is_authentication: 1 }, 2),
      404,
      '店铺不存在',
    ],
    [
      'with another number',
      () => recertify({ ...goodRecord(APPLICANT), is_authentication: 1 }),
      422,
      '手机号与店铺不符',
    ],
    [
      'with a broken record',
      () => recertify({ ...goodRecord(DEMO_PHONE), status3: false, is_authentication: 1 }),
      422,
      '请先上传类型基本证书',
    ],
  ])('is refused %s', async (_what, send, code, message) => {
    const before = state()
    expect(await send()).toEqual({ status: code, body: { error: { message } } })
    expect(state()).toBe(before)
  })

  it("answers 404 for another shop's status and records", async () => {
    // Shop 2 exists and has a review under way, yet its neighbour gets the answer of a missing
    // shop.
    for (const path of ['operator/review/isreviewstatus/2', 'distributor/certificationRecords/2'])
      expect(await t.call('GET', `/api/${path}`, { token })).toEqual({
        status: 404,
        body: { error: { message: '店铺不存在' } },
      })
  })
})

describe('examine_status of the seeded accounts', () => {
  it.each([
    [
      DEMO_PHONE,
      {
        review_status: 1,
        created_time: '2025-09-18 10:00:00',
        updated_time: '2025-09-19 10:00:00',
        reason: '',
        distributor_id: 1,
      },
    ],
    [
      SEEDED.pending,
      {
        review_status: 0,
        created_time: '2026-03-16 10:00:00',
        updated_time: '2026-03-16 10:00:00',
        reason: '',
      },
    ],
    // Approved before reviews were kept, and owns no shop.
    [
      SEEDED.noShop,
      {
        review_status: 1,
        created_time: '2025-08-30 10:00:00',
        updated_time: '2025-08-30 10:00:00',
        reason: '',
        distributor_id: 0,
      },
    ],
  ])('%s', async (mobile, expected) => {
    // Only the listed fields are compared, so the pending row, which names no distributor_id, does
    // not check it. Its two times are equal because nothing has been decided yet.
    expect(await examine(mobile)).toMatchObject(expected)
  })
})
