/**
 * What the order changes publish: the event of an order as the list shows it, the shops near a
 * pool order, and the sweep that announces offers whose deadline passed.
 */
import type { PushOrderEvent, PushOutcome } from '../../contract/push.ts'
import { all, one, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import { LIST_COLUMNS, lapsedOffers, listRecord, releaseLapsedOffers, type ListRow } from '../db/orders.ts'
import type { PushLog } from './log.ts'

const EARTH_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

interface Place {
  lat: number | null
  lng: number | null
}

const located = (p: Place): p is { lat: number; lng: number } => p.lat !== null && p.lng !== null

/** The event of an order, its item and address as the order list shows them; undefined if none. */
export function orderEvent(
  db: Db,
  kind: PushOrderEvent['kind'],
  orderId: number,
  at: number,
  outcome?: PushOutcome,
): PushOrderEvent | undefined {
  const row = one<ListRow>(db, `SELECT ${LIST_COLUMNS} FROM orders WHERE id = ?`, [orderId])
  if (!row) return undefined
  const record = listRecord(row)
  return {
    kind,
    order_id: record.id,
    item: record.info?.item_name ?? '',
    address: record.address,
    ...(kind === 'offer' ? { deadline: row.accept_deadline } : {}),
    at,
    ...(outcome ? { outcome } : {}),
  }
}

/**
 * Shops with a bound device within the radius of the order. An order or a shop without a
 * position cannot be placed, so it counts as near: a pool order is better announced once too
 * often than missed.
 */
export function shopsNear(db: Db, orderId: number, radiusKm: number, except?: number): number[] {
  const order = one<Place>(db, 'SELECT lat, lng FROM orders WHERE id = ?', [orderId])
  if (!order) return []
  const shops = all<Place & { id: number }>(
    db,
    `SELECT DISTINCT d.id, d.lat, d.lng FROM distributors d
       JOIN push_devices p ON p.distributor_id = d.id ORDER BY d.id`,
  )
  return shops
    .filter((shop) => shop.id !== except)
    .filter((shop) => !located(order) || !located(shop) || distanceKm(order, shop) <= radiusKm)
    .map((shop) => shop.id)
}

/** Publishes the order's event to these shops; the number of devices reached. */
export function publishOrder(
  db: Db,
  log: PushLog,
  kind: PushOrderEvent['kind'],
  orderId: number,
  shops: Iterable<number>,
  at: number,
  outcome?: PushOutcome,
): number {
  const event = orderEvent(db, kind, orderId, at, outcome)
  return event ? log.publish(shops, event) : 0
}

/** An order entering the pool: `pool_order` to the shops near it, but the one that let it go. */
export function publishPoolOrder(db: Db, log: PushLog, orderId: number, at: number, except?: number): number {
  return publishOrder(
    db,
    log,
    'pool_order',
    orderId,
    shopsNear(db, orderId, log.settings.radiusKm, except),
    at,
  )
}

/** A pool order taken by a shop: the other shops it was announced to hear that it has gone. */
export function publishPoolTaken(db: Db, log: PushLog, orderId: number, at: number, taker: number): number {
  return publishOrder(
    db,
    log,
    'pool_closed',
    orderId,
    shopsNear(db, orderId, log.settings.radiusKm, taker),
    at,
    'taken_by_other',
  )
}

/**
 * Sends every offer whose deadline passed back to the pool, and announces those whose deadline
 * fell after `since` (offers that lapsed while the server was down go back silently): the shop
 * they were offered to gets `offer_closed`, the shops near get `pool_order`. Returns the orders
 * announced.
 */
export function announceLapsedOffers(db: Db, log: PushLog, since: number, now: number): number[] {
  return tx(db, () => {
    const lapsed = lapsedOffers(db, now)
    if (lapsed.length === 0) return []
    releaseLapsedOffers(db, now)
    const announced = lapsed.filter((o) => o.deadline > since)
    for (const { id, shop } of announced) {
      publishOrder(db, log, 'offer_closed', id, [shop], now, 'lapsed')
      publishPoolOrder(db, log, id, now, shop)
    }
    return announced.map((o) => o.id)
  })
}

/**
 * Runs `rearm` (which gives lapsed demo offers a new deadline) and announces each offer it
 * changed to its shop.
 */
export function rearmAndAnnounce(
  db: Db,
  log: PushLog,
  now: number,
  rearm: (db: Db, now: number) => unknown,
): void {
  const snapshot = () =>
    new Map(
      all<{ id: number; distributor_id: number; accept_deadline: number | null }>(
        db,
        'SELECT id, distributor_id, accept_deadline FROM orders WHERE demo_offer_minutes IS NOT NULL',
      ).map((o) => [o.id, `${o.distributor_id}/${o.accept_deadline}`]),
    )
  tx(db, () => {
    const before = snapshot()
    rearm(db, now)
    for (const [id, state] of snapshot()) {
      if (before.get(id) === state) continue
      const shop = one<{ distributor_id: number }>(db, 'SELECT distributor_id FROM orders WHERE id = ?', [id])
      if (shop && shop.distributor_id !== 0) publishOrder(db, log, 'offer', id, [shop.distributor_id], now)
    }
  })
}
