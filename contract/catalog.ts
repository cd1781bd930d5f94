/** The platform's service types. */
import { endpoint, fields, optional, text } from './fields.ts'

export interface ServiceType {
  category_id: number
  category_name: string
  item_type: string
  sort: number
}

export const catalog = {
  /** Public: the app loads it at every show, without a token. No `item_type`: every kind. */
  serviceTypes: endpoint<ServiceType[]>()({
    method: 'GET',
    path: 'distributor/service/type',
    open: true,
    query: fields({ item_type: optional(text('item_type 参数错误', { max: 32 })) }),
  }),
}
