// What the licence form writes into the application draft, with or without one stored.
import type { ApplicationDraft, LicenceText } from '@contract/onboarding.ts'
import { emptyDraft } from './draft'

export interface LicencePictures {
  imgs1: string
  imgs2: string
  imgs3: string
  imgs4: string
}

/** A draft with no place picked: without `lng` and `lat`. */
function placeless(draft: ApplicationDraft): ApplicationDraft {
  const rest: Partial<ApplicationDraft> = { ...draft }
  delete rest.lng
  delete rest.lat
  return rest as ApplicationDraft
}

/** The stored draft with the form's pictures, or the licence form's own draft when none is stored. */
export function withLicence(
  stored: Partial<ApplicationDraft> | undefined,
  p: LicencePictures,
): Partial<ApplicationDraft> {
  const base = stored ?? placeless(emptyDraft())
  return {
    ...base,
    logo: p.imgs4,
    status2: true,
    data: {
      ...emptyDraft().data,
      ...base.data,
      business: p.imgs1,
      id_card: { positive: p.imgs2, negative: p.imgs3 },
    },
  }
}

/** What a recognised licence makes of the draft; undefined when nothing was recognised. */
export function withRecognition(
  stored: Partial<ApplicationDraft> | undefined,
  text: Partial<LicenceText> | undefined,
): Partial<ApplicationDraft> | undefined {
  const name = typeof text?.name === 'string' ? text.name : ''
  if (name === '') return undefined
  if (stored) return { ...stored, name }
  return {
    ...placeless(emptyDraft()),
    contact: text?.person ?? '',
    name,
    regions: [text?.address ?? ''],
  }
}
