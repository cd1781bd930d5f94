/**
 * Settle-in and certification: the applicant's SMS code and draft key, the server draft, licence
 * recognition, submitting a review, and the merchant's review status and certification records.
 */
import {
  Array as ListField,
  Object as ObjectSchema,
  String as StringField,
  Union,
  type TProperties,
} from '@sinclair/typebox'
import {
  decimal,
  endpoint,
  exactly,
  fields,
  flag,
  id,
  mobile,
  optional,
  text,
  whole,
  type Refusal,
} from './fields.ts'
import { CREDIT_CODE_PATTERN, LANDLINE_PATTERN } from './rules.ts'

export const UNDER_REVIEW = '你的资料正在认证中,请耐心等待'
export const VERIFY_FIRST = '请先验证手机号'
export const KEY_EXPIRED = '验证已失效，请重新获取验证码'
export const NO_APPLICATION = '申请不存在'
export const NO_SHOP = '店铺不存在'
/** Pictures per service type on the certificate form. */
export const MAX_CERTIFICATES = 5
/** The most a saved server draft may hold, as JSON text. */
export const MAX_DRAFT_BYTES = 64 * 1024

export { MERCHANT_EXISTS, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED } from './values.ts'

/** The pictures of an application: full addresses of the object store. */
export interface ApplicationPictures {
  id_card: { positive: string; negative: string }
  business: string
  /** Service-type id to its certificate pictures. */
  skill_certificate: Record<string, string[]>
}

/** The application draft the settle-in forms fill (the app keeps it as `Cachetemporary`). */
export interface ApplicationDraft {
  logo: string
  regionauth_id: string
  is_valid: string
  address: string
  banner: string
  area: string
  contact: string
  is_ziti: boolean
  lng?: number | ''
  lat?: number | ''
  is_delivery: boolean
  service_type: string
  type: number
  hour: string
  mobile: string
  tel: string
  status1: boolean
  status2: boolean
  status3: boolean
  data: ApplicationPictures
  province: string
  shop_code: string
  qualifications_img: string
  certificate_img: string
  introduce: string
  distributor_self: string
  name: string
  /** [detailed address, region label]. */
  regions: [string, string] | string[] | ''
  regions_id: string
  city: string
  credit_code: string
}

/** What `operator/examine_status` tells about a number's application. */
export interface ApplicationStatus {
  /** 0 under review, 1 approved (the merchant exists), 2 rejected. */
  review_status: number
  /** "YYYY-MM-DD HH:MM:SS", China time: when the application was submitted. */
  created_time: string
  /** When it was last decided (the submission time while under review). */
  updated_time: string
  /** Why it was rejected; "" otherwise. */
  reason: string
  /** The shop record of the application; 0 when the account has none. */
  distributor_id: number
}

/** A review of the shop, as the certification records list it (newest first). */
export interface CertificationRecord {
  id: number
  /** The shop name the review was about. */
  name: string
  createdAt: { date: string; timezone_type: number; timezone: string }
  /** 1 approved; 0 under review; 2 rejected. */
  review_status: number
  /** 0 application, 1 re-certification. */
  is_authentication: number
  reason: string
}

/** What licence recognition read; every text "" when the picture is not recognised. */
export interface LicenceText {
  name: string
  person: string
  address: string
  credit_code: string
}

/** A JSON record of any fields; its own fields are checked by the handler. */
const record = (refusal: Refusal) => ObjectSchema({}, { refusal })

const optionalText = (what: string, max: number) => optional(text(`${what}格式错误`, { max, min: 0 }))

/** A longitude or latitude; "" where no place was picked. */
const coordinate = (max: number, refusal: string) =>
  optional(
    Union([decimal({ min: -max, max }, refusal), exactly('', refusal)], { refusal: { invalid: refusal } }),
  )

const regionCode = (missing: string) =>
  text({ missing, invalid: '所属城市不存在' }, { max: 6, pattern: '^[0-9]{6}$' })

/** The review record: the application draft as the forms left it, and the push device. */
function draftKey() {
  return text({ missing: VERIFY_FIRST, invalid: KEY_EXPIRED }, { max: 64, pattern: '^[A-Za-z0-9_-]+$' })
}

