/**
 * The order lists as the screens page through them, the record each row becomes, and the release
 * of offers nobody accepted in time. Each list has an index that gives its order (schema.ts, the
 * list indexes), so a page costs the rows it returns, not the rows the shop or the pool holds;
 * nearest-first is the one sort, over the orders within the radius only.
 */
import type { OrderListRecord } from '../../contract/orders.ts'
import type { Paging } from '../http.ts'
import { formatDateTime } from '../time.ts'
import {
  AWAITING_DISPATCH,
  CANCEL_REQUESTED_OR_CANCELLED,
  COMPLETED,
  DISPATCHED_OR_IN_SERVICE,
  LAPSED_OFFER,
  OPEN_OFFER,
  POOL_FOR_ME,
} from './order-states.ts'
import { all, one, page, parseJson, run } from './query.ts'
import type { Db } from './schema.ts'

export const LIST_COLUMNS = `id, order_no, status, s_accept, distributor_id, personnel_id, created_at, address,
  item_name, price, data, accept_deadline`

export interface ListRow {
  id: number
  order_no: string
  status: number
  s_accept: number
  distributor_id: number
  personnel_id: number
  created_at: number
  address: string
  item_name: string | null
  price: number
  data: string
  accept_deadline: number | null
}

/** The record list screens read; `data` travels as JSON text and always parses. */
export function listRecord(row: ListRow): OrderListRecord {
  const extra = parseJson<unknown>(row.data, {})
  const params =
    extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {}
  const offered = row.s_accept === 0 && row.distributor_id !== 0
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    s_accept: row.s_accept,
    distributor_id: row.distributor_id,
    personnel_id: row.personnel_id,
    created_at: formatDateTime(row.created_at),
    address: row.address,
    ...(row.item_name === null ? {} : { info: { item_name: row.item_name } }),
    data: JSON.stringify({
      price: row.price,
      service_time: typeof params.service_time === 'string' ? params.service_time : null,
      distributor_accept_last_minute: offered ? row.accept_deadline : null,
    }),
  }
}

// ---- lapsed offers -------------------------------------------------------------------------------

/**
 * Whether a row is an offer whose deadline passed that the sweep has not yet sent back to the
 * pool. Reads treat it as back in the pool already: it is never shown as acceptable.
 */
export function isLapsedOffer(
  row: Pick<ListRow, 'status' | 's_accept' | 'personnel_id' | 'distributor_id' | 'accept_deadline'>,
  now: number,
): boolean {
  return (
    row.status === 2 &&
    row.s_accept === 0 &&
    row.personnel_id === 0 &&
    row.distributor_id !== 0 &&
    row.accept_deadline !== null &&
    row.accept_deadline <= now
  )
}

/** Offers whose deadline passed, still held by the shop they went to, soonest deadline first. */
export function lapsedOffers(db: Db, now: number): { id: number; shop: number; deadline: number }[] {
  return all(
    db,
    `SELECT id, distributor_id AS shop, accept_deadline AS deadline FROM orders
      WHERE ${LAPSED_OFFER} ORDER BY accept_deadline, id`,
    { now },
  )
}

/**
 * Sends offers nobody accepted in time back to the pool (all of them, or order `id` only). The
 * push sweep does it every few seconds; a grab does it for its own order. The shop they were
 * offered to keeps out of them (POOL_FOR_ME): `offered_to` and the deadline stay.
 */
export function releaseLapsedOffers(db: Db, now: number, id?: number): number {
  return id === undefined
    ? run(db, `UPDATE orders SET distributor_id = 0 WHERE ${LAPSED_OFFER}`, { now }).changes
    : run(db, `UPDATE orders SET distributor_id = 0 WHERE id = @id AND ${LAPSED_OFFER}`, { id, now }).changes
}

// ---- the lists -----------------------------------------------------------------------------------

// The tabs of GET distributor/order by `type` (the contract admits 0 to 3), each after
// distributor_id = @me; each ORDER BY is the order of an index of its own.
const TABS: readonly { where: string; order: string }[] = [
  { where: AWAITING_DISPATCH, order: 's_accept_time DESC, id DESC' },
  { where: OPEN_OFFER, order: 'accept_deadline, id' },
  { where: DISPATCHED_OR_IN_SERVICE, order: 'created_at DESC, id DESC' },
  { where: COMPLETED, order: 'success_time DESC, id DESC' },
]

