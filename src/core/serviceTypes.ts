/** The service types the app keeps in the `serviceType` cache, as the shop and staff screens read them. */
import { readJson } from './storage'
import type { ServiceType } from '@contract/catalog.ts'

export type ServiceTypeEntry = Pick<ServiceType, 'category_id' | 'category_name'>

/** The service-type cache; anything in it that is not a service type is left out. */
export function cachedServiceTypes(): ServiceTypeEntry[] {
  return readJson<unknown[]>('serviceType', []).filter(
    (entry): entry is ServiceTypeEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      'category_id' in entry &&
      typeof (entry as ServiceTypeEntry).category_name === 'string',
  )
}
