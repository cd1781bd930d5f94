import type { SeedContext } from '../db/seed.ts'
import { one, parseJson, run } from '../db/query.ts'
import { KIND_APPLICATION, KIND_RECERTIFICATION, keepDraft, type ReviewContent } from '../reviews.ts'
import { SEEDED_ACCOUNTS } from './session.seed.ts'

const DAY = 86400

/** The applicants' shops are found by number: their ids follow whatever shops came before. */
export const SEEDED_APPLICANTS = {
  pending: { mobile: SEEDED_ACCOUNTS.pending, name: '晨曦家政服务部' },
  rejected: {
    mobile: SEEDED_ACCOUNTS.rejected,
    name: '安心到家家政服务有限公司',
    reason: '营业执照照片不清晰，请重新上传清晰的原件照片',
  },
} as const

/** Where each seeded shop is, as the region picker gives it: province, city, district codes. */
const REGION_CODES: Record<string, [string, string, string]> = {
  '浙江省-杭州市-西湖区': ['330000', '330100', '330106'],
  '浙江省-杭州市-滨江区': ['330000', '330100', '330108'],
  '浙江省-杭州市-余杭区': ['330000', '330100', '330110'],
  '浙江省-杭州市-上城区': ['330000', '330100', '330102'],
}

/** A review record in the form the settle-in forms leave it, pictures as stored paths. */
function record(shop: {
  name: string
  mobile: string
  tel: string
  contact: string
  address: string
  regions: [string, string]
  service_type: string
  credit_code: string
  lat: number
  lng: number
  logo: string
  skill: Record<string, string | string[]>
}): ReviewContent {
  const [province, city, area] = REGION_CODES[shop.regions[1]]
  return {
    logo: shop.logo,
    regionauth_id: '1',
    is_valid: 'true',
    address: shop.address,
    banner: '',
    area,
    contact: shop.contact,
    is_ziti: false,
    lng: shop.lng,
    lat: shop.lat,
    is_delivery: true,
    service_type: shop.service_type,
    type: 1,
    hour: '08:00-20:00',
    mobile: shop.mobile,
    tel: shop.tel,
    status1: true,
    status2: true,
    status3: true,
    data: {
      id_card: { positive: '/media/id-front.svg', negative: '/media/id-back.svg' },
      business: '/media/licence.svg',
      skill_certificate: Object.fromEntries(
        Object.entries(shop.skill).map(([type, pics]) => [type, Array.isArray(pics) ? pics : [pics]]),
      ),
    },
    province,
    shop_code: '',
    qualifications_img: '',
    certificate_img: '',
    introduce: '',
    distributor_self: '',
    name: shop.name,
    regions: shop.regions,
    regions_id: '',
    city,
    credit_code: shop.credit_code,
  }
}

interface ShopRow {
  name: string
  mobile: string
  tel: string
  contact: string
  address: string
  regions: string
  service_type: string
  certificates: string
  lat: number
  lng: number
  logo: string
}

/** The record of a seeded shop as it was approved. */
function recordOfShop({ db }: SeedContext, id: number, credit_code: string): ReviewContent {
  const row = one<ShopRow>(db, 'SELECT * FROM distributors WHERE id = ?', [id])!
  return record({
    ...row,
    regions: parseJson<[string, string]>(row.regions, ['', '']),
    credit_code,
    skill:
      parseJson<{ skill_certificate?: Record<string, string | string[]> }>(row.certificates, {})
        .skill_certificate ?? {},
  })
}

