/*
 * Answers three reads for the signed-in shop: a paged list of its money movements, the income
 * total, and figures per day. The list and the statistics first pass their dates through `period`,
 * which refuses bad input or returns a range in seconds that the SQL uses with an exclusive end.
 * The queries are limited to `request.shop`, so the shop is taken from the session and not from a
 * parameter. Fen become yuan text as the last step.
 */
import type { FastifyInstance } from 'fastify'
import { finance as contract, type RevenueRecord } from '../../../contract/finance.ts'
import { all, one, page } from '../../db/query.ts'
import { paging, refuse } from '../../http.ts'
import { yuan } from '../../money.ts'
import { defineRoute } from '../../route.ts'
import { dateTimeObject, dayStart, formatDate } from '../../time.ts'
import { DAY, MAX_STATISTICS_DAYS } from './settings.ts'

/** The shop's income movements, their sum, and the daily figures. */
export function revenueRoutes(api: FastifyInstance) {
  const { db } = api

  /** The days of a period as seconds: from the first second of `start` to the end of `end`. */
  const period = (start: string | undefined, end: string | undefined) => {
    // Null has two meanings here: no date was given, which leaves that side open, or the date
    // could not be read. The next checks tell them apart by looking at the argument again.
    const from = start === undefined ? null : dayStart(start)
    const to = end === undefined ? null : dayStart(end)
    if (from === null && start !== undefined) throw refuse('开始时间格式错误')
    if (to === null && end !== undefined) throw refuse('结束时间格式错误')
    if (from !== null && to !== null && from > to) throw refuse('开始时间不能晚于结束时间')
    // Adding a day makes the end exclusive: 2026-03-18 becomes the midnight that starts the 19th.
    // Queries must therefore compare with `<`, not `<=`.
    return { from, to: to === null ? null : to + DAY }
  }

  defineRoute(api, contract.revenue, { config: { shop: true } }, async (request) => {
    const { from, to } = period(request.query.start_time, request.query.end_time)
    // A movement that belongs to a withdrawal takes its status and reason from the withdrawal row,
    // so a review or payout shows without touching `wallet_records`. Ordering by id after the time
    // keeps rows of the same second in a fixed order, so pages neither repeat nor skip them.
    const rows = page<{
      id: number
      source: number
      amount_fen: number
      status: number
      reason: string
      arrive_at: number
    }>(
      db,
      `SELECT r.id, r.source, r.amount_fen, coalesce(w.status, r.status) AS status,
              CASE WHEN w.id IS NULL THEN r.reason ELSE w.reason END AS reason, r.arrive_at
         FROM wallet_records r LEFT JOIN withdrawals w ON w.id = r.withdrawal_id
        WHERE r.distributor_id = @me AND (@from IS NULL OR r.arrive_at >= @from) AND (@to IS NULL OR r.arrive_at < @to)
        ORDER BY r.arrive_at DESC, r.id DESC`,
      { me: request.shop, from, to },
      paging(request.query.page, request.query.limit),
    )
    return rows.map((r): RevenueRecord => ({
      id: r.id,
      arrive_date: dateTimeObject(r.arrive_at)!,
      source: r.source,
      amount: yuan(r.amount_fen),
      status: r.status,
      reason: r.reason,
    }))
  })

  // Income booked to date: every movement in but withdrawals, less the failed ones.
  defineRoute(api, contract.revenueSum, { config: { shop: true } }, async (request) => {
    // A sum over no rows is null in SQL, hence the `coalesce` to 0. An aggregate without grouping
    // returns one row even then, which the `!` relies on.
    const sum = one<{ fen: number }>(
      db,
      `SELECT coalesce(sum(amount_fen), 0) AS fen FROM wallet_records
        WHERE distributor_id = ? AND source != 2 AND status NOT IN (3, 4)`,
      [request.shop],
    )!.fen
    return { amount: yuan(sum) }
  })

  defineRoute(api, contract.statistics, { config: { shop: true } }, async (request) => {
    const { from, to } = period(request.query.start, request.query.end)
    // The end is already exclusive, so the quotient counts both end days: the 12th to the 18th
    // gives 7. The `!` rely on both dates having been given.
    if ((to! - from!) / DAY > MAX_STATISTICS_DAYS) throw refuse('统计时间段不能超过一年')
    // `day` holds the second at which a day starts. A day without a stored row is missing from the
    // answer; no zeros are filled in.
    const rows = all<{
      day: number
      member_count: number
      aftersales_count: number
      refunded_fen: number
      amount_payed_fen: number
      order_count: number
      order_payed_count: number
      gmv_fen: number
      amount_point_payed_count: number
      order_point_count: number
      order_point_payed_count: number
      gmv_point_count: number
    }>(db, 'SELECT * FROM shop_daily_stats WHERE distributor_id = ? AND day >= ? AND day < ? ORDER BY day', [
      request.shop,
      from,
      to,
    ])
    return {
      list: rows.map((r) => ({
        day: formatDate(r.day),
        member_count: r.member_count,
        aftersales_count: r.aftersales_count,
        refunded_count: yuan(r.refunded_fen),
        amount_payed_count: yuan(r.amount_payed_fen),
        order_count: r.order_count,
        order_payed_count: r.order_payed_count,
        gmv_count: yuan(r.gmv_fen),
        amount_point_payed_count: r.amount_point_payed_count,
        order_point_count: r.order_point_count,
        order_point_payed_count: r.order_point_payed_count,
        gmv_point_count: r.gmv_point_count,
      })),
    }
  })
}
