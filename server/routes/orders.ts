/*
 * Registers the routes a shop uses to read and act on orders, working throughout with
 * request.shop. The reads map database rows to contract records, and the detail route applies the
 * lapse rule before detailRecord builds its answer. The writes run inside tx: a conditional UPDATE
 * restates the order state it needs, and its change count decides between success and a thrown
 * refusal. Refusal and review rows are inserted, and push messages published, after that count has
 * been checked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  NO_ORDER,
  STATE_CHANGED,
  orders as contract,
  type DateTimeRecord,
  type OrderDetailRecord,
} from '../../contract/orders.ts'
import { all, one, parseJson, run, tx } from '../db/query.ts'
import {
  cancellationsPage,
  isLapsedOffer,
  listRecord,
  poolPage,
  releaseLapsedOffers,
  tabPage,
  type ListRow,
} from '../db/orders.ts'
import {
  AWAITING_DISPATCH,
  CANCEL_REQUESTED,
  LAPSED_FOR_ME,
  OPEN_OFFER,
  POOL_FOR_ME,
  VISIBLE_TO_ME,
  WAITING,
} from '../db/order-states.ts'
import { BOUND_STAFF, SERVES_CATEGORY } from '../db/staff.ts'
import { mediaUrl, notFound, paging, refuse } from '../http.ts'
import { defineRoute } from '../route.ts'
import { publishOrder, publishPoolOrder, publishPoolTaken } from '../push/orders.ts'
import { TIMEZONE, dateTimeObject, formatDateTime } from '../time.ts'

/**
 * Columns detailRecord needs beyond the list row, filled by the detail route's SELECT *. The SQL
 * is not checked against this type, so a renamed column must be changed here too. Times are in
 * seconds, and null where none is stored.
 */
interface DetailRow extends ListRow {
  item_brief: string | null
  item_pics: string | null
  item_infos: string | null
  name: string
  tel: string
  remark: string | null
  order_generate_time: number | null
  s_accept_time: number | null
  dispatch_time: number | null
  start_time: number | null
  success_time: number | null
  reminder_desc: string | null
  reminder_at: number | null
  cancel_reason: string | null
}

/** The date-time object of a time the record always carries, with `date` null while there is none. */
const alwaysDateTime = (seconds: number | null): DateTimeRecord =>
  dateTimeObject(seconds) ?? { date: null, timezone_type: 3, timezone: TIMEZONE }

/** 13900001009 as 139****1009. */
function maskPhone(tel: string): string {
  // The stars are fixed at four, whatever the length: 12345678 becomes 123****5678. Under eight
  // characters the three leading and four trailing digits would show the whole number, so every
  // character is starred instead: 1234567 becomes *******.
  return tel.length >= 8 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : tel.replace(/./g, '*')
}

