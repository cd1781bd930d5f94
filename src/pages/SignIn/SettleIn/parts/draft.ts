// The settle-in application kept on the phone while the forms fill it, and the keys that go with it.
import type { ApplicationDraft } from '@contract/onboarding.ts'
import { getItem, removeItem, setItem } from '@/core/storage'

/** A draft with nothing filled in: the fixed fields at their values, the rest empty. */
export function emptyDraft(): ApplicationDraft {
  return {
    logo: '',
    regionauth_id: '1',
    is_valid: 'true',
    address: '',
    banner: '',
    area: '',
    contact: '',
    is_ziti: false,
    lng: '',
    lat: '',
    is_delivery: true,
    service_type: '',
    type: 1,
    hour: '',
    mobile: '',
    tel: '',
    status1: false,
    status2: false,
    status3: false,
    data: { id_card: { positive: '', negative: '' }, business: '', skill_certificate: {} },
    province: '',
    shop_code: '',
    qualifications_img: '',
    certificate_img: '',
    introduce: '',
    distributor_self: '',
    name: '',
    regions: '',
    regions_id: '',
    city: '',
    credit_code: '',
  }
}

export const storedDraft = (): Partial<ApplicationDraft> | undefined => getItem('Cachetemporary')

/** The draft as a review takes it: the address always a list (the backend says when it is short). */
export type ReviewRecord = Omit<ApplicationDraft, 'regions'> & { regions: string[] }

/** The stored draft with every field present, for sending: what is missing goes empty. */
export function fullDraft(draft: Partial<ApplicationDraft>): ReviewRecord {
  const full = { ...emptyDraft(), ...draft }
  return { ...full, regions: Array.isArray(full.regions) ? full.regions : [] }
}

export function saveDraft(draft: Partial<ApplicationDraft>): void {
  setItem('Cachetemporary', draft)
}

/** What leaving the application drops: the draft and the service-type selection. */
export function dropDraft(): void {
  removeItem('Cachetemporary')
  removeItem('type_all')
  removeItem('type')
}

/*
 * The draft as last saved or submitted, as JSON text, for the question before leaving. Kept for the
 * browser tab's life (a reload keeps it, as it keeps the screens), never in the app's own store.
 */
const KEPT = 'settle-in:kept-draft'

export function keptDraftText(): string | null {
  try {
    return sessionStorage.getItem(KEPT)
  } catch {
    return null
  }
}

export function keepDraftText(text: string | null): void {
  try {
    if (text === null) sessionStorage.removeItem(KEPT)
    else sessionStorage.setItem(KEPT, text)
  } catch {
    // Without session storage a reload forgets what was saved: leaving then asks.
  }
}
