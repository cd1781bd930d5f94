/**
 * The answers and limits of the local backend's order extensions (tab counts, order search, staff
 * days), without schema code: the screens import these, the endpoints are in orderExtensions.ts.
 */

/** Fewest characters a search looks for; a phone number is matched by its last four digits or more. */
export const SEARCH_MIN = 2
export const SEARCH_MAX = 40
export const SEARCH_TOO_SHORT = `请输入至少${SEARCH_MIN}个字`
/** Digits a phone number's tail needs before it is matched. */
export const PHONE_TAIL_MIN = 4

/** The orders that wait for the shop, by tab. */
export interface OrderCounts {
  /** Open pool orders near the shop. */
  pool: number
  /** Offers to the shop still standing. */
  to_accept: number
  /** Taken, no staff sent yet. */
  to_dispatch: number
  /** Customers' requests to cancel, not yet answered. */
  cancel_requests: number
}

/** One visit on a staff member's day: an order waiting for service or in service. */
export interface StaffVisit {
  /** The order's `id`. */
  id: number
  order_no: string
  status: number
  /** "HH:MM", China time. */
  visit: string
  /** Minutes since midnight of the day asked for, for comparing visit times. */
  minute: number
  item_name: string | null
}

/** A bound staff member and the visits of the day asked for, earliest first. */
export interface StaffDay {
  id: number
  name: string
  visits: StaffVisit[]
}