function review(
  { db }: SeedContext,
  r: {
    shop: number
    kind: number
    status: number
    content: ReviewContent
    created: number
    decided?: number
    reason?: string
  },
): void {
  run(
    db,
    `INSERT INTO reviews (distributor_id, kind, status, content, reason, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [r.shop, r.kind, r.status, JSON.stringify(r.content), r.reason ?? '', r.created, r.decided ?? null],
  )
}

/** An applicant's shop record: its account cannot sign in, and it takes no orders. */
function applicantShop({ db, now, operatorIds }: SeedContext, mobile: string, name: string): number {
  return Number(
    run(
      db,
      'INSERT INTO distributors (operator_id, name, mobile, work_status, created_at) VALUES (?, ?, ?, 0, ?)',
      [operatorIds.get(mobile), name, mobile, now - 5 * DAY],
    ).lastInsertRowid,
  )
}

/**
 * The reviews behind the seeded shops, and the seeded applicants' applications:
 * - the demo shop (1): approved application, a rejected and then an approved re-certification, so
 *   its records show both outcomes and it may re-certify now;
 * - shop 2: a re-certification under review ("认证中"); shop 3: its approved application only;
 * - 13700137000: an application under review; 13600136000: a rejected one, with its reason and its
 *   record kept as the number's server draft, so a resubmission starts from it.
 */
export function seedOnboarding(context: SeedContext): void {
  const { db, now } = context
  const demo = recordOfShop(context, 1, '91330106MA28QT1P5N')
  review(context, {
    shop: 1,
    kind: KIND_APPLICATION,
    status: 1,
    content: demo,
    created: now - 181 * DAY,
    decided: now - 180 * DAY,
  })
  review(context, {
    shop: 1,
    kind: KIND_RECERTIFICATION,
    status: 2,
    content: {
      ...demo,
      data: { ...demo.data, skill_certificate: { ...demo.data.skill_certificate, '10': [] } },
    },
    created: now - 61 * DAY,
    decided: now - 60 * DAY,
    reason: '收纳整理服务资格证书缺失，请补充后重新提交',
  })
  review(context, {
    shop: 1,
    kind: KIND_RECERTIFICATION,
    status: 1,
    content: demo,
    created: now - 31 * DAY,
    decided: now - 30 * DAY,
  })

  const second = recordOfShop(context, 2, '91330106MA2AT7G8BA')
  review(context, {
    shop: 2,
    kind: KIND_APPLICATION,
    status: 1,
    content: second,
    created: now - 201 * DAY,
    decided: now - 200 * DAY,
  })
  review(context, { shop: 2, kind: KIND_RECERTIFICATION, status: 0, content: second, created: now - 2 * DAY })
  review(context, {
    shop: 3,
    kind: KIND_APPLICATION,
    status: 1,
    content: recordOfShop(context, 3, '91330108MA27XK2R60'),
    created: now - 151 * DAY,
    decided: now - 150 * DAY,
  })

  const { pending, rejected } = SEEDED_APPLICANTS
  review(context, {
    shop: applicantShop(context, pending.mobile, pending.name),
    kind: KIND_APPLICATION,
    status: 0,
    content: record({
      name: pending.name,
      mobile: pending.mobile,
      tel: '0571-86001234',
      contact: '陈晓曦',
      address: '浙江省杭州市余杭区文一西路 969 号',
      regions: ['文一西路969号', '浙江省-杭州市-余杭区'],
      service_type: '1,11',
      credit_code: '92330110MA2J9C4U1M',
      lat: 30.28,
      lng: 120.02,
      logo: '/media/logo-2.svg',
      skill: { '1': '/media/cert.svg', '11': '/media/cert.svg' },
    }),
    created: now - 2 * DAY,
  })

  const refused = record({
    name: rejected.name,
    mobile: rejected.mobile,
    tel: '0571-87005678',
    contact: '王安',
    address: '浙江省杭州市上城区解放路 18 号',
    regions: ['解放路18号', '浙江省-杭州市-上城区'],
    service_type: '4,5',
    credit_code: '91330102MA2KE3D5XH',
    lat: 30.25,
    lng: 120.17,
    logo: '/media/logo-2.svg',
    skill: { '4': '/media/cert.svg', '5': ['/media/cert-health.svg', '/media/cert.svg'] },
  })
  review(context, {
    shop: applicantShop(context, rejected.mobile, rejected.name),
    kind: KIND_APPLICATION,
    status: 2,
    content: refused,
    created: now - 5 * DAY,
    decided: now - 3 * DAY,
    reason: rejected.reason,
  })
  keepDraft(db, rejected.mobile, refused, now - 5 * DAY)
}
