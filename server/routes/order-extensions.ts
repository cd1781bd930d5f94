/**
 * The order extensions of the local backend: tab counts, the order search and the staff's days.
 * The app asks for them and goes without them where a backend answers 404.
 */
import type { FastifyInstance } from 'fastify'
import { orderExtensions as contract } from '../../contract/orderExtensions.ts'
import { orderCounts, searchOrders, staffDay } from '../db/order-search.ts'
import { listRecord } from '../db/orders.ts'
import { paging, refuse } from '../http.ts'
import { defineRoute } from '../route.ts'

export default function orderExtensions(api: FastifyInstance) {
  const { db } = api

  defineRoute(api, contract.counts, { config: { shop: true } }, async (request) =>
    orderCounts(db, { me: request.shop, now: api.nowSeconds(), radiusKm: api.push.settings.radiusKm }),
  )

  defineRoute(api, contract.search, { config: { shop: true } }, async (request) => {
    const rows = searchOrders(
      db,
      {
        me: request.shop,
        now: api.nowSeconds(),
        keyword: request.query.keyword,
        radiusKm: api.push.settings.radiusKm,
      },
      paging(request.query.page, request.query.limit),
    )
    return rows.map(listRecord)
  })

  defineRoute(api, contract.staffDay, { config: { shop: true } }, async (request) => {
    const { date } = request.query
    // The pattern lets 2027-02-30 through: a day that is not on the calendar is refused too.
    const parsed = new Date(`${date}T00:00:00Z`)
    if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date)
      throw refuse('日期格式错误')
    return staffDay(db, request.shop, date)
  })
}
