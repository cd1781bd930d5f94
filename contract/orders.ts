/** Service orders: the pool, the shop's tabs, and what the shop does with an order. */
import { decimal, endpoint, fields, id, optional, orEmpty, page, pageSize, text, whole } from './fields.ts'

export const NO_ORDER = '订单不存在'
export const STATE_CHANGED = '订单状态已变更'
export const MAX_REASON = 200

/** An order as the lists send it. */
export interface OrderListRecord {
  id: number
  order_no: string
  status: number
  s_accept: number
  distributor_id: number
  personnel_id: number
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  created_at: string
  address: string
  /** Absent when the order carries no item. */
  info?: { item_name: string }
  /** JSON text of `{ price, service_time, distributor_accept_last_minute }`; always parses. */
  data: string
}

/**
 * A date-time object of detail records: `date` is "YYYY-MM-DD HH:MM:SS.ffffff" in China time, or
 * null where the record always carries the object but has no such time yet.
 */
export interface DateTimeRecord {
  date: string | null
  timezone_type: number
  timezone: string
}

/** An order as GET distributor/order/{id} sends it: the whole answer body. */
export interface OrderDetailRecord {
  id: number
  order_no: string
  status: number
  s_accept: number
  distributor_id: number
  personnel_id: number
  /** "YYYY-MM-DD HH:MM:SS", China time, as in the lists. */
  created_at: string
  order_generate_time: DateTimeRecord
  /** When the shop took the order; `date` null until then. */
  s_accept_time: DateTimeRecord
  /** When staff were dispatched; `date` null until then. */
  createdAt: DateTimeRecord
  start_time: DateTimeRecord | null
  success_time: DateTimeRecord | null
  address: string
  name: string
  /** Masked (139****1009) while the order is in the pool: any shop may look at it there. */
  tel: string
  remark: string | null
  /** Absent when the order carries no item; picture addresses are absolute. */
  info?: { itemName: string; brief: string; pics: string[] }
  data: {
    price: number
    service_time: string | null
    service_time_start: string | null
    /** Absolute addresses of the photos taken when service started. */
    start_images: string[]
  }
  item_infos: { custom_attribute_value: string }[] | null
  /** The dispatched staff member; empty texts while nobody is. */
  service_info: { name: string; tel: string }
  /** `photo`: absolute address of the staff member's verification picture; null when none. */
  personnel: { photo: string | null }
  reminder: { createdAt: DateTimeRecord; desc: string } | null
  /** The customer's cancellation request, once there is one. */
  refuse_info: { reason: string } | null
}

/** Staff the shop may send to an order. */
export interface DispatchableStaff {
  id: number
  name: string
}

const orderId = () => fields({ id: id(NO_ORDER) })

/** An order number (`order_no`) as a parameter. */
export const orderNumber = () =>
  text({ missing: '订单编号不能为空', invalid: '订单编号格式错误' }, { max: 64, pattern: '^[A-Za-z0-9_-]+$' })
const reason = (required: boolean) =>
  text(
    { missing: '请填写退单原因', invalid: '退单原因格式错误', tooLong: `退单原因不能超过${MAX_REASON}字` },
    { max: MAX_REASON, min: required ? 1 : 0 },
  )
const where = '位置参数错误'

export const orders = {
  /** Orders any shop may grab; nearest first when the phone's position is given (both or none). */
  pool: endpoint<OrderListRecord[]>()({
    method: 'GET',
    path: 'distributor/order/pool',
    query: fields(
      {
        page: page(),
        limit: pageSize(),
        lat: optional(orEmpty(decimal({ min: -90, max: 90 }, where))),
        lng: optional(orEmpty(decimal({ min: -180, max: 180 }, where))),
      },
      { together: ['lat', 'lng'] },
    ),
  }),

  /** One of the shop's tabs by `type`: 0 to dispatch, 1 open offers, 2 dispatched or in service, 3 completed. */
  list: endpoint<OrderListRecord[]>()({
    method: 'GET',
    path: 'distributor/order',
    query: fields({ page: page(), limit: pageSize(), type: whole({ min: 0, max: 3 }, '订单类型参数错误') }),
  }),

  /** Cancellation requests and cancelled orders, newest request first. */
  cancellations: endpoint<OrderListRecord[]>()({
    method: 'GET',
    path: 'distributor/cancel',
    query: fields({ page: page(), limit: pageSize() }),
  }),

  /**
   * One order in full: the shop's own, or one in the pool. The answer is the record itself, not
   * `{ data }`; another shop's order is unknown (404).
   */
  detail: endpoint<OrderDetailRecord>()({
    method: 'GET',
    path: 'distributor/order/:id',
    params: orderId(),
    bare: true,
  }),

  /** Grab a pool order, or accept one offered to the shop. */
  take: endpoint<boolean>()({ method: 'PUT', path: 'distributor/order/:id/bind', params: orderId() }),

  /** The shop's bound staff who serve the order's category. `order_id` is the order number. */
  staffFor: endpoint<DispatchableStaff[]>()({
    method: 'GET',
    path: 'housekeeping/getservicepersonal',
    query: fields({ order_id: orderNumber() }),
  }),

  dispatch: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/order/:id/bind/personnel',
    params: orderId(),
    body: fields({ personnel_id: id('请选择服务人员') }),
  }),

  /** Give back a taken order that is not dispatched: it returns to the pool. */
  refuse: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/order/:id/refuse',
    params: orderId(),
    body: fields({ reason: reason(true) }),
  }),

  /** Answer a customer's request to cancel: 1 agree (a reason is needed), 0 refuse. */
  reviewCancel: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/order/:id/cancel/review',
    params: orderId(),
    body: fields({
      status: whole({ min: 0, max: 1 }, '审核结果参数错误'),
      reason: optional(reason(false)),
    }),
  }),
}