/**
 * Drops what is not a string rather than failing, so a stored list like ['a', 3, null] yields
 * ['a'], and a value that is no list yields [].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []

/** The whole record the detail screen reads; picture addresses absolute. */
function detailRecord(
  request: FastifyRequest,
  row: DetailRow,
  staff: { name: string; tel: string; photo: string | null } | undefined,
): OrderDetailRecord {
  const extra = parseJson<unknown>(row.data, {})
  // JSON may hold null, a list or a bare value instead of an object; those become {}, so the
  // params lookups below read undefined rather than throw.
  const params =
    extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {}
  const text = (value: unknown) => (typeof value === 'string' ? value : null)
  const media = (paths: unknown) => texts(paths).map((path) => mediaUrl(request, path) ?? '')
  const choices = parseJson<unknown>(row.item_infos, null)
  // Two keys differ only in spelling: created_at is the creation time, createdAt the dispatch
  // time. The phone mask looks at distributor_id, so the caller must have set it to 0 for a lapsed
  // offer beforehand. The info key is absent, not null, when the order has no item name. In
  // item_infos, entries that are no objects are dropped, and a value of 5 comes out as text.
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    s_accept: row.s_accept,
    distributor_id: row.distributor_id,
    personnel_id: row.personnel_id,
    created_at: formatDateTime(row.created_at),
    order_generate_time: alwaysDateTime(row.order_generate_time ?? row.created_at),
    s_accept_time: alwaysDateTime(row.s_accept_time),
    createdAt: alwaysDateTime(row.dispatch_time),
    start_time: dateTimeObject(row.start_time),
    success_time: dateTimeObject(row.success_time),
    address: row.address,
    name: row.name,
    // A pool order is open to every shop: its customer's number waits until one takes it.
    tel: row.distributor_id === 0 ? maskPhone(row.tel) : row.tel,
    remark: row.remark,
    ...(row.item_name === null
      ? {}
      : {
          info: {
            itemName: row.item_name,
            brief: row.item_brief ?? '',
            pics: media(parseJson<unknown>(row.item_pics, [])),
          },
        }),
    data: {
      price: row.price,
      service_time: text(params.service_time),
      service_time_start: text(params.service_time_start),
      start_images: media(params.start_images),
    },
    item_infos: Array.isArray(choices)
      ? choices
          .filter((c): c is { custom_attribute_value: unknown } => !!c && typeof c === 'object')
          .map((c) => ({ custom_attribute_value: String(c.custom_attribute_value ?? '') }))
      : null,
    service_info: { name: staff?.name ?? '', tel: staff?.tel ?? '' },
    personnel: { photo: staff?.photo ? mediaUrl(request, staff.photo) : null },
    reminder:
      row.reminder_desc === null
        ? null
        : { createdAt: alwaysDateTime(row.reminder_at), desc: row.reminder_desc },
    // A cancellation request always carries the object, its reason possibly empty.
    refuse_info: row.cancel_reason === null && row.status !== 6 ? null : { reason: row.cancel_reason ?? '' },
  }
}

