/**
 * What the local backend offers beyond the platform's order calls: the counts of the order tabs,
 * a search across the shop's orders, and each bound staff member's visits of a day. Another
 * backend answers 404 for these, and the app then goes without them.
 */
import { DATE_PATTERN } from './finance.ts'
import { endpoint, fields, page, pageSize, text } from './fields.ts'
import type { OrderListRecord } from './orders.ts'
import { SEARCH_MAX, SEARCH_MIN, SEARCH_TOO_SHORT, type OrderCounts, type StaffDay } from './workday.ts'

export * from './workday.ts'

export const orderExtensions = {
  /** How many orders wait for the shop on each tab. One request for all of them. */
  counts: endpoint<OrderCounts>()({ method: 'GET', path: 'distributor/order/counts', extension: true }),

  /**
   * The shop's orders in every state (and pool orders near it) that match `keyword`, newest
   * first: the order number exactly or by its tail, the customer's phone by its last four or more
   * digits, name or address by a part of it.
   */
  search: endpoint<OrderListRecord[]>()({
    method: 'GET',
    path: 'distributor/order/search',
    query: fields({
      keyword: text(
        { missing: '请输入搜索内容', invalid: SEARCH_TOO_SHORT, tooLong: `搜索内容不能超过${SEARCH_MAX}字` },
        { max: SEARCH_MAX, min: SEARCH_MIN },
      ),
      page: page(),
      limit: pageSize(),
    }),
    extension: true,
  }),

  /** Every bound staff member with the visits of `date` ("YYYY-MM-DD", China time). */
  staffDay: endpoint<StaffDay[]>()({
    method: 'GET',
    path: 'distributor/staff/day',
    query: fields({
      date: text({ missing: '请选择日期', invalid: '日期格式错误' }, { max: 10, pattern: DATE_PATTERN }),
    }),
    extension: true,
  }),
}
