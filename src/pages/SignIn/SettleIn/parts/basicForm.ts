// The basic information form's record: built from the form, merged with the draft.
import type { ApplicationDraft } from '@contract/onboarding.ts'
import { emptyDraft } from './draft'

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
