/**
 * The order record as the lists and the detail send it, and the order state table: which label,
 * icon and actions an order has, from `status`, `s_accept`, `distributor_id` and `personnel_id`.
 */

export interface Order {
  id: number
  order_no?: string
  status?: number
  s_accept?: number
  distributor_id?: number
  personnel_id?: number
  created_at?: string | null
  address?: string | null
  info?: { item_name?: string; itemName?: string; brief?: string; pics?: string[] } | null
  /** JSON text in the lists, an object in the detail. */
  data?: string | OrderData | null
  [field: string]: unknown
}

export interface OrderData {
  price?: number
  service_time?: string
  distributor_accept_last_minute?: number
  service_time_start?: string
  start_images?: string[]
}

/** The members of an order's `data`; text that does not parse gives an empty record. */
export function orderData(order: Pick<Order, 'data'>): OrderData {
  const value = order.data
  if (value && typeof value === 'object') return value
  if (typeof value !== 'string' || value === '') return {}
  try {
    const parsed = JSON.parse(value) as unknown
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as OrderData) : {}
  } catch {
    return {}
  }
}

export type OrderStateName =
  'pool' | 'toDispatch' | 'toAccept' | 'toServe' | 'inService' | 'completed' | 'cancelRequested' | 'cancelled'

export type OrderAction = 'grab' | 'dispatch' | 'refuse' | 'accept' | 'comments' | 'reviewCancel'

interface OrderStateRow {
  name: OrderStateName
  label: string
  icon: string | null
  actions: OrderAction[]
  holds(order: Order): boolean
}

const n = (value: unknown) => Number(value ?? 0)

export const ORDER_STATES: readonly OrderStateRow[] = [
  {
    name: 'pool',
    label: '抢单中',
    icon: 'status1',
    actions: ['grab'],
    holds: (o) => n(o.status) === 2 && n(o.personnel_id) === 0 && n(o.distributor_id) === 0,
  },
  {
    name: 'toDispatch',
    label: '待派遣',
    icon: 'status2',
    actions: ['dispatch', 'refuse'],
    holds: (o) =>
      n(o.status) === 3 && n(o.s_accept) === 1 && n(o.personnel_id) === 0 && n(o.distributor_id) > 0,
  },
  {
    name: 'toAccept',
    label: '待接单',
    icon: 'status3',
    actions: ['accept'],
    holds: (o) => n(o.s_accept) === 0 && n(o.personnel_id) === 0 && n(o.distributor_id) > 0,
  },
  {
    name: 'toServe',
    label: '待服务',
    icon: 'status4',
    actions: [],
    holds: (o) => n(o.status) === 3 && n(o.personnel_id) !== 0,
  },
  { name: 'inService', label: '服务中', icon: 'status5', actions: [], holds: (o) => n(o.status) === 4 },
  {
    name: 'completed',
    label: '已完成',
    icon: 'status6',
    actions: ['comments'],
    holds: (o) => n(o.status) === 5,
  },
  {
    name: 'cancelRequested',
    label: '申请中',
    icon: null,
    actions: ['reviewCancel'],
    holds: (o) => n(o.status) === 6,
  },
  { name: 'cancelled', label: '已取消', icon: null, actions: [], holds: (o) => n(o.status) === 7 },
]

/** Every state whose condition holds; each row is tested on its own, as the detail shows them. */
export function orderStates(order: Order): OrderStateRow[] {
  return ORDER_STATES.filter((row) => row.holds(order))
}
