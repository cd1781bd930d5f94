/**
 * The other side of the orders, played by the demo command (and tests): a customer places an
 * order (into the pool, or offered to a shop with a deadline), asks to cancel one, and the
 * platform sends a shop a notice. Each change and its events are one transaction.
 */
import { SYSTEM_NOTICE } from '../../contract/notices.ts'
import { randomInt } from 'node:crypto'
import { all, one, run, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import { AWAITING_DISPATCH, DISPATCHED_OR_IN_SERVICE } from '../db/order-states.ts'
import { formatClock, formatDate, startOfDay, weekday } from '../time.ts'
import type { PushLog } from './log.ts'
import { orderEvent, publishPoolOrder } from './orders.ts'

export interface Published {
  orderId: number
  item: string
  address: string
  /** Devices the event went to. */
  devices: number
  deadline?: number | null
}

const STREETS = ['学院路', '文一路', '古翠路', '万塘路', '翠苑路', '黄姑山路']
const CUSTOMERS = ['陈女士', '刘先生', '杨女士', '黄先生', '林女士', '何先生']

/** The seeded orders' items, to pick a new order's from. */
interface Item {
  category_id: number | null
  item_name: string
  item_brief: string | null
  item_pics: string | null
  item_infos: string | null
  price: number
}

/** Visits start tomorrow at 9 or 14 o'clock and last two hours, in the seed's form. */
function visitTexts(now: number): { service_time: string; service_time_start: string } {
  const start = startOfDay(now) + 86400 + [9, 14][randomInt(2)] * 3600
  return {
    service_time: `${formatDate(start)} ${formatClock(start)}-${formatClock(start + 7200)}/${weekday(start)}`,
    service_time_start: `${formatDate(start)} ${formatClock(start)}:00`,
  }
}

/**
 * A new order near `near`'s position: into the pool (announced to the shops near it), or with
 * `offerTo` offered to that shop until `minutes` from now (announced to it).
 */
export function placeOrder(
  db: Db,
  log: PushLog,
  options: { near: number; offerTo?: number; minutes?: number; now: number },
): Published {
  const { near, offerTo, now } = options
  return tx(db, () => {
    // From the oldest orders (the seeded ones) only: a pick costs the same however many there are.
    const items = all<Item>(
      db,
      `SELECT category_id, item_name, item_brief, item_pics, item_infos, price FROM (
         SELECT * FROM orders WHERE item_name IS NOT NULL ORDER BY id LIMIT 500)
        GROUP BY item_name ORDER BY item_name`,
    )
    const item = items.length > 0 ? items[randomInt(items.length)] : undefined
    const shop = one<{ lat: number | null; lng: number | null }>(
      db,
      'SELECT lat, lng FROM distributors WHERE id = ?',
      [near],
    )
    // Within a couple of kilometres of the shop.
    const spread = () => randomInt(-20, 21) * 0.001
    const lat = shop?.lat == null ? null : shop.lat + spread()
    const lng = shop?.lng == null ? null : shop.lng + spread()
    const next = (one<{ id: number | null }>(db, 'SELECT max(id) AS id FROM orders')?.id ?? 0) + 1
    const deadline = offerTo === undefined ? null : now + (options.minutes ?? 5) * 60
    const id = Number(
      run(
        db,
        `INSERT INTO orders (order_no, status, s_accept, distributor_id, personnel_id, category_id, item_name,
           item_brief, item_pics, item_infos, price, data, address, name, tel, lat, lng, created_at,
           order_generate_time, accept_deadline, offered_to)
         VALUES (@order_no, 2, 0, @shop, 0, @category_id, @item_name, @item_brief, @item_pics, @item_infos, @price,
           @data, @address, @name, @tel, @lat, @lng, @now, @now, @deadline, @offered_to)`,
        {
          order_no: `QT${formatDate(now).replaceAll('-', '')}${String(next).padStart(6, '0')}`,
          shop: offerTo ?? 0,
          category_id: item?.category_id ?? null,
          item_name: item?.item_name ?? null,
          item_brief: item?.item_brief ?? null,
          item_pics: item?.item_pics ?? null,
          item_infos: item?.item_infos ?? null,
          price: item?.price ?? 0,
          data: JSON.stringify({ ...visitTexts(now), start_images: [] }),
          address: `浙江省杭州市西湖区${STREETS[randomInt(STREETS.length)]} ${randomInt(1, 300)} 号`,
          name: CUSTOMERS[randomInt(CUSTOMERS.length)],
          tel: `139${String(randomInt(10_000_000, 100_000_000))}`,
          lat,
          lng,
          now,
          deadline,
          offered_to: offerTo ?? null,
        },
      ).lastInsertRowid,
    )
    const event = orderEvent(db, offerTo === undefined ? 'pool_order' : 'offer', id, now)!
    const devices = offerTo === undefined ? publishPoolOrder(db, log, id, now) : log.publish([offerTo], event)
    return {
      orderId: id,
      item: event.item,
      address: event.address,
      devices,
      ...(deadline ? { deadline } : {}),
    }
  })
}

/** Orders a customer may still ask to cancel: taken, not yet completed. */
const CANCELLABLE = `distributor_id != 0 AND ((${AWAITING_DISPATCH}) OR ${DISPATCHED_OR_IN_SERVICE})`

/**
 * The customer of an order asks to cancel it: the order waits for the shop's review, and the shop
 * gets `cancel_request`. Without `orderId`, the shop's latest such order. Null when there is none
 * (or that order cannot be cancelled now).
 */
export function requestCancel(
  db: Db,
  log: PushLog,
  options: { orderId?: number; shop: number; reason?: string; now: number },
): Published | null {
  const { now } = options
  return tx(db, () => {
    const target =
      options.orderId === undefined
        ? one<{ id: number }>(
            db,
            `SELECT id FROM orders WHERE distributor_id = ? AND ${CANCELLABLE} ORDER BY created_at DESC, id DESC LIMIT 1`,
            [options.shop],
          )
        : { id: options.orderId }
    if (!target) return null
    const done = run(
      db,
      `UPDATE orders SET status_before_cancel = status, status = 6, cancel_reason = @reason,
         cancel_requested_at = @now WHERE id = @id AND ${CANCELLABLE}`,
      { id: target.id, reason: options.reason ?? '行程有变，不需要服务了', now },
    )
    if (done.changes !== 1) return null
    const shop = one<{ distributor_id: number }>(db, 'SELECT distributor_id FROM orders WHERE id = ?', [
      target.id,
    ])!
    const event = orderEvent(db, 'cancel_request', target.id, now)!
    return {
      orderId: target.id,
      item: event.item,
      address: event.address,
      devices: log.publish([shop.distributor_id], event),
    }
  })
}

/** A platform notice to one shop; announced as `notice`. */
export function sendNotice(
  db: Db,
  log: PushLog,
  options: { shop: number; content: string; now: number },
): { noticeId: number; devices: number } {
  const { shop, content, now } = options
  return tx(db, () => {
    const noticeId = Number(
      run(db, 'INSERT INTO notices (type, content, data, created_at) VALUES (?, ?, ?, ?)', [
        SYSTEM_NOTICE,
        content,
        '{}',
        now,
      ]).lastInsertRowid,
    )
    run(db, 'INSERT INTO notice_entries (notice_id, distributor_id, type, created_at) VALUES (?, ?, ?, ?)', [
      noticeId,
      shop,
      SYSTEM_NOTICE,
      now,
    ])
    const devices = log.publish([shop], { kind: 'notice', notice_id: noticeId, title: content, at: now })
    return { noticeId, devices }
  })
}
