/** The merchant's shop: its profile and figures, its business status, its goods and introduction. */
import { endpoint, fields, id, page, pageSize, text, whole } from './fields.ts'
import { MAX_INTRODUCE } from './values.ts'

export const NO_SHOP = '店铺不存在'
export const NO_GOODS = '商品不存在'
export const GOODS_OFF_SHELF = '商品已下架'
export const SERVICE_EXPIRED = '服务已到期，无法开启接单'
export { MAX_INTRODUCE } from './values.ts'

/** A pause of taking orders ends by itself within this time. */
export const PAUSE_MAX_SECONDS = 24 * 3600
export const PAUSE_IN_PAST = '暂停结束时间已过，请重新选择'
export const PAUSE_TOO_LONG = '暂停接单最长24小时'
export const PAUSE_NOT_TAKING = '店铺当前未在接单，无需暂停'

/**
 * Whether the shop takes orders, and until when a pause lasts (Unix seconds; null when it is not
 * paused). The backend takes orders again by itself at `until`.
 */
export interface ShopPause {
  work_status: number
  until: number | null
}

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

/** A product of the shop's goods list. */
export interface ShopGoods {
  item_id: number
  item_name: string
  /** Absolute picture addresses; the first is the one shown. */
  pics: string[]
  /** Fen (hundredths of a yuan). */
  price: number
}

export const shop = {
  info: endpoint<ShopProfile>()({ method: 'GET', path: 'distributor/info' }),

  /** Whether this account may still work in the app: approved and owning a shop. */
  checkAuth: endpoint<{ status: boolean }>()({ method: 'GET', path: 'distributor/check/auth' }),

  /** Taking orders (1) or not (0). Switching on needs a service term that has not ended. */
  setStatus: endpoint<{ work_status: number }>()({
    method: 'PUT',
    path: 'distributor/status',
    body: fields({ status: whole({ min: 0, max: 1 }, '营业状态参数错误') }),
  }),

  /** The pause of taking orders, if any. An extension of the local backend. */
  pauseState: endpoint<ShopPause>()({ method: 'GET', path: 'distributor/pause', extension: true }),

  /**
   * Stops taking orders until `until` (Unix seconds, later than now and at most 24 hours ahead);
   * a second pause replaces the first. Taking orders again before then is `setStatus` 1, which
   * ends the pause; `setStatus` 0 ends it too, leaving the shop off. An extension of the local
   * backend.
   */
  pause: endpoint<ShopPause>()({
    method: 'PUT',
    path: 'distributor/pause',
    extension: true,
    body: fields({
      until: whole({ min: 1, max: 99_999_999_999 }, { missing: '请选择暂停时长', invalid: '暂停时长错误' }),
    }),
  }),

  /** The shop's goods on the shelf, newest first. */
  goods: endpoint<{ items: ShopGoods[]; total: number }>()({
    method: 'GET',
    path: 'goods/circumItems',
    query: fields({ page: page(), pageSize: pageSize() }),
  }),

  /** Takes one of the shop's products off the shelf; it never puts one back. */
  takeOff: endpoint<boolean>()({
    method: 'PUT',
    path: 'goods/status/:id',
    params: fields({ id: id(NO_GOODS) }),
  }),

  /** Changes the shop's own settings: its introduction. `id` must be the token's shop. */
  updateSet: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/updateset/:id',
    params: fields({ id: id(NO_SHOP) }),
    body: fields({
      introduce: text(
        {
          missing: '店铺介绍不能为空',
          invalid: '店铺介绍格式错误',
          tooLong: `店铺介绍不能超过${MAX_INTRODUCE}字`,
        },
        { max: MAX_INTRODUCE },
      ),
    }),
  }),
}
