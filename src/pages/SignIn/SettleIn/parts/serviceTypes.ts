// The service-type choice of a settle-in application, kept under `type` (the chosen entries) and
// `type_all` (every entry with its state) while the application is open.
import type { ServiceType } from '../../../../../contract/index.ts'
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
