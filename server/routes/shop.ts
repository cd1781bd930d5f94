import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  GOODS_OFF_SHELF,
  NO_GOODS,
  NO_SHOP,
  PAUSE_IN_PAST,
  PAUSE_MAX_SECONDS,
  PAUSE_NOT_TAKING,
  PAUSE_TOO_LONG,
  SERVICE_EXPIRED,
  shop as contract,
} from '../../contract/shop.ts'
import { count, one, page, parseJson, run, tx } from '../db/query.ts'
import { COMPLETED, TAKEN } from '../db/order-states.ts'
import { clearPause, endDuePauses } from '../db/pause.ts'
import { BOUND_STAFF } from '../db/staff.ts'
import { mediaUrl, notFound, paging, refuse } from '../http.ts'
import { defineRoute } from '../route.ts'
import { formatDate, startOfDay, startOfMonth } from '../time.ts'

interface ShopRow {
  id: number
  name: string
  logo: string
  mobile: string
  tel: string
  contact: string
  introduce: string
  address: string
  regions: string
  service_type: string
  work_status: number
  star: number
  service_expiration_time: string
  certificates: string
}

interface Certificates {
  business?: string
  id_card?: { positive?: string; negative?: string }
  skill_certificate?: Record<string, string | string[]>
}

/**
 * The shop's order figures, all in China time:
 * - this_month_order_number: orders the shop took (grabbed or accepted) since the 1st of this month,
 *   whatever became of them, as long as they are still the shop's;
 * - success_order_number: orders completed today;
 * - success_amount: yuan of all orders the shop ever completed (the same set as service_count).
 */
function statistics(request: FastifyRequest, shop: number) {
  const db = request.server.db
  const now = request.server.nowSeconds()
  const month = count(
    db,
    `SELECT 1 FROM orders WHERE distributor_id = ? AND ${TAKEN} AND s_accept_time >= ?`,
    [shop, startOfMonth(now)],
  )
  const today = count(
    db,
    `SELECT 1 FROM orders WHERE distributor_id = ? AND ${COMPLETED} AND success_time >= ?`,
    [shop, startOfDay(now)],
  )
  const done = one<{ n: number; cents: number }>(
    db,
    `SELECT count(*) AS n, coalesce(sum(price), 0) AS cents FROM orders WHERE distributor_id = ? AND ${COMPLETED}`,
    [shop],
  )!
  return {
    serviceCount: done.n,
    statistics: {
      this_month_order_number: month,
      success_order_number: today,
      success_amount: Math.round(done.cents) / 100,
    },
  }
}

/** How often a running server ends the pauses that are due. */
const PAUSE_SWEEP_MS = 5000

