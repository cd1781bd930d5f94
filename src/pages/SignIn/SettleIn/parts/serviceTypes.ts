// The service-type choice of a settle-in application, kept under `type` (the chosen entries) and
// `type_all` (every entry with its state) while the application is open.
import type { ServiceType } from '@contract/catalog.ts'
import { getItem, readJson, setItem } from '@/core/storage'

export interface TypeChoice {
  id: number | string
  label: string
  /** 1 when chosen. */
  stauts: number
  img: string[]
}

const isChoice = (entry: unknown): entry is TypeChoice =>
  typeof entry === 'object' &&
  entry !== null &&
  'id' in entry &&
  typeof (entry as { label?: unknown }).label === 'string'

const choices = (value: unknown): TypeChoice[] => (Array.isArray(value) ? value.filter(isChoice) : [])

/** The last confirmed list, or the service-type cache with nothing chosen. */
export function typeList(): TypeChoice[] {
  const stored = getItem('type_all')
  if (stored !== undefined) return choices(stored)
  return readJson<ServiceType[]>('serviceType', []).map((type) => ({
    id: type.category_id,
    label: type.category_name,
    stauts: 0,
    img: [],
  }))
}

export function confirmTypes(list: TypeChoice[]): void {
  setItem(
    'type',
    list.filter((entry) => entry.stauts === 1),
  )
  setItem('type_all', list)
}

/**
 * A draft fetched from the backend names its types only in `service_type`: the choice is taken
 * from there when none is kept yet, so the forms show the types and a resubmission keeps them.
 * An id the cache no longer lists is kept chosen, unnamed, so the record still carries it.
 */
export function restoreChoice(serviceType: unknown): void {
  if (getItem('type') !== undefined || typeof serviceType !== 'string') return
  const ids = serviceType.split(',').filter((id) => id !== '')
  if (!ids.length) return
  const list = typeList().map((entry) => ({
    ...entry,
    stauts: ids.includes(String(entry.id)) ? 1 : 0,
  }))
  setItem(
    'type',
    ids.map((id) => list.find((entry) => String(entry.id) === id) ?? { id, label: '', stauts: 1, img: [] }),
  )
  // Without the cache there is no list to keep: the picker builds it once the cache is there.
  if (list.length) setItem('type_all', list)
}
