/*
 * Drives the licence reader and the application route through real HTTP calls, and checks both the
 * answers and the stored rows. The usual path is to verify a phone number, build a good record for
 * it, alter one thing, post it to CREATE and compare the whole answer. Refusal cases also take a
 * snapshot of the tables before the post and expect the same text afterwards. Verification has to
 * come before the post, because without its key an application is turned away before its content
 * matters.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MERCHANT_EXISTS, VERIFY_FIRST, type ApplicationDraft } from '../../contract/onboarding.ts'
import { SEEDED } from '../seed.ts'
import { APPLICATION_UNDER_REVIEW } from '../reviews.ts'
import { DEMO_PHONE, START } from '../testing.ts'
import { MEDIA_DIR } from '../web.ts'
import { isCreditCode } from '../../contract/rules.ts'
import { APPLICANT, approve, goodRecord, upload, verifyNumber } from './onboarding.testing.ts'
import { settleInApp, t, CREATE, examine, draftOf, state } from './onboarding.app.testing.ts'

// Registered at the top level, so its hooks wrap the tests of both describe blocks. `t` is a live
// import that is reassigned before each test: read it inside a test body or a callback run from
// one, since it is still undefined while the tables below are being built.
settleInApp()

describe('licence recognition', () => {
  // Encoding keeps an address with its own colon, slashes or query inside the single `url`
  // parameter. The status is dropped, so these cases judge the recognised data alone.
  const read = async (url: string) =>
    (await t.call('GET', `/api/ocr/business_license?url=${encodeURIComponent(url)}`)).body.data
  // An unrecognised picture answers with the same four fields, all empty, rather than an error or
  // null.
  const nothing = { name: '', person: '', address: '', credit_code: '' }

  it('reads the sample licences, also from an uploaded copy', async () => {
    const sample = readFileSync(join(MEDIA_DIR, 'licence-sample-1.png'))
    // The copy has the same bytes under an address given by the upload, so a reader that went by
    // the sample's file name alone would fail here.
    const copy = await upload(t, sample)
    const expected = {
      name: '杭州栖安家政服务有限公司',
      person: '周明远',
      address: '浙江省杭州市拱墅区莫干山路188号',
      credit_code: '91330105MA2H4K7Q3Y',
    }
    expect(await read(copy)).toEqual(expected)
    expect(await read('http://localhost/media/licence-sample-1.png')).toEqual(expected)
    // A bare path must work as well as the absolute address above.
    expect((await read('/media/licence-sample-2.png')).name).toBe('成都锦邻家庭服务有限公司')
    expect(isCreditCode(expected.credit_code)).toBe(true)
  })

  // The addresses are functions because the table is built before any app exists: `upload(t)` has
  // to wait until the test runs. The third row carries a sample's file name on another host and
  // with an extra ending, so a loose match on the name would show up as a non-empty result.
  it.each([
    ['another uploaded picture', async () => upload(t)],
    ['one of our other pictures', async () => 'http://localhost/media/licence.svg'],
    ['an address elsewhere', async () => 'http://192.0.2.1/media/licence-sample-1.png.evil'],
    ['a key the store does not hold', async () => 'http://localhost/oss/pictures/20260318/nothing'],
    ['a script address', async () => 'javascript:alert(1)'],
  ])('reads nothing from %s', async (_what, address) => {
    expect(await read(await address())).toEqual(nothing)
  })
})

describe('a new application', () => {
  it('is reviewed, and once approved its merchant signs in and sees its shop', async () => {
    await verifyNumber(t)
    const logo = await upload(t)
    const record = { ...goodRecord(APPLICANT, { logo }), registrationID: 'push-7' }
    const res = await t.call('POST', CREATE, { body: record })
    expect(res.status).toBe(200)
    const uid = res.body.data.distributor_id as number
    // The shop's id is handed out at once, while the review is still at 0; the same id is used
    // below for approval and for the records.
    expect(res.body.data).toEqual({ distributor_id: uid, review_status: 0 })
    expect(await examine(APPLICANT)).toEqual({
      review_status: 0,
      created_time: '2026-03-18 10:00:00',
      updated_time: '2026-03-18 10:00:00',
      reason: '',
      distributor_id: uid,
    })
    // Not before it is approved; and it takes no orders meanwhile.
    expect(
      (
        await t.call('POST', '/api/operator/login', {
          body: { username: APPLICANT, password: 'x', logintype: 'distributor' },
        })
      ).body,
    ).toEqual({ error: { message: '账号或密码错误' } })

    // One day in seconds. It separates the two times: the update moves to 10:00:00 on the 19th,
    // which could not be told from the creation time if the clock stood still.
    t.clock.advance(86400)
    // The password set here is the one the login below uses.
    approve(t, uid, 'new-merchant-1')
    expect(await examine(APPLICANT)).toMatchObject({ review_status: 1, updated_time: '2026-03-19 10:00:00' })
    const login = await t.call('POST', '/api/operator/login', {
      body: { username: APPLICANT, password: 'new-merchant-1', logintype: 'distributor' },
    })
    const token = login.body.data.token as string
    const info = (await t.call('GET', '/api/distributor/info', { token })).body.data
    // `regions` is compared as JSON text, so the order matters: detailed address first, then the
    // province-city-district string.
    expect(info).toMatchObject({
      distributor_id: uid,
      name: '成都锦邻家庭服务有限公司',
      logo,
      mobile: APPLICANT,
      tel: '028-86001234',
      contact: '唐雨桐',
      regions: JSON.stringify(['春熙路66号', '四川省-成都市-锦江区']),
      service_type: '1,3',
      work_status: 1,
      data: {
        business: 'http://localhost/media/licence-sample-2.png',
        id_card: {
          positive: 'http://localhost/media/id-front.svg',
          negative: 'http://localhost/media/id-back.svg',
        },
      },
    })
    // The outer list is matched exactly, so a second record would fail, while `objectContaining`
    // leaves the record's other fields open.
    const records = await t.call('GET', `/api/distributor/certificationRecords/${uid}`, { token })
    expect(records.body.data).toEqual([
      expect.objectContaining({ name: '成都锦邻家庭服务有限公司', review_status: 1, is_authentication: 0 }),
    ])
    // Its draft went with the application.
    expect(t.app.db.prepare('SELECT * FROM settle_in_drafts WHERE mobile = ?').all(APPLICANT)).toEqual([])
  })

  it('keeps its record as the number’s server draft while it is reviewed', async () => {
    await verifyNumber(t)
    await t.call('POST', CREATE, { body: goodRecord() })
    t.clock.advance(60) // the next code for the number
    // The draft is read with the key from this second verification. The test never saves a draft
    // itself, so what comes back was stored by the application.
    const key = await verifyNumber(t)
    expect((await draftOf(APPLICANT, key)).body.data).toMatchObject({
      name: '成都锦邻家庭服务有限公司',
      status3: true,
    })
  })

  // Returns unknown because some rows break the type on purpose, such as `data: 'none'`.
  type Breaks = (r: ApplicationDraft) => unknown
  // Rows hold a label, the change and the expected message. Since the rest of the record stays
  // good, the message shows which rule refused it. Limits are tested one step past the edge: 51
  // characters for a name of 50, six certificates where five are allowed, 17 characters of an
  // 18-character credit code. The good record applies for types 1 and 3, so certificates for 1
  // alone are too few and an added 4 is too many.
  const broken: [string, Breaks, string][] = [
    ['the basic section missing', (r) => ({ ...r, status1: false }), '请先完善基本信息'],
    ['the licence section missing', (r) => ({ ...r, status2: false }), '请先上传身份执照资料'],
    ['the certificates missing', (r) => ({ ...r, status3: false }), '请先上传类型基本证书'],
    [
      'a wrong check character',
      (r) => ({ ...r, credit_code: '91510104MA6CX8L2NJ' }),
      '不是有效的统一社会信用编码',
    ],
    [
      'an O among the first 17',
      (r) => ({ ...r, credit_code: '91510104MA6OX8L2NH' }),
      '不是有效的统一社会信用编码',
    ],
    [
      'a lower-case letter',
      (r) => ({ ...r, credit_code: '91510104ma6cx8l2nh' }),
      '不是有效的统一社会信用编码',
    ],
    [
      'a short credit code',
      (r) => ({ ...r, credit_code: '91510104MA6CX8L2N' }),
      '不是有效的统一社会信用编码',
    ],
    ['a landline without its hyphen', (r) => ({ ...r, tel: '02886001234' }), '请输入正确的固定电话'],
    ['a landline of nine digits', (r) => ({ ...r, tel: '028-860012345' }), '请输入正确的固定电话'],
    ['no detailed address', (r) => ({ ...r, regions: [' ', '四川省-成都市-锦江区'] }), '请选择详细地址'],
    ['regions from the licence form', (r) => ({ ...r, regions: '' }), '请选择详细地址'],
    ['an unknown service type', (r) => ({ ...r, service_type: '1,99' }), '服务类型不存在'],
    ['a service type twice', (r) => ({ ...r, service_type: '1,1' }), '服务类型重复'],
    ['no logo', (r) => ({ ...r, logo: '' }), '请上传店铺logo'],
    [
      'a logo from elsewhere',
      (r) => ({ ...r, logo: 'https://tracker.example/pixel.png' }),
      '图片不存在，请重新上传',
    ],
    [
      'a picture the store never got',
      (r) => ({ ...r, logo: 'http://localhost/oss/pictures/20260318/abc' }),
      '图片不存在，请重新上传',
    ],
    ['no licence', (r) => ({ ...r, data: { ...r.data, business: '' } }), '请上营业执照'],
    [
      'no identity card front',
      (r) => ({ ...r, data: { ...r.data, id_card: { ...r.data.id_card, positive: '' } } }),
      '请上身份证正面',
    ],
    ['no identity card back', (r) => ({ ...r, data: { ...r.data, id_card: null } }), '请上身份证正面'],
    [
      'no back of the card',
      (r) => ({ ...r, data: { ...r.data, id_card: { ...r.data.id_card, negative: 7 } } }),
      '请上传身份证反面',
    ],
    [
      'no certificates for a type',
      (r) => ({ ...r, data: { ...r.data, skill_certificate: { '1': ['/media/cert.svg'] } } }),
      '请完善上传资料',
    ],
    [
      'an empty certificate list',
      (r) => ({ ...r, data: { ...r.data, skill_certificate: { '1': [], '3': ['/media/cert.svg'] } } }),
      '请完善上传资料',
    ],
    [
      'certificates of a type not applied for',
      (r) => ({
        ...r,
        data: { ...r.data, skill_certificate: { ...r.data.skill_certificate, '4': ['/media/cert.svg'] } },
      }),
      '请完善上传资料',
    ],
    [
      'six certificates for a type',
      (r) => ({
        ...r,
        data: {
          ...r.data,
          skill_certificate: { ...r.data.skill_certificate, '1': Array(6).fill('/media/cert.svg') },
        },
      }),
      '每种服务类型最多上传5张证书',
    ],
    ['no picture data at all', (r) => ({ ...r, data: 'none' }), '请先上传身份执照资料'],
    ['a shop name too long', (r) => ({ ...r, name: '店'.repeat(51) }), '店铺名称不能超过50个字'],
    ['a point off the map', (r) => ({ ...r, lng: 190 }), '经度格式错误'],
  ]

  it.each(broken)('is refused with %s, and changes nothing', async (_what, breaks, message) => {
    await verifyNumber(t)
    // Taken after verification, so a difference can only come from the refused request.
    const before = state()
    expect(await t.call('POST', CREATE, { body: breaks(goodRecord()) })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(state()).toBe(before)
  })

  // Empty coordinates mean no point was picked and pass, unlike the 190 refused above. A
  // certificate may be a plain string in place of a list, here mixed with a list in the same
  // record.
  it('takes a place not picked on the map, and a single certificate address', async () => {
    await verifyNumber(t)
    const record = { ...goodRecord(), lng: '', lat: '' }
    const res = await t.call('POST', CREATE, {
      body: {
        ...record,
        data: { ...record.data, skill_certificate: { '1': '/media/cert.svg', '3': ['/media/cert.svg'] } },
      },
    })
    expect(res.status).toBe(200)
  })

  // The flag says whether the number gets a key first. With a key in hand, the last three rows
  // reach the refusals about the number's own standing instead of stopping at VERIFY_FIRST.
  it.each([
    ['a number that never passed the code check', APPLICANT, false, VERIFY_FIRST],
    ['a merchant', DEMO_PHONE, true, MERCHANT_EXISTS],
    ['a number under review', SEEDED.pending, true, APPLICATION_UNDER_REVIEW],
    ['a rejected number (it resubmits instead)', SEEDED.rejected, true, '你的申请未通过，请在审核页重新提交'],
  ])('is refused from %s', async (_what, mobile, verify, message) => {
    // A merchant's number cannot pass the settle-in check; give it a key as if it had.
    if (verify && mobile === DEMO_PHONE) {
      const { grantKey } = await import('./onboarding.testing.ts')
      // START is in milliseconds and the key's time in seconds, hence the division.
      grantKey(t.app.db, mobile, START / 1000)
    } else if (verify) await verifyNumber(t, mobile)
    const before = state()
    expect(await t.call('POST', CREATE, { body: goodRecord(mobile) })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(state()).toBe(before)
  })

  // Filled in during the test. The second row reads it when `strip` runs; putting the value
  // straight into the table would fix it at the empty string.
  let otherKey = ''
  it.each([
    ['without the key the check gave', (r: ApplicationDraft) => ({ ...r, key: undefined })],
    ["with another number's key", (r: ApplicationDraft & { key?: string }) => ({ ...r, key: otherKey })],
  ])('is refused from a verified number %s, and changes nothing', async (_what, strip) => {
    // Somebody else verified the number: knowing it is not enough to apply in its name.
    await verifyNumber(t)
    otherKey = await verifyNumber(t, '13312340000')
    const before = state()
    expect(await t.call('POST', CREATE, { body: strip(goodRecord()) })).toEqual({
      status: 422,
      body: { error: { message: VERIFY_FIRST } },
    })
    expect(state()).toBe(before)
  })

  it('is created once when sent twice at the same moment', async () => {
    await verifyNumber(t)
    // All three are sent before any answer is awaited, so they compete for the same number and
    // key.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('POST', CREATE, { body: goodRecord() })))
    // Sorted because which request wins is not fixed; the rule is one success and two refusals.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422])
    // The row count backs up the statuses: a refused request must not have left a second operator
    // behind.
    expect(t.app.db.prepare('SELECT count(*) AS n FROM operators WHERE mobile = ?').get(APPLICANT)).toEqual({
      n: 1,
    })
  })
})