export default function orders(api: FastifyInstance) {
  const { db } = api

  const exists = (id: number) => one(db, 'SELECT 1 FROM orders WHERE id = ?', [id]) !== undefined

  /** The order as this shop may act on it; another shop's order is as good as unknown. */
  const ownOrder = (id: number, me: number) => {
    // For shop 5, an order held by shop 7 gets the same not-found as a missing id, one in the pool
    // (distributor_id 0) gets the state-changed refusal, and its own passes. Passing says nothing
    // about the order's status, which the callers' UPDATE conditions check.
    const row = one<{ distributor_id: number }>(db, 'SELECT distributor_id FROM orders WHERE id = ?', [id])
    if (!row || (row.distributor_id !== 0 && row.distributor_id !== me)) throw notFound(NO_ORDER)
    if (row.distributor_id === 0) throw refuse(STATE_CHANGED)
  }

  defineRoute(api, contract.pool, { config: { shop: true } }, async (request) => {
    const { lat, lng } = request.query
    const rows = poolPage(
      db,
      {
        me: request.shop,
        now: api.nowSeconds(),
        ...(typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : {}),
        radiusKm: api.push.settings.radiusKm,
      },
      paging(request.query.page, request.query.limit),
    )
    return rows.map(listRecord)
  })

  defineRoute(api, contract.list, { config: { shop: true } }, async (request) => {
    const rows = tabPage(
      db,
      request.query.type,
      request.shop,
      api.nowSeconds(),
      paging(request.query.page, request.query.limit),
    )
    return rows.map(listRecord)
  })

  defineRoute(api, contract.cancellations, { config: { shop: true } }, async (request) => {
    const rows = cancellationsPage(db, request.shop, paging(request.query.page, request.query.limit))
    return rows.map(listRecord)
  })

  // The shop's own order, or one in the pool (any shop may look before grabbing).
  // An offer whose deadline passed is back in the pool, whether or not the sweep has moved it yet.
  defineRoute(api, contract.detail, { config: { shop: true } }, async (request) => {
    // One clock reading serves both the visibility condition and the lapse test, so the two cannot
    // disagree about an offer expiring in between.
    const now = api.nowSeconds()
    const row = one<DetailRow>(db, `SELECT * FROM orders WHERE id = @id AND ${VISIBLE_TO_ME}`, {
      id: request.params.id,
      me: request.shop,
      now,
    })
    if (!row) throw notFound(NO_ORDER)
    // Changed in memory alone; the table keeps its value. detailRecord then shows the order as a
    // pool order, with the phone masked.
    if (isLapsedOffer(row, now)) row.distributor_id = 0
    // A personnel_id of 0 means nobody is assigned, so the lookup is skipped and the record
    // carries an empty name and phone and a null photo.
    const staff =
      row.personnel_id === 0
        ? undefined
        : one<{ name: string; tel: string; photo: string | null }>(
            db,
            'SELECT name, tel, photo FROM personnel WHERE id = ?',
            [row.personnel_id],
          )
    return detailRecord(request, row, staff)
  })

  // Grab a pool order, or accept one offered to this shop. The conditional UPDATE decides:
  // of two shops grabbing at once, only one changes the row.
  defineRoute(api, contract.take, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    const now = api.nowSeconds()
    tx(db, () => {
      // An offer that lapsed since the last sweep is in the pool for this grab (undone if refused).
      releaseLapsedOffers(db, now, id)
      if (!exists(id)) throw notFound(NO_ORDER)
      const taking = { id, me, now }
      const grabbed = run(
        db,
        `UPDATE orders SET distributor_id = @me, s_accept = 1, status = 3, s_accept_time = @now
          WHERE id = @id AND ${POOL_FOR_ME}`,
        taking,
      )
      if (grabbed.changes === 1) {
        publishPoolTaken(db, api.push, id, now, me)
        return
      }
      // An offered order already carries this shop's id in distributor_id, so this UPDATE matches
      // on it and leaves it unchanged, where the grab above had to set it.
      const accepted = run(
        db,
        `UPDATE orders SET s_accept = 1, status = 3, s_accept_time = @now
          WHERE id = @id AND distributor_id = @me AND ${OPEN_OFFER}`,
        taking,
      )
      if (accepted.changes === 1) {
        // The shop's other phones stop reminding of it.
        publishOrder(db, api.push, 'offer_closed', id, [me], now, 'accepted')
        return
      }
      // Neither UPDATE matched, so the queries from here on just pick the reason to report. Their
      // order matters: another shop holding the order comes first, then a deadline this shop
      // missed, then a general state change. For shop 5, a distributor_id of 7 counts as taken,
      // while 0 and 5 fall through.
      const taken = one(db, 'SELECT 1 FROM orders WHERE id = @id AND distributor_id NOT IN (0, @me)', {
        id,
        me,
      })
      if (taken) throw refuse('该订单已被抢')
      const lapsed = one(
        db,
        `SELECT 1 FROM orders WHERE id = @id AND ${WAITING} AND ${LAPSED_FOR_ME}`,
        taking,
      )
      if (lapsed) throw refuse('接单已超时')
      throw refuse(STATE_CHANGED)
    })
    return true
  })

  defineRoute(api, contract.staffFor, { config: { shop: true } }, async (request) => {
    const order = one<{ distributor_id: number; category_id: number | null }>(
      db,
      'SELECT distributor_id, category_id FROM orders WHERE order_no = ?',
      [request.query.order_id],
    )
    // The query field is called order_id but is matched against order_no. A pool order, with
    // distributor_id 0, gets not-found here, unlike in ownOrder.
    if (!order || order.distributor_id !== request.shop) throw notFound(NO_ORDER)
    // BOUND_STAFF is query text extended with AND, so it must end inside its WHERE clause;
    // wrapping it as a subquery lets the ordering stand outside.
    const staff = all<{ id: number; name: string }>(
      db,
      `SELECT id, name FROM (${BOUND_STAFF} AND ${SERVES_CATEGORY}) ORDER BY id`,
      { shop: request.shop, category: order.category_id },
    )
    return staff.map(({ id, name }) => ({ id, name }))
  })

  defineRoute(api, contract.dispatch, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    const personnel = request.body.personnel_id
    const now = api.nowSeconds()
    tx(db, () => {
      ownOrder(id, me)
      const order = one<{ category_id: number | null }>(
        db,
        `SELECT category_id FROM orders WHERE id = @id AND distributor_id = @me AND ${AWAITING_DISPATCH}`,
        { id, me },
      )
      if (!order) throw refuse(STATE_CHANGED)
      // Applies the same conditions as the staffFor list plus the chosen id, because the request
      // may name someone who was never on that list or has left it since. The alias p comes from
      // BOUND_STAFF.
      const eligible = one(
        db,
        `SELECT 1 FROM (${BOUND_STAFF} AND p.id = @personnel AND ${SERVES_CATEGORY})`,
        {
          shop: me,
          personnel,
          category: order.category_id,
        },
      )
      if (!eligible) throw refuse('该员工不可派遣')
      const done = run(
        db,
        `UPDATE orders SET personnel_id = @personnel, dispatch_time = @now
          WHERE id = @id AND distributor_id = @me AND ${AWAITING_DISPATCH}`,
        { id, me, now, personnel },
      )
      if (done.changes !== 1) throw refuse(STATE_CHANGED)
    })
    return true
  })

  // The shop gives back an order it took but cannot serve: it returns to the pool.
  defineRoute(api, contract.refuse, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    const now = api.nowSeconds()
    tx(db, () => {
      ownOrder(id, me)
      // Undoes what taking set: owner, acceptance, status and accept time. The offer deadline is
      // cleared as well, so no old one stays on a pool order.
      const done = run(
        db,
        `UPDATE orders SET distributor_id = 0, s_accept = 0, status = 2, s_accept_time = NULL, accept_deadline = NULL
          WHERE id = @id AND distributor_id = @me AND ${AWAITING_DISPATCH}`,
        { id, me },
      )
      if (done.changes !== 1) throw refuse(STATE_CHANGED)
      run(
        db,
        'INSERT INTO order_refusals (order_id, distributor_id, reason, created_at) VALUES (?, ?, ?, ?)',
        [id, me, request.body.reason, now],
      )
      publishOrder(db, api.push, 'offer_closed', id, [me], now, 'refused')
      publishPoolOrder(db, api.push, id, now, me)
    })
    return true
  })

  // The shop answers a customer's request to cancel: agree (cancelled) or refuse (as before).
  defineRoute(api, contract.reviewCancel, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    const { status: decision, reason = '' } = request.body
    // Agreeing needs a reason, refusing does not; an omitted reason counts as empty. Checked
    // before the transaction since it needs no stored data.
    if (decision === 1 && reason === '') throw refuse('请填写退单原因')
    const now = api.nowSeconds()
    tx(db, () => {
      ownOrder(id, me)
      // Decision 1 cancels. The other branch puts back status_before_cancel and clears it: a saved
      // 4 makes the order 4 again, and with none saved it falls back to 3.
      const done =
        decision === 1
          ? run(
              db,
              `UPDATE orders SET status = 7, cancelled_at = @now
                WHERE id = @id AND distributor_id = @me AND ${CANCEL_REQUESTED}`,
              { id, me, now },
            )
          : run(
              db,
              `UPDATE orders SET status = coalesce(status_before_cancel, 3), status_before_cancel = NULL
                WHERE id = @id AND distributor_id = @me AND ${CANCEL_REQUESTED}`,
              { id, me },
            )
      if (done.changes !== 1) throw refuse(STATE_CHANGED)
      run(
        db,
        'INSERT INTO order_cancel_reviews (order_id, distributor_id, decision, reason, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, me, decision, reason, now],
      )
    })
    return true
  })
}
