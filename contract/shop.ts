/** The merchant's shop: its profile and figures. */
import { endpoint } from './fields.ts'

/** The merchant profile: the `data` of GET distributor/info. Picture fields are absolute addresses. */
export interface ShopProfile {
  distributor_id: number
  name: string
  logo: string
  mobile: string
  tel: string
  contact: string
  introduce: string
  address: string
  /** JSON text: [location label, "province-city-district"]. */
  regions: string
  /** Category ids joined by ",". */
  service_type: string
  work_status: number
  star: number
  service_expiration_time: string
  /** Orders the shop ever completed. */
  service_count: number
  /** Bound staff currently taking orders. */
  can_take_orders: number
  statistics: {
    this_month_order_number: number
    success_order_number: number
    success_amount: number
  }
  data: {
    business: string
    id_card: { positive: string; negative: string }
    skill_certificate: Record<string, string | string[]>
  }
}

export const shop = {
  info: endpoint<ShopProfile>()({ method: 'GET', path: 'distributor/info' }),
}
