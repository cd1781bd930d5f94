import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  MERCHANT_EXISTS,
  UNDER_REVIEW,
  VERIFY_FIRST,
  type ApplicationDraft,
} from '../../contract/onboarding.ts'
import type { FastifyRequest } from 'fastify'
import { SEEDED } from '../seed.ts'
import { APPLICATION_UNDER_REVIEW } from '../reviews.ts'
import { DEMO_PHONE, START, testApp, type TestApp } from '../testing.ts'
import { MEDIA_DIR } from '../web.ts'
import { isCreditCode } from '../../contract/rules.ts'
import { SETTLE_IN_CODE, sendSettleInCode } from './codes.ts'
import { KEY_SECONDS } from './onboarding.ts'
import { SEEDED_APPLICANTS } from './onboarding.seed.ts'
import {
  APPLICANT,
  approve,
  goodRecord,
  reject,
  settleInCode,
  upload,
  verifyNumber,
} from './onboarding.testing.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

const CHECK = '/api/distributor/authentication/cache/check/tel'
const DRAFT = '/api/distributor/authentication/cache'
const CREATE = '/api/operator/review/create'
const update = (uid: number) => `/api/operator/review/update/${uid}`
const examine = async (mobile: string) =>
  (await t.call('POST', '/api/operator/examine_status', { body: { mobile } })).body.data
const draftOf = (tel: string, key: string) =>
  t.call('GET', `${DRAFT}?tel=${tel}&key=${encodeURIComponent(key)}`)
const shopOf = (mobile: string): number =>
  (
    t.app.db.prepare('SELECT id FROM distributors WHERE mobile = ? ORDER BY id LIMIT 1').get(mobile) as {
      id: number
    }
  ).id