const reviewFields = {
  logo: text({ missing: '请上传店铺logo', invalid: '店铺logo地址无效' }, { max: 1000 }),
  regionauth_id: optionalText('区域', 16),
  is_valid: optionalText('is_valid ', 8),
  address: text({ missing: '请选择地址信息', invalid: '地址格式错误' }, { max: 200 }),
  banner: optionalText('banner ', 1000),
  area: regionCode('请选所属城市'),
  contact: text(
    { missing: '请输入法定代表人', invalid: '法定代表人格式错误', tooLong: '法定代表人不能超过12个字' },
    { max: 12 },
  ),
  is_ziti: optional(flag('is_ziti 参数错误')),
  lng: coordinate(180, '经度格式错误'),
  lat: coordinate(90, '纬度格式错误'),
  is_delivery: optional(flag('is_delivery 参数错误')),
  service_type: text(
    { missing: '请选择服务类型', invalid: '服务类型格式错误' },
    { max: 200, pattern: '^[0-9]{1,9}(,[0-9]{1,9})*$' },
  ),
  type: optional(whole({ min: 1, max: 1 }, '店铺类型错误')),
  hour: text(
    { missing: '请选择营业时间', invalid: '营业时间格式错误' },
    { max: 11, pattern: '^[0-9]{1,2}:[0-9]{2}-[0-9]{1,2}:[0-9]{2}$' },
  ),
  mobile: mobile(),
  tel: text('请输入正确的固定电话', { max: 13, pattern: LANDLINE_PATTERN }),
  status1: flag('请先完善基本信息'),
  status2: flag('请先上传身份执照资料'),
  status3: flag('请先上传类型基本证书'),
  data: record({ invalid: '请先上传身份执照资料', missing: '请先上传身份执照资料' }),
  province: regionCode('请选所属城市'),
  shop_code: optionalText('店铺编码', 64),
  qualifications_img: optionalText('资质图片', 1000),
  certificate_img: optionalText('证书图片', 1000),
  introduce: optionalText('店铺介绍', 5000),
  distributor_self: optionalText('distributor_self ', 64),
  name: text(
    { missing: '请输入店铺名称', invalid: '店铺名称格式错误', tooLong: '店铺名称不能超过50个字' },
    { max: 50 },
  ),
  regions: ListField(StringField({ maxLength: 200 }), {
    minItems: 2,
    maxItems: 2,
    refusal: { invalid: '请选择详细地址', missing: '请选择详细地址' },
  }),
  regions_id: optionalText('regions_id ', 64),
  city: regionCode('请选所属城市'),
  credit_code: text(
    { missing: '请填写统一信用代码', invalid: '不是有效的统一社会信用编码' },
    { max: 18, pattern: CREDIT_CODE_PATTERN },
  ),
  registrationID: optional(text('设备标识格式错误', { max: 200 })),
  /** The draft key of the code check: an applicant without an account proves its number with it. */
  key: optional(draftKey()),
} satisfies TProperties

const uid = () => fields({ uid: id(NO_SHOP) })

export const onboarding = {
  /** Public: a right, unexpired settle-in code buys a draft key for the number. */
  checkCode: endpoint<{ key: string }>()({
    method: 'POST',
    path: 'distributor/authentication/cache/check/tel',
    open: true,
    body: fields({
      tel: mobile(),
      code: text({ missing: '请输入验证码', invalid: '验证码错误' }, { max: 8, pattern: '^[0-9]+$' }),
    }),
  }),

  /** Public: the number's server draft, or "" when none is kept. A key not of this number gets a refusal. */
  draft: endpoint<ApplicationDraft | ''>()({
    method: 'GET',
    path: 'distributor/authentication/cache',
    open: true,
    query: fields({ tel: mobile(), key: draftKey() }),
  }),

  /** Public: keeps `content` as the number's server draft, replacing the one before. */
  saveDraft: endpoint<{ status: boolean }>()({
    method: 'POST',
    path: 'distributor/authentication/cache',
    open: true,
    body: fields({
      tel: mobile(),
      key: draftKey(),
      content: record({ missing: '请先完善资料', invalid: '草稿格式错误' }),
    }),
  }),

  /** Public: reads a licence picture of the object store; nothing is fetched from elsewhere. */
  licence: endpoint<LicenceText>()({
    method: 'GET',
    path: 'ocr/business_license',
    open: true,
    query: fields({ url: text({ missing: '请上传营业执照', invalid: '图片地址无效' }, { max: 1000 }) }),
  }),

  /** Public: a new application from a number verified with a settle-in code. */
  create: endpoint<{ distributor_id: number; review_status: number }>()({
    method: 'POST',
    path: 'operator/review/create',
    open: true,
    body: fields(reviewFields),
  }),

  /**
   * `is_authentication` 0: resubmits a rejected application (public; the number must be verified
   * again). 1: the signed-in merchant's re-certification of its shop `uid`.
   */
  update: endpoint<{ distributor_id: number; review_status: number }>()({
    method: 'PUT',
    path: 'operator/review/update/:uid',
    open: true,
    params: fields({ uid: id(NO_APPLICATION) }),
    body: fields({ ...reviewFields, is_authentication: whole({ min: 0, max: 1 }, '认证类型错误') }),
  }),

  /** The latest review of the merchant's shop; 1 when it never had one. */
  reviewStatus: endpoint<{ review_status: number }>()({
    method: 'GET',
    path: 'operator/review/isreviewstatus/:uid',
    params: uid(),
  }),

  records: endpoint<CertificationRecord[]>()({
    method: 'GET',
    path: 'distributor/certificationRecords/:uid',
    params: uid(),
  }),
}