export function tabPage(db: Db, type: number, me: number, now: number, paging: Paging): ListRow[] {
  const tab = TABS[type]
  return page<ListRow>(
    db,
    `SELECT ${LIST_COLUMNS} FROM orders WHERE distributor_id = @me AND ${tab.where} ORDER BY ${tab.order}`,
    { me, now },
    paging,
  )
}

export function cancellationsPage(db: Db, me: number, paging: Paging): ListRow[] {
  return page<ListRow>(
    db,
    `SELECT ${LIST_COLUMNS} FROM orders WHERE distributor_id = @me AND ${CANCEL_REQUESTED_OR_CANCELLED}
      ORDER BY coalesce(cancel_requested_at, created_at) DESC, id DESC`,
    { me },
    paging,
  )
}

const NEWEST = 'created_at DESC, id DESC'
const KM_PER_DEGREE = 111.32

/** The radii tried, smallest first, for the nearest orders of a page (and the whole radius). */
const RINGS_KM = [1, 3, 10]

/**
 * The pool as shop @me sees it, newest first; with a position, the orders within `radiusKm`
 * nearest first (a flat-earth distance, good enough at city scale), then all the others newest
 * first. Only orders near enough to be on the page are sorted by distance: the smallest ring that
 * holds the page's rows, found by counting in a box on latitude and longitude that the pool's
 * position index narrows to (everything inside a ring is nearer than anything outside it).
 */
export function poolPage(
  db: Db,
  query: { me: number; now: number; lat?: number; lng?: number; radiusKm: number },
  paging: Paging,
): ListRow[] {
  const { me, now, lat, lng } = query
  if (lat === undefined || lng === undefined)
    return page<ListRow>(
      db,
      `SELECT ${LIST_COLUMNS} FROM orders WHERE ${POOL_FOR_ME} ORDER BY ${NEWEST}`,
      { me, now },
      paging,
    )

  const k = Math.cos((lat * Math.PI) / 180) ** 2
  const ring = (km: number) => {
    const dLat = km / KM_PER_DEGREE
    const dLng = dLat / Math.max(Math.sqrt(k), 0.01)
    return {
      me,
      now,
      lat,
      lng,
      k,
      r2: dLat * dLat,
      south: lat - dLat,
      north: lat + dLat,
      west: lng - dLng,
      east: lng + dLng,
    }
  }
  const distance = '(lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) * @k'
  const inBox = 'lat BETWEEN @south AND @north AND lng BETWEEN @west AND @east'
  const within = `${POOL_FOR_ME} AND ${inBox} AND ${distance} <= @r2`
  const countWithin = (params: ReturnType<typeof ring>) =>
    one<{ n: number }>(db, `SELECT count(*) AS n FROM orders WHERE ${within}`, params)?.n ?? 0

  const needed = paging.offset + paging.limit
  let near = ring(query.radiusKm)
  for (const km of RINGS_KM.filter((r) => r < query.radiusKm)) {
    const candidate = ring(km)
    if (countWithin(candidate) >= needed) {
      near = candidate
      break
    }
  }
  const first = page<ListRow>(
    db,
    `SELECT ${LIST_COLUMNS} FROM orders WHERE ${within} ORDER BY ${distance}, ${NEWEST}`,
    near,
    paging,
  )
  if (first.length === paging.limit) return first
  // The near ones ran out on this page: the rest comes from the others, newest first.
  const nearCount = first.length > 0 ? paging.offset + first.length : countWithin(near)
  const rest = page<ListRow>(
    db,
    `SELECT ${LIST_COLUMNS} FROM orders WHERE ${POOL_FOR_ME}
      AND NOT (lat IS NOT NULL AND lng IS NOT NULL AND ${inBox} AND ${distance} <= @r2)
      ORDER BY ${NEWEST}`,
    near,
    {
      page: paging.page,
      limit: paging.limit - first.length,
      offset: Math.max(0, paging.offset - nearCount),
    },
  )
  return [...first, ...rest]
}
