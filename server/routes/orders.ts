import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentShop } from '../auth.ts'
import { all, one, page, parseJson, run, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import { BOUND_STAFF, SERVES_CATEGORY } from '../db/staff.ts'
import { body, notFound, parsePaging, positiveInt, refuse, textField } from '../http.ts'
import { formatDateTime } from '../time.ts'

const LIST_COLUMNS = `id, order_no, status, s_accept, distributor_id, personnel_id, created_at, address,
  item_name, price, data, accept_deadline`

interface ListRow {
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

interface StateRow {
  status: number
  s_accept: number
  distributor_id: number
  personnel_id: number
  category_id: number | null
  offered_to: number | null
  accept_deadline: number | null
}

const MAX_REASON = 200
const NO_ORDER = '订单不存在'
const STATE_CHANGED = '订单状态已变更'

/** The record list screens read; `data` travels as JSON text and always parses. */
function listRecord(row: ListRow) {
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

/**
 * Offers nobody accepted in time go back to the pool. Applied lazily, before any read or
 * change that depends on them. The shop they were offered to keeps out of them (see POOL).
 */
export function releaseLapsedOffers(db: Db, now: number): void {
  run(
    db,
    `UPDATE orders SET distributor_id = 0
      WHERE accept_deadline IS NOT NULL AND accept_deadline <= ?
        AND status = 2 AND s_accept = 0 AND personnel_id = 0 AND distributor_id != 0`,
    [now],
  )
}

// An offer a shop let lapse goes to the other shops: it neither sees nor grabs it.
const NOT_LAPSED_FOR_ME = `(offered_to IS NULL OR offered_to != @me OR accept_deadline IS NULL OR accept_deadline > @now)`
const POOL = `status = 2 AND distributor_id = 0 AND personnel_id = 0 AND s_accept = 0 AND ${NOT_LAPSED_FOR_ME}`

// The tabs of GET distributor/order, by `type`; each also needs distributor_id = @me.
const TABS: Record<string, { where: string; order: string }> = {
  '0': { where: 'status = 3 AND s_accept = 1 AND personnel_id = 0', order: 's_accept_time DESC, id DESC' },
  '1': {
    where:
      'status = 2 AND s_accept = 0 AND personnel_id = 0 AND (accept_deadline IS NULL OR accept_deadline > @now)',
    order: 'accept_deadline, id',
  },
  '2': { where: '((status = 3 AND personnel_id != 0) OR status = 4)', order: 'created_at DESC, id DESC' },
  '3': { where: 'status = 5', order: 'success_time DESC, id DESC' },
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw refuse('位置参数错误')
  return n
}

function orderIdOf(request: FastifyRequest): number {
  const id = positiveInt((request.params as { id?: string }).id)
  if (id === undefined) throw notFound(NO_ORDER)
  return id
}

function reasonOf(value: unknown, required: boolean): string {
  const reason = textField(value, '退单原因格式错误')
  if (required && reason === '') throw refuse('请填写退单原因')
  if ([...reason].length > MAX_REASON) throw refuse(`退单原因不能超过${MAX_REASON}字`)
  return reason
}

export default function orders(api: FastifyInstance) {
  const { db } = api

  const stateOf = (id: number) =>
    one<StateRow>(
      db,
      'SELECT status, s_accept, distributor_id, personnel_id, category_id, offered_to, accept_deadline FROM orders WHERE id = ?',
      [id],
    )

  /** The order as this shop may act on it; another shop's order is as good as unknown. */
  const ownOrder = (id: number, me: number) => {
    const row = stateOf(id)
    if (!row || (row.distributor_id !== 0 && row.distributor_id !== me)) throw notFound(NO_ORDER)
    if (row.distributor_id === 0) throw refuse(STATE_CHANGED)
    return row
  }

  api.get<{ Querystring: Record<string, unknown> }>('/distributor/order/pool', async (request) => {
    const me = currentShop(request)
    const paging = parsePaging(request.query)
    const lat = coordinate(request.query.lat, 90)
    const lng = coordinate(request.query.lng, 180)
    if ((lat === undefined) !== (lng === undefined)) throw refuse('位置参数错误')
    const now = api.nowSeconds()
    releaseLapsedOffers(db, now)
    // Nearest first on a flat-earth approximation, good enough at city scale; then newest.
    const order =
      lat === undefined
        ? 'created_at DESC, id DESC'
        : `(lat IS NULL OR lng IS NULL),
           (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) * @k, created_at DESC, id DESC`
    const rows = page<ListRow>(
      db,
      `SELECT ${LIST_COLUMNS} FROM orders WHERE ${POOL} ORDER BY ${order}`,
      {
        me,
        now,
        ...(lat === undefined ? {} : { lat, lng, k: Math.cos((lat * Math.PI) / 180) ** 2 }),
      },
      paging,
    )
    return { data: rows.map(listRecord) }
  })

  api.get<{ Querystring: Record<string, unknown> }>('/distributor/order', async (request) => {
    const me = currentShop(request)
    const paging = parsePaging(request.query)
    const tab = TABS[String(request.query.type ?? '')]
    if (!tab) throw refuse('订单类型参数错误')
    const now = api.nowSeconds()
    releaseLapsedOffers(db, now)
    const rows = page<ListRow>(
      db,
      `SELECT ${LIST_COLUMNS} FROM orders WHERE distributor_id = @me AND ${tab.where} ORDER BY ${tab.order}`,
      { me, now },
      paging,
    )
    return { data: rows.map(listRecord) }
  })

  api.get<{ Querystring: Record<string, unknown> }>('/distributor/cancel', async (request) => {
    const me = currentShop(request)
    const paging = parsePaging(request.query)
    const rows = page<ListRow>(
      db,
      `SELECT ${LIST_COLUMNS} FROM orders WHERE distributor_id = @me AND status IN (6, 7)
        ORDER BY coalesce(cancel_requested_at, created_at) DESC, id DESC`,
      { me },
      paging,
    )
    return { data: rows.map(listRecord) }
  })

  // Grab a pool order, or accept one offered to this shop. The conditional UPDATE decides:
  // of two shops grabbing at once, only one changes the row.
  api.put('/distributor/order/:id/bind', async (request) => {
    const me = currentShop(request)
    const id = orderIdOf(request)
    const now = api.nowSeconds()
    tx(db, () => {
      releaseLapsedOffers(db, now)
      if (!stateOf(id)) throw notFound(NO_ORDER)
      const grabbed = run(
        db,
        `UPDATE orders SET distributor_id = @me, s_accept = 1, status = 3, s_accept_time = @now
          WHERE id = @id AND ${POOL}`,
        { id, me, now },
      )
      if (grabbed.changes === 1) return
      const accepted = run(
        db,
        `UPDATE orders SET s_accept = 1, status = 3, s_accept_time = @now
          WHERE id = @id AND distributor_id = @me AND status = 2 AND s_accept = 0 AND personnel_id = 0
            AND (accept_deadline IS NULL OR accept_deadline > @now)`,
        { id, me, now },
      )
      if (accepted.changes === 1) return
      const row = stateOf(id)!
      if (row.distributor_id !== 0 && row.distributor_id !== me) throw refuse('该订单已被抢')
      const lapsed = row.offered_to === me && row.accept_deadline !== null && row.accept_deadline <= now
      if (lapsed && row.status === 2 && row.s_accept === 0) throw refuse('接单已超时')
      throw refuse(STATE_CHANGED)
    })
    return { data: true }
  })

  api.get<{ Querystring: Record<string, unknown> }>('/housekeeping/getservicepersonal', async (request) => {
    const me = currentShop(request)
    const orderNo = textField(request.query.order_id, '订单编号格式错误')
    if (orderNo === '') throw refuse('订单编号不能为空')
    const order = one<{ distributor_id: number; category_id: number | null }>(
      db,
      'SELECT distributor_id, category_id FROM orders WHERE order_no = ?',
      [orderNo],
    )
    if (!order || order.distributor_id !== me) throw notFound(NO_ORDER)
    const staff = all<{ id: number; name: string }>(
      db,
      `SELECT id, name FROM (${BOUND_STAFF} AND ${SERVES_CATEGORY}) ORDER BY id`,
      { shop: me, category: order.category_id },
    )
    return { data: staff.map(({ id, name }) => ({ id, name })) }
  })

  api.put('/distributor/order/:id/bind/personnel', async (request) => {
    const me = currentShop(request)
    const id = orderIdOf(request)
    const personnelId = positiveInt(body(request).personnel_id)
    if (personnelId === undefined) throw refuse('请选择服务人员')
    const now = api.nowSeconds()
    tx(db, () => {
      const order = ownOrder(id, me)
      if (order.status !== 3 || order.s_accept !== 1 || order.personnel_id !== 0) throw refuse(STATE_CHANGED)
      const eligible = one(
        db,
        `SELECT 1 FROM (${BOUND_STAFF} AND p.id = @personnel AND ${SERVES_CATEGORY})`,
        {
          shop: me,
          personnel: personnelId,
          category: order.category_id,
        },
      )
      if (!eligible) throw refuse('该员工不可派遣')
      const done = run(
        db,
        `UPDATE orders SET personnel_id = @personnel, dispatch_time = @now
          WHERE id = @id AND distributor_id = @me AND status = 3 AND s_accept = 1 AND personnel_id = 0`,
        { id, me, now, personnel: personnelId },
      )
      if (done.changes !== 1) throw refuse(STATE_CHANGED)
    })
    return { data: true }
  })

  // The shop gives back an order it took but cannot serve: it returns to the pool.
  api.put('/distributor/order/:id/refuse', async (request) => {
    const me = currentShop(request)
    const id = orderIdOf(request)
    const reason = reasonOf(body(request).reason, true)
    const now = api.nowSeconds()
    tx(db, () => {
      ownOrder(id, me)
      const done = run(
        db,
        `UPDATE orders SET distributor_id = 0, s_accept = 0, status = 2, s_accept_time = NULL, accept_deadline = NULL
          WHERE id = @id AND distributor_id = @me AND status = 3 AND s_accept = 1 AND personnel_id = 0`,
        { id, me },
      )
      if (done.changes !== 1) throw refuse(STATE_CHANGED)
      run(
        db,
        'INSERT INTO order_refusals (order_id, distributor_id, reason, created_at) VALUES (?, ?, ?, ?)',
        [id, me, reason, now],
      )
    })
    return { data: true }
  })

  // The shop answers a customer's request to cancel: agree (cancelled) or refuse (as before).
  api.put('/distributor/order/:id/cancel/review', async (request) => {
    const me = currentShop(request)
    const id = orderIdOf(request)
    const b = body(request)
    const decision =
      b.status === 1 || b.status === '1' ? 1 : b.status === 0 || b.status === '0' ? 0 : undefined
    if (decision === undefined) throw refuse('审核结果参数错误')
    const reason = reasonOf(b.reason, decision === 1)
    const now = api.nowSeconds()
    tx(db, () => {
      ownOrder(id, me)
      const done =
        decision === 1
          ? run(
              db,
              'UPDATE orders SET status = 7, cancelled_at = @now WHERE id = @id AND distributor_id = @me AND status = 6',
              {
                id,
                me,
                now,
              },
            )
          : run(
              db,
              `UPDATE orders SET status = coalesce(status_before_cancel, 3), status_before_cancel = NULL
                WHERE id = @id AND distributor_id = @me AND status = 6`,
              { id, me },
            )
      if (done.changes !== 1) throw refuse(STATE_CHANGED)
      run(
        db,
        'INSERT INTO order_cancel_reviews (order_id, distributor_id, decision, reason, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, me, decision, reason, now],
      )
    })
    return { data: true }
  })
}
