/**
 * The queries behind the order extensions: what waits for the shop on each tab, the search across
 * its orders, and its staff's visits of one day. Values go in as bound parameters only; a search
 * text becomes a LIKE pattern with its wildcards escaped, never SQL.
 */
import { PHONE_TAIL_MIN, type OrderCounts, type StaffDay, type StaffVisit } from '../../contract/workday.ts'
import type { Paging } from '../http.ts'
import {
  AWAITING_DISPATCH,
  CANCEL_REQUESTED,
  DISPATCHED_OR_IN_SERVICE,
  OPEN_OFFER,
  POOL_FOR_ME,
} from './order-states.ts'
import { LIST_COLUMNS, type ListRow } from './orders.ts'
import { all, one, page, parseJson } from './query.ts'
import type { Db } from './schema.ts'
import { BOUND_STAFF } from './staff.ts'

const KM_PER_DEGREE = 111.32

/**
 * Condition: the pool order is near shop @me's position (a flat-earth distance within the radius),
 * as the pool alerts reckon it: an order or a shop without a position counts as near.
 */
const NEAR_ME = `(@located = 0 OR lat IS NULL OR lng IS NULL
  OR ((lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) * @k <= @r2))`

function nearParams(db: Db, me: number, radiusKm: number) {
  const shop = one<{ lat: number | null; lng: number | null }>(
    db,
    'SELECT lat, lng FROM distributors WHERE id = ?',
    [me],
  )
  if (!shop || shop.lat === null || shop.lng === null) return { located: 0, lat: 0, lng: 0, k: 1, r2: 0 }
  const dLat = radiusKm / KM_PER_DEGREE
  return {
    located: 1,
    lat: shop.lat,
    lng: shop.lng,
    k: Math.cos((shop.lat * Math.PI) / 180) ** 2,
    r2: dLat * dLat,
  }
}

export function orderCounts(db: Db, query: { me: number; now: number; radiusKm: number }): OrderCounts {
  const { me, now } = query
  const counted = one<OrderCounts>(
    db,
    `SELECT
       (SELECT count(*) FROM orders WHERE ${POOL_FOR_ME} AND ${NEAR_ME}) AS pool,
       (SELECT count(*) FROM orders WHERE distributor_id = @me AND ${OPEN_OFFER}) AS to_accept,
       (SELECT count(*) FROM orders WHERE distributor_id = @me AND ${AWAITING_DISPATCH}) AS to_dispatch,
       (SELECT count(*) FROM orders WHERE distributor_id = @me AND ${CANCEL_REQUESTED}) AS cancel_requests`,
    { me, now, ...nearParams(db, me, query.radiusKm) },
  )
  return counted ?? { pool: 0, to_accept: 0, to_dispatch: 0, cancel_requests: 0 }
}

/** Text matched literally inside a LIKE pattern (ESCAPE '\'). */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * The orders of shop @me that match the keyword, newest first, and the pool orders near it that
 * match by number or address. A pool order's customer is not the shop's yet: its name and phone
 * are never matched, so a search cannot tell whose order it is.
 */
export function searchOrders(
  db: Db,
  query: { me: number; now: number; keyword: string; radiusKm: number },
  paging: Paging,
): ListRow[] {
  const { me, now, keyword } = query
  const digits = keyword.replace(/[\s-]/g, '')
  const phone = new RegExp(`^[0-9]{${PHONE_TAIL_MIN},}$`).test(digits)
  const number = `(order_no = @keyword OR order_no LIKE @tail ESCAPE '\\')`
  return page<ListRow>(
    db,
    `SELECT ${LIST_COLUMNS} FROM (
       SELECT ${LIST_COLUMNS} FROM orders WHERE distributor_id = @me
          AND (${number} OR name LIKE @part ESCAPE '\\' OR address LIKE @part ESCAPE '\\'
               OR (@phone = 1 AND tel LIKE @phoneTail ESCAPE '\\'))
       UNION ALL
       SELECT ${LIST_COLUMNS} FROM orders WHERE ${POOL_FOR_ME} AND ${NEAR_ME}
          AND (${number} OR address LIKE @part ESCAPE '\\')
     ) AS found ORDER BY created_at DESC, id DESC`,
    {
      me,
      now,
      keyword,
      tail: `%${literal(keyword)}`,
      part: `%${literal(keyword)}%`,
      phone: phone ? 1 : 0,
      phoneTail: `%${literal(digits)}`,
      ...nearParams(db, me, query.radiusKm),
    },
    paging,
  )
}

/** The visit's day and clock from an order's parameters ("YYYY-MM-DD HH:MM…"), China time. */
export function visitOf(data: string): { day: string; hour: number; minute: number } | null {
  const params = parseJson<Record<string, unknown>>(data, {})
  for (const key of ['service_time_start', 'service_time']) {
    const value = params && typeof params === 'object' ? params[key] : undefined
    const match = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})/.exec(value) : null
    if (match) return { day: match[1], hour: Number(match[2]), minute: Number(match[3]) }
  }
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Each staff member bound to shop @me, by id, with the visits of `day` of the shop's orders they
 * were sent to and have not finished (waiting for service or in service), earliest first. Only the
 * shop's open orders are read: a few dozen, whatever its history holds.
 */
export function staffDay(db: Db, me: number, day: string): StaffDay[] {
  const staff = all<{ id: number; name: string }>(db, `SELECT id, name FROM (${BOUND_STAFF}) ORDER BY id`, {
    shop: me,
  })
  const orders = all<{
    id: number
    order_no: string
    status: number
    personnel_id: number
    item_name: string | null
    data: string
  }>(
    db,
    `SELECT id, order_no, status, personnel_id, item_name, data FROM orders
      WHERE distributor_id = @me AND ${DISPATCHED_OR_IN_SERVICE} AND personnel_id != 0`,
    { me },
  )
  const visits = new Map<number, StaffVisit[]>()
  for (const order of orders) {
    const visit = visitOf(order.data)
    if (!visit || visit.day !== day) continue
    const list = visits.get(order.personnel_id) ?? []
    list.push({
      id: order.id,
      order_no: order.order_no,
      status: order.status,
      visit: `${pad(visit.hour)}:${pad(visit.minute)}`,
      minute: visit.hour * 60 + visit.minute,
      item_name: order.item_name,
    })
    visits.set(order.personnel_id, list)
  }
  return staff.map(({ id, name }) => ({
    id,
    name,
    visits: (visits.get(id) ?? []).sort((a, b) => a.minute - b.minute || a.id - b.id),
  }))
}
