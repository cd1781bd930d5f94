/**
 * The settle-in forms' checks, without schema code: the number on the first screen, the basic
 * information, the shop's place, the licence pictures and the sections of an application (which
 * the server checks again, in the same order, before it takes a review).
 */
import { isCreditCode, isLandline, isMobile, type Check } from './rules.ts'
import { CODE_REQUEST_CHECKS } from './sessionChecks.ts'

export const BAD_MOBILE = '请输入正确的手机号码!'

/** Before going on from the first screen: an empty number is a wrong one there. */
export const SETTLE_IN_CHECKS: readonly Check<{ tel: string }>[] = [
  { field: 'tel', problem: (f) => (isMobile(f.tel) ? null : BAD_MOBILE) },
]

/** Before a settle-in code is sent. */
export const SETTLE_IN_CODE_CHECKS: readonly Check<{ tel: string }>[] = [
  ...CODE_REQUEST_CHECKS,
  ...SETTLE_IN_CHECKS,
]

/** The basic information form as it is checked: the draft's fields and what only the form knows. */
export interface BasicChecked {
  contact: string
  /** How many service types are chosen. */
  types: number
  credit_code: string
  name: string
  hour: string
  area: string
  address: string
  /** The detailed address. */
  detail: string
  tel: string
}

/** Every field filled in first, in the form's order; then the credit code and the landline. */
export const BASIC_CHECKS: readonly Check<BasicChecked>[] = [
  { field: 'contact', problem: (f) => (f.contact === '' ? '请输入法定代表人' : null) },
  { field: 'types', problem: (f) => (f.types === 0 ? '请选择服务类型' : null) },
  { field: 'credit_code', problem: (f) => (f.credit_code === '' ? '请填写统一信用代码' : null) },
  { field: 'name', problem: (f) => (f.name === '' ? '请输入店铺名称' : null) },
  { field: 'hour', problem: (f) => (f.hour === '' ? '请选择营业时间' : null) },
  { field: 'area', problem: (f) => (f.area === '' ? '请选所属城市' : null) },
  { field: 'address', problem: (f) => (f.address === '' ? '请选择地址信息' : null) },
  { field: 'detail', problem: (f) => (f.detail === '' ? '请选择详细地址' : null) },
  {
    field: 'credit_code',
    problem: (f) => (isCreditCode(f.credit_code) ? null : '不是有效的统一社会信用编码'),
  },
  { field: 'tel', problem: (f) => (isLandline(f.tel) ? null : '请输入正确的固定电话') },
]

/** The place dialog's address, trimmed. */
export const PLACE_CHECKS: readonly Check<{ address: string }>[] = [
  { field: 'address', problem: (f) => (f.address === '' ? '请输入店铺地址' : null) },
]

/** The licence form's pictures, by slot, in the order the form asks for them. */
export interface LicenceChecked {
  imgs1: string
  imgs2: string
  imgs3: string
  imgs4: string
}

export const LICENCE_CHECKS: readonly Check<LicenceChecked>[] = [
  { field: 'imgs4', problem: (f) => (f.imgs4 === '' ? '请上传店铺logo' : null) },
  { field: 'imgs1', problem: (f) => (f.imgs1 === '' ? '请上营业执照' : null) },
  { field: 'imgs2', problem: (f) => (f.imgs2 === '' ? '请上身份证正面' : null) },
  { field: 'imgs3', problem: (f) => (f.imgs3 === '' ? '请上传身份证反面' : null) },
]

/** The three sections of an application, in this order whatever the order of the overview's rows. */
export const SECTION_CHECKS: readonly Check<{ status1?: boolean; status2?: boolean; status3?: boolean }>[] = [
  { field: 'status1', problem: (f) => (f.status1 === true ? null : '请先完善基本信息') },
  { field: 'status2', problem: (f) => (f.status2 === true ? null : '请先上传身份执照资料') },
  { field: 'status3', problem: (f) => (f.status3 === true ? null : '请先上传类型基本证书') },
]

/** The certificate form as it is checked: the pictures are the screen's to count. */
export interface CertificatesChecked {
  /** A basic information draft is stored. */
  drafted: boolean
  /** How many certificate slots the chosen service types ask for. */
  slots: number
  /** What a picture on its way or failed waits for, or null. */
  pending: string | null
  /** Every slot holds at least one picture. */
  complete: boolean
}

export const CERTIFICATE_CHECKS: readonly Check<CertificatesChecked>[] = [
  { field: 'drafted', problem: (f) => (f.drafted && f.slots > 0 ? null : '请先完善商家基本资料') },
  // Pictures on their way or failed would be left out without a word.
  { field: 'pending', problem: (f) => f.pending },
  { field: 'complete', problem: (f) => (f.complete ? null : '请完善上传资料') },
]
