// The basic information form's record: built from the form, checked in order, merged with the draft.
import type { ApplicationDraft } from '../../../../../contract/onboarding.ts'
import { emptyDraft } from './draft'
import { isCreditCode, isLandline } from './basicRules'

export interface BasicForm {
  LegalPerson: string
  UnifiedCode: string
  StoreName: string
  time: string
  PCD: string
  province: string
  city: string
  area: string
  addresDetail: string
  lng: number | ''
  lat: number | ''
  address_d: string
  Telephone: string
  tel: string
}

/** The draft record of the form; pictures and the other sections' flags come from the stored draft. */
export function basicRecord(
  form: BasicForm,
  typeIds: readonly (string | number)[],
  stored: Partial<ApplicationDraft> | undefined,
): ApplicationDraft {
  const record: ApplicationDraft = {
    ...emptyDraft(),
    address: form.addresDetail,
    area: form.area,
    contact: form.LegalPerson,
    lng: form.lng,
    lat: form.lat,
    service_type: typeIds.join(','),
    hour: form.time,
    mobile: form.tel,
    tel: form.Telephone,
    province: form.province,
    name: form.StoreName,
    regions: [form.address_d, form.PCD],
    city: form.city,
    credit_code: form.UnifiedCode,
  }
  if (stored) {
    if (stored.data) record.data = stored.data
    if (stored.logo !== undefined) record.logo = stored.logo
    record.status1 = stored.status1 ?? false
    record.status2 = stored.status2 ?? false
    record.status3 = stored.status3 ?? false
  }
  return record
}

/** The first check the record fails, as its toast; undefined when it passes. */
export function basicProblem(
  record: ApplicationDraft,
  typeCount: number,
  detail: string,
): string | undefined {
  if (record.contact === '') return '请输入法定代表人'
  if (typeCount === 0) return '请选择服务类型'
  if (record.credit_code === '') return '请填写统一信用代码'
  if (record.name === '') return '请输入店铺名称'
  if (record.hour === '') return '请选择营业时间'
  if (record.area === '') return '请选所属城市'
  if (record.address === '') return '请选择地址信息'
  if (detail === '') return '请选择详细地址'
  if (!isCreditCode(record.credit_code)) return '不是有效的统一社会信用编码'
  if (!isLandline(record.tel)) return '请输入正确的固定电话'
  return undefined
}