/** What a refused request must leave as it was. */
const state = () =>
  JSON.stringify(
    ['operators', 'distributors', 'reviews', 'settle_in_drafts', 'settle_in_keys'].map((table) =>
      t.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  )

describe('the settle-in code', () => {
  const send = (tel: string, ip = '10.1.1.1') => sendSettleInCode(t.app, { ip } as FastifyRequest, tel)

  it('goes to a new number, and to an applicant under review or rejected, but not to a merchant', () => {
    for (const tel of [APPLICANT, SEEDED.pending, SEEDED.rejected]) {
      expect(send(tel)).toEqual({ expires_in: 300 })
      expect(t.app.sms.lastCode(tel, SETTLE_IN_CODE)).toMatch(/^[0-9]{4}$/)
    }
    expect(() => send(DEMO_PHONE)).toThrow(MERCHANT_EXISTS)
    expect(t.app.sms.lastCode(DEMO_PHONE, SETTLE_IN_CODE)).toBeUndefined()
  })

  it('is limited per client as well as per number', () => {
    for (let i = 0; i < 20; i++) send(`1331234${String(i).padStart(4, '0')}`)
    expect(() => send('13399990000')).toThrow('请求过于频繁，请稍后再试')
    expect(send('13399990000', '10.1.1.2')).toEqual({ expires_in: 300 })
  })

  it('tells merchants’ numbers apart no further than the client’s limit', async () => {
    const ask = (tel: string) =>
      t.call('POST', '/api/h5app/housekeeping/sms', {
        body: { tel, type: 'login', is_register: 2 },
        from: '203.0.113.80',
      })
    for (let i = 0; i < 20; i++) expect((await ask(DEMO_PHONE)).status).toBe(422)
    // Past the limit a merchant's number and a new one get the same answer, and no code is sent.
    const sent = t.app.sms.outbox().length
    for (const tel of [DEMO_PHONE, SEEDED.second, '13399990001'])
      expect(await ask(tel)).toEqual({
        status: 429,
        body: { error: { message: '请求过于频繁，请稍后再试' } },
      })
    expect(t.app.sms.outbox()).toHaveLength(sent)
  })
})

describe('code check and draft key', () => {
  it('gives a key for a right code, once', async () => {
    const code = settleInCode(t)
    const res = await t.call('POST', CHECK, { body: { tel: APPLICANT, code } })
    expect(res.status).toBe(200)
    expect(res.body.data.key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(await t.call('POST', CHECK, { body: { tel: APPLICANT, code } })).toEqual({
      status: 422,
      body: { error: { message: '验证码已失效，请重新获取' } },
    })
  })

  it.each([
    [
      'a wrong code',
      (code: string) => ({ tel: APPLICANT, code: code === '0000' ? '1111' : '0000' }),
      () => {},
      '验证码错误',
    ],
    [
      'an expired code',
      (code: string) => ({ tel: APPLICANT, code }),
      () => t.clock.advance(300),
      '验证码已失效，请重新获取',
    ],
    [
      "another number's code",
      (code: string) => ({ tel: '13312340000', code }),
      () => {},
      '验证码已失效，请重新获取',
    ],
    [
      'the code of a merchant number',
      (code: string) => ({ tel: DEMO_PHONE, code }),
      () => {},
      MERCHANT_EXISTS,
    ],
  ])('refuses %s and gives no key', async (_what, body, before, message) => {
    const code = settleInCode(t)
    before()
    const keys = t.app.db.prepare('SELECT count(*) AS n FROM settle_in_keys').get()
    expect(await t.call('POST', CHECK, { body: body(code) })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(t.app.db.prepare('SELECT count(*) AS n FROM settle_in_keys').get()).toEqual(keys)
  })

  it('keeps only the hash of a key', async () => {
    const key = await verifyNumber(t)
    const rows = JSON.stringify(t.app.db.prepare('SELECT * FROM settle_in_keys').all())
    expect(rows).not.toContain(key)
  })
})

describe('server draft', () => {
  it('is empty at first, saved per number, and comes back with the next run’s key', async () => {
    const key = await verifyNumber(t)
    expect((await draftOf(APPLICANT, key)).body).toEqual({ data: '' })
    const draft = { ...goodRecord(), status2: false, logo: 'http://localhost/media/logo.svg' }
    expect((await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: draft } })).body).toEqual({
      data: { status: true },
    })
    t.clock.advance(3600)
    const next = await verifyNumber(t)
    expect(next).not.toBe(key)
    const back = (await draftOf(APPLICANT, next)).body.data as ApplicationDraft
    expect(back).toEqual({
      ...draft,
      // Pictures of ours come back as full addresses, whatever form they were saved in.
      data: {
        ...draft.data,
        business: 'http://localhost/media/licence-sample-2.png',
        id_card: {
          positive: 'http://localhost/media/id-front.svg',
          negative: 'http://localhost/media/id-back.svg',
        },
        skill_certificate: {
          '1': ['http://localhost/media/cert.svg'],
          '3': ['http://localhost/media/cert.svg', 'http://localhost/media/cert.svg'],
        },
      },
    })
  })

  it('keeps pictures as paths, so they follow the host the phone reaches us by', async () => {
    const key = await verifyNumber(t)
    const { pathname } = new URL(await upload(t))
    // Saved over the LAN address, fetched again over another.
    const logo = `http://192.168.1.5:5180${pathname}`
    await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: { ...goodRecord(), logo } } })
    const kept = t.app.db.prepare('SELECT content FROM settle_in_drafts WHERE mobile = ?').get(APPLICANT) as {
      content: string
    }
    expect(JSON.parse(kept.content).logo).toBe(pathname)
    expect((await draftOf(APPLICANT, key)).body.data.logo).toBe(`http://localhost${pathname}`)
  })

  it.each([
    ['a made-up key', async () => 'A'.repeat(32)],
    ["another number's key", async () => verifyNumber(t, '13312340000')],
    [
      'an expired key',
      async (own: string) => {
        t.clock.advance(KEY_SECONDS)
        return own
      },
    ],
  ])('gives nothing for %s and saves nothing with it', async (_what, keyOf) => {
    const key = await keyOf(await verifyNumber(t))
    const before = state()
    const refusal = { status: 422, body: { error: { message: '验证已失效，请重新获取验证码' } } }
    expect(await draftOf(APPLICANT, key)).toEqual(refusal)
    expect(await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: goodRecord() } })).toEqual(
      refusal,
    )
    expect(state()).toBe(before)
  })

  it('is dropped when nobody saved it for 30 days', async () => {
    const key = await verifyNumber(t)
    await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: goodRecord() } })
    t.clock.advance(30 * 86400)
    const next = await verifyNumber(t)
    expect((await draftOf(APPLICANT, next)).body).toEqual({ data: '' })
  })

  it('refuses a draft too big to keep', async () => {
    const key = await verifyNumber(t)
    const content = { ...goodRecord(), introduce: '好'.repeat(30000) }
    expect(await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content } })).toEqual({
      status: 422,
      body: { error: { message: '草稿内容过多，请精简后再保存' } },
    })
    expect((await draftOf(APPLICANT, key)).body).toEqual({ data: '' })
  })
})