export default function shop(api: FastifyInstance) {
  const { db } = api

  const sweep = setInterval(() => {
    try {
      endDuePauses(db, api.nowSeconds())
    } catch (error) {
      api.log.warn(error, 'pauses not ended')
    }
  }, PAUSE_SWEEP_MS)
  sweep.unref()
  api.addHook('onClose', async () => clearInterval(sweep))

  defineRoute(api, contract.info, { config: { shop: true } }, async (request) => {
    const id = request.shop
    endDuePauses(db, api.nowSeconds())
    const row = one<ShopRow>(db, 'SELECT * FROM distributors WHERE id = ?', [id])
    if (!row) throw notFound('店铺不存在')
    const certs = parseJson<Certificates>(row.certificates, {})
    const media = (path: string | undefined) => mediaUrl(request, path ?? '') ?? ''
    const skills = Object.fromEntries(
      Object.entries(certs.skill_certificate ?? {}).map(([category, pics]) => [
        category,
        Array.isArray(pics) ? pics.map(media) : media(pics),
      ]),
    )
    const { serviceCount, statistics: figures } = statistics(request, id)
    return {
      distributor_id: row.id,
      name: row.name,
      logo: media(row.logo),
      mobile: row.mobile,
      tel: row.tel,
      contact: row.contact,
      introduce: row.introduce,
      address: row.address,
      regions: row.regions,
      service_type: row.service_type,
      work_status: row.work_status,
      star: row.star,
      service_expiration_time: row.service_expiration_time,
      service_count: serviceCount,
      // Staff who could be sent out now: bound and currently taking orders.
      can_take_orders: count(db, `${BOUND_STAFF} AND p.current_state = 1`, { shop: id }),
      statistics: figures,
      data: {
        business: media(certs.business),
        id_card: { positive: media(certs.id_card?.positive), negative: media(certs.id_card?.negative) },
        skill_certificate: skills,
      },
    }
  })

  defineRoute(api, contract.checkAuth, async (request) => {
    // Not a shop route: an account without a shop is told "no" rather than refused.
    const { operatorId } = request.auth
    const approved = one(db, 'SELECT 1 FROM operators WHERE id = ? AND review_status = 1', [operatorId])
    const owns = one(db, 'SELECT 1 FROM distributors WHERE operator_id = ? LIMIT 1', [operatorId])
    return { status: approved !== undefined && owns !== undefined }
  })

  defineRoute(api, contract.setStatus, { config: { shop: true } }, async (request) => {
    const status = request.body.status
    return tx(db, () => {
      const row = one<{ service_expiration_time: string }>(
        db,
        'SELECT service_expiration_time FROM distributors WHERE id = ?',
        [request.shop],
      )
      if (!row) throw notFound(NO_SHOP)
      // The term runs to the end of its last day; a shop without a recorded term is not held back.
      const term = row.service_expiration_time
      if (status === 1 && term !== '' && term < formatDate(api.nowSeconds())) throw refuse(SERVICE_EXPIRED)
      run(db, 'UPDATE distributors SET work_status = ? WHERE id = ?', [status, request.shop])
      clearPause(db, request.shop)
      return { work_status: status }
    })
  })

  defineRoute(api, contract.pauseState, { config: { shop: true } }, async (request) => {
    endDuePauses(db, api.nowSeconds())
    const row = one<{ work_status: number; paused_until: number | null }>(
      db,
      'SELECT work_status, paused_until FROM distributors WHERE id = ?',
      [request.shop],
    )
    if (!row) throw notFound(NO_SHOP)
    return { work_status: row.work_status, until: row.paused_until }
  })

  defineRoute(api, contract.pause, { config: { shop: true } }, async (request) => {
    const { until } = request.body
    const now = api.nowSeconds()
    if (until <= now) throw refuse(PAUSE_IN_PAST)
    if (until > now + PAUSE_MAX_SECONDS) throw refuse(PAUSE_TOO_LONG)
    return tx(db, () => {
      endDuePauses(db, now)
      // Taking orders, or already paused (a new end replaces the old one); a shop switched off
      // has nothing to pause, and would be switched on at the end.
      const changed = run(
        db,
        `UPDATE distributors SET work_status = 0, paused_until = ?
          WHERE id = ? AND (work_status = 1 OR paused_until IS NOT NULL)`,
        [until, request.shop],
      ).changes
      if (!changed) throw refuse(PAUSE_NOT_TAKING)
      return { work_status: 0, until }
    })
  })

  defineRoute(api, contract.goods, { config: { shop: true } }, async (request) => {
    const sql = 'SELECT id, item_name, pics, price FROM goods WHERE distributor_id = @shop AND on_shelf = 1'
    const params = { shop: request.shop }
    const rows = page<{ id: number; item_name: string; pics: string; price: number }>(
      db,
      `${sql} ORDER BY created_at DESC, id DESC`,
      params,
      paging(request.query.page, request.query.pageSize),
    )
    return {
      items: rows.map((r) => {
        const pics = parseJson<unknown>(r.pics, [])
        return {
          item_id: r.id,
          item_name: r.item_name,
          pics: Array.isArray(pics)
            ? pics.filter((p): p is string => typeof p === 'string').map((p) => mediaUrl(request, p) ?? '')
            : [],
          price: r.price,
        }
      }),
      total: count(db, sql, params),
    }
  })

  defineRoute(api, contract.takeOff, { config: { shop: true } }, async (request) => {
    const { id } = request.params
    return tx(db, () => {
      if (!one(db, 'SELECT 1 FROM goods WHERE id = ? AND distributor_id = ?', [id, request.shop]))
        throw notFound(NO_GOODS)
      // Only a product still on the shelf changes: a second tap cannot put it back.
      const changed = run(
        db,
        'UPDATE goods SET on_shelf = 0, off_shelf_at = ? WHERE id = ? AND on_shelf = 1',
        [api.nowSeconds(), id],
      ).changes
      if (!changed) throw refuse(GOODS_OFF_SHELF)
      return true
    })
  })

  defineRoute(api, contract.updateSet, { config: { shop: true } }, async (request) => {
    // Only the shop this token works on; any other id names nothing it may change.
    if (request.params.id !== request.shop) throw notFound(NO_SHOP)
    run(db, 'UPDATE distributors SET introduce = ? WHERE id = ?', [request.body.introduce, request.shop])
    return true
  })
}
