/**
 * Every key of the key-value store, with the form of its value. Structured keys hold the value
 * itself; JSON-text keys hold a string that readers parse, falling back to an empty list or
 * object. Nothing else in the app touches the store directly.
 */
import type { ApplicationDraft } from '@contract/onboarding.ts'
import { kv } from '@/platform/storage'

export interface StorageValues {
  token: string
  isios: boolean
  user: Record<string, unknown>
  uid: number | string
  /** The remembered sign-in: only the phone number; the password is in the credential store. */
  userinfo: { username: string }
  agreeInfo: boolean
  registrationID: string
  APP_VERSION: number
  version: string
  /** JSON text: the list of service types. */
  serviceType: string
  /** JSON text: the newest published version. */
  app: string
  policy: Record<string, unknown>
  /** The settle-in application as the forms have filled it so far. */
  Cachetemporary: Partial<ApplicationDraft>
  type: unknown[]
  type_all: unknown[]
  /**
   * The shops chosen with "切换店铺", newest first (one per operator: shops belong to one operator
   * each), and the shop the last shop confirmation selected.
   */
  shopChoice: { recent: number[]; current: number | null }
  /** New-order alert settings by shop id (`core/alertSettings`). */
  alertSettings: Record<string, unknown>
  /** The alerts of the last 24 hours on this phone, of one shop (`core/alertHistory`). */
  alertHistory: { shop: number | null; entries: unknown[] }
  /** The order search's last searches, newest first (`core/searchHistory`). */
  orderSearches: string[]
}

export type StorageKey = keyof StorageValues

export function getItem<K extends StorageKey>(key: K): StorageValues[K] | undefined {
  return kv().get(key) as StorageValues[K] | undefined
}

export function setItem<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  kv().set(key, value)
}

export function removeItem(key: StorageKey): void {
  kv().remove(key)
}

export function hasItem(key: StorageKey): boolean {
  return kv().get(key) !== undefined
}

type JsonTextKey = 'serviceType' | 'app'

/** Reads a JSON-text key; a missing key or text that does not parse gives `fallback`. */
export function readJson<T>(key: JsonTextKey, fallback: T): T {
  const text = getItem(key)
  if (typeof text !== 'string' || text === '') return fallback
  try {
    const value = JSON.parse(text) as unknown
    if (Array.isArray(fallback) ? Array.isArray(value) : value !== null && typeof value === 'object')
      return value as T
    return fallback
  } catch {
    return fallback
  }
}