describe('licence recognition', () => {
  const read = async (url: string) =>
    (await t.call('GET', `/api/ocr/business_license?url=${encodeURIComponent(url)}`)).body.data
  const nothing = { name: '', person: '', address: '', credit_code: '' }

  it('reads the sample licences, also from an uploaded copy', async () => {
    const sample = readFileSync(join(MEDIA_DIR, 'licence-sample-1.png'))
    const copy = await upload(t, sample)
    const expected = {
      name: '杭州栖安家政服务有限公司',
      person: '周明远',
      address: '浙江省杭州市拱墅区莫干山路188号',
      credit_code: '91330105MA2H4K7Q3Y',
    }
    expect(await read(copy)).toEqual(expected)
    expect(await read('http://localhost/media/licence-sample-1.png')).toEqual(expected)
    expect((await read('/media/licence-sample-2.png')).name).toBe('成都锦邻家庭服务有限公司')
    expect(isCreditCode(expected.credit_code)).toBe(true)
  })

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

    t.clock.advance(86400)
    approve(t, uid, 'new-merchant-1')
    expect(await examine(APPLICANT)).toMatchObject({ review_status: 1, updated_time: '2026-03-19 10:00:00' })
    const login = await t.call('POST', '/api/operator/login', {
      body: { username: APPLICANT, password: 'new-merchant-1', logintype: 'distributor' },
    })
    const token = login.body.data.token as string
    const info = (await t.call('GET', '/api/distributor/info', { token })).body.data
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
    const key = await verifyNumber(t)
    expect((await draftOf(APPLICANT, key)).body.data).toMatchObject({
      name: '成都锦邻家庭服务有限公司',
      status3: true,
    })
  })

  type Breaks = (r: ApplicationDraft) => unknown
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
    const before = state()
    expect(await t.call('POST', CREATE, { body: breaks(goodRecord()) })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(state()).toBe(before)
  })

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

  it.each([
    ['a number that never passed the code check', APPLICANT, false, VERIFY_FIRST],
    ['a merchant', DEMO_PHONE, true, MERCHANT_EXISTS],
    ['a number under review', SEEDED.pending, true, APPLICATION_UNDER_REVIEW],
    ['a rejected number (it resubmits instead)', SEEDED.rejected, true, '你的申请未通过，请在审核页重新提交'],
  ])('is refused from %s', async (_what, mobile, verify, message) => {
    // A merchant's number cannot pass the settle-in check; give it a key as if it had.
    if (verify && mobile === DEMO_PHONE) {
      const { grantKey } = await import('./onboarding.testing.ts')
      grantKey(t.app.db, mobile, START / 1000)
    } else if (verify) await verifyNumber(t, mobile)
    const before = state()
    expect(await t.call('POST', CREATE, { body: goodRecord(mobile) })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(state()).toBe(before)
  })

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
    const answers = await Promise.all([1, 2, 3].map(() => t.call('POST', CREATE, { body: goodRecord() })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422])
    expect(t.app.db.prepare('SELECT count(*) AS n FROM operators WHERE mobile = ?').get(APPLICANT)).toEqual({
      n: 1,
    })
  })
})

describe('a rejected application', () => {
  const { rejected } = SEEDED_APPLICANTS

  it('shows its reason, comes back from its draft, and is resubmitted to its own record', async () => {
    const uid = shopOf(rejected.mobile)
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
    const mended = { ...draft, key, data: { ...draft.data, business }, is_authentication: 0 }
    const res = await t.call('PUT', update(uid), { body: mended })
    expect(res.body).toEqual({ data: { distributor_id: uid, review_status: 0 } })
    expect(await examine(rejected.mobile)).toMatchObject({ review_status: 0, reason: '' })
    expect((await t.call('PUT', update(uid), { body: mended })).body).toEqual({
      error: { message: APPLICATION_UNDER_REVIEW },
    })

    approve(t, uid)
    expect(await examine(rejected.mobile)).toMatchObject({ review_status: 1 })
    const token = await t.login(rejected.mobile)
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data.data.business).toBe(business)
    const records = (await t.call('GET', `/api/distributor/certificationRecords/${uid}`, { token })).body.data
    expect(records.map((r: { review_status: number }) => r.review_status)).toEqual([1, 2])
  })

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
    expect(await examine(DEMO_PHONE)).toMatchObject({ review_status: 1 })

    approve(t, 1)
    expect(await status()).toEqual({ data: { review_status: 1 } })
    expect((await t.call('GET', '/api/distributor/info', { token })).body.data).toMatchObject({
      name: '栖桐家政（新）',
      logo,
      service_type: '1,3',
    })
    const records = (await t.call('GET', '/api/distributor/certificationRecords/1', { token })).body.data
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
    const [latest] = (await t.call('GET', '/api/distributor/certificationRecords/1', { token })).body.data
    expect(latest).toMatchObject({ name: '别的名字', review_status: 2, reason: '证书模糊' })
  })

  it('opens one review when sent twice at the same moment', async () => {
    const body = { ...goodRecord(DEMO_PHONE), is_authentication: 1 }
    const answers = await Promise.all([recertify(body), recertify(body)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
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
    expect(await examine(mobile)).toMatchObject(expected)
  })
})
