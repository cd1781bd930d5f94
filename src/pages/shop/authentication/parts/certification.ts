// What the certification screens make of the profile and the review records.
import { safePicture } from '@/core/picture'
import type { ServiceTypeEntry } from '@/core/serviceTypes'
import type { Profile } from '../../parts/shop'

export const RECERTIFY = '重新认证'
export const UNDER_REVIEW = '认证中'

export interface CertificatePictures {
  id: string
  name: string
  pictures: string[]
}

export interface ProfilePictures {
  business: string | null
  positive: string | null
  negative: string | null
  certificates: CertificatePictures[]
}

const typeName = (types: readonly ServiceTypeEntry[], id: string) =>
  types.find((type) => String(type.category_id) === id.trim())?.category_name ?? ''

/** The region label and the service-type names; a `regions` text that cannot be read leaves all three empty. */
export function profileTexts(profile: Profile, types: readonly ServiceTypeEntry[]) {
  let regions: unknown
  try {
    regions = JSON.parse(typeof profile.regions === 'string' ? profile.regions : '') as unknown
  } catch {
    regions = undefined
  }
  if (!Array.isArray(regions)) return { regions: '', types: '', selectorTitle: '' }
  const serviceType = typeof profile.service_type === 'string' ? profile.service_type : ''
  const ids = serviceType === '' ? [] : serviceType.split(',')
  return {
    regions: typeof regions[1] === 'string' ? regions[1] : '',
    types: serviceType,
    selectorTitle: ids.map((id) => typeName(types, id)).join('、'),
  }
}

/**
 * The pictures of the profile, or null when it holds none (`data` ""). A certificate stored as one
 * address shows like a list of one; addresses with a scheme unfit to show are left out.
 */
export function profilePictures(
  profile: Profile,
  types: readonly ServiceTypeEntry[],
): ProfilePictures | null {
  const data = profile.data as unknown
  if (typeof data !== 'object' || data === null) return null
  const { business, id_card, skill_certificate } = data as Partial<NonNullable<Profile['data']>>
  const certificates = Object.entries(skill_certificate ?? {}).map(([id, value]) => ({
    id,
    name: typeName(types, id),
    pictures: (Array.isArray(value) ? value : [value])
      .map((address) => safePicture(address))
      .filter((address): address is string => address !== null),
  }))
  return {
    business: safePicture(business),
    positive: safePicture(id_card?.positive),
    negative: safePicture(id_card?.negative),
    certificates,
  }
}

/** A record's time without its fractional seconds. */
export function recordTime(createdAt: unknown): string {
  const date = (createdAt as { date?: unknown } | null)?.date
  return typeof date === 'string' ? date.split('.')[0] : ''
}
