/**
 * What the shop screens share: texts made from the merchant profile (the category label, the
 * service type names, the city, the settings cells) and the cache size text.
 */
import type { ServiceTypeEntry } from '@/core/serviceTypes'
import type { ShopProfile } from '@contract/shop.ts'

export type Profile = Partial<ShopProfile>
export type { ServiceTypeEntry }

/** The identifiers of `service_type` ("1,2,10"); text, as the profile gives them. */
function categoryIds(serviceType: unknown): string[] {
  return typeof serviceType === 'string' ? serviceType.split(',') : []
}

/** Identifiers from the profile are text and from the cache numbers: compared as text. */
function categoryName(types: readonly ServiceTypeEntry[], id: string): string | undefined {
  const wanted = id.trim()
  return types.find((type) => String(type.category_id) === wanted)?.category_name
}

/**
 * The shop home's label of the merchant's categories: "查看更多" for more than one, the name of a
 * single one; `before` when that one is not in the cache.
 */
export function categoryLabel(
  serviceType: unknown,
  types: readonly ServiceTypeEntry[],
  before: string,
): string {
  const ids = categoryIds(serviceType)
  if (ids.length > 1) return '查看更多'
  if (ids.length === 1) return categoryName(types, ids[0]) ?? before
  return before
}

/** The settings' list of the merchant's categories: their names joined by "、", unknown ones left out. */
export function categoryNames(serviceType: unknown, types: readonly ServiceTypeEntry[]): string {
  return categoryIds(serviceType)
    .map((id) => categoryName(types, id))
    .filter((name): name is string => name !== undefined)
    .join('、')
}

/**
 * The city of the shop: `regions` is JSON text of [location label, "province-city-district"], and
 * the city is the second piece of the second entry. Anything else gives no city.
 */
export function cityName(regions: unknown): string {
  if (typeof regions !== 'string' || regions === '') return ''
  try {
    const parsed = JSON.parse(regions) as unknown
    if (!Array.isArray(parsed) || typeof parsed[1] !== 'string') return ''
    return parsed[1].split('-')[1] ?? ''
  } catch {
    return ''
  }
}

/** The size of the app's cache as the shop home shows it: bytes up to GB, two decimals from KB. */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n === 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}

/** What the settings cells show, with their fallbacks when the profile lacks a field. */
export interface SettingsCells {
  ShopName: string
  ShopIntroduction: string
  ShopTel: string
  corporation: string
  surviceType: string
  surviewtime: string
}

/** Shown until the profile arrives: a sample number, masked. */
export const SAMPLE_TEL = '138****0000'

export const SETTINGS_BEFORE_PROFILE: SettingsCells = {
  ShopName: '',
  ShopIntroduction: '',
  ShopTel: SAMPLE_TEL,
  corporation: '法人',
  surviceType: '',
  surviewtime: '',
}

const filled = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined

export function settingsCells(profile: Profile, types: readonly ServiceTypeEntry[]): SettingsCells {
  return {
    ShopName: filled(profile.name) ?? '店铺名称',
    ShopIntroduction: filled(profile.introduce) ?? '',
    ShopTel: filled(profile.mobile) ?? '电话号码',
    corporation: filled(profile.contact) ?? '法人',
    surviceType: categoryNames(profile.service_type, types),
    surviewtime: filled(profile.service_expiration_time) ?? '',
  }
}

/** The stored profile, as an object whatever the store held. */
export function asProfile(value: unknown): Profile {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Profile) : {}
}
