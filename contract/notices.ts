/** The platform's notices to the shop: system notices and order notices, and what is unread. */
import { endpoint, fields, optional, page, whole } from './fields.ts'
import { ORDER_NOTICE, SYSTEM_NOTICE } from './values.ts'

export { ORDER_NOTICE, SYSTEM_NOTICE } from './values.ts'

/** The date-time object of records: `date` is "YYYY-MM-DD HH:MM:SS.ffffff", China time. */
export interface NoticeTime {
  date: string
  timezone_type: number
  timezone: string
}

/** One notice as the shop received it. */
export interface NoticeEntry {
  id: number
  /** 1 once the shop has read it. */
  is_read: number
  /** When it reached the shop. */
  createdAt: NoticeTime
  notice: {
    id: number
    type: number
    content: string
    createdAt: NoticeTime
    /** Order notices: the order's number and, when the notice leads to it, its id. */
    data: { order_no?: string; demand_id?: number }
  }
}

/** The newest entries of one kind; the app asks without paging and shows what it gets. */
const list = () =>
  fields({
    page: page(),
    limit: optional(whole({ min: 1, max: 10_000, default: 100 }, '每页条数参数错误')),
  })

export const notices = {
  /** Unread notices of both kinds together, for the shop tab's badge. */
  sign: endpoint<{ num: number }>()({ method: 'GET', path: 'merchant/notice/getsign' }),

  /** Unread notices by kind. */
  unread: endpoint<{ sys_num: number; order_num: number }>()({
    method: 'GET',
    path: 'merchant/notice/getnewnotice',
  }),

  system: endpoint<NoticeEntry[]>()({ method: 'GET', path: 'merchant/notice/getsysnotice', query: list() }),

  order: endpoint<NoticeEntry[]>()({ method: 'GET', path: 'merchant/notice/getnosysnotice', query: list() }),

  /** Marks every notice of a kind read: 1 system, 2 order. */
  readAll: endpoint<{ read: number }>()({
    method: 'PUT',
    path: 'merchant/notice/readallnotice/:type',
    params: fields({ type: whole({ min: SYSTEM_NOTICE, max: ORDER_NOTICE }, '消息类型不存在') }),
  }),
}
