import type { FastifyInstance } from 'fastify'
import { ORDER_NOTICE, SYSTEM_NOTICE, notices as contract, type NoticeEntry } from '../../contract/notices.ts'
import { all, page, parseJson, run } from '../db/query.ts'
import { paging } from '../http.ts'
import { defineRoute } from '../route.ts'
import { dateTimeObject, type DateTimeObject } from '../time.ts'

interface EntryRow {
  id: number
  read_at: number | null
  created_at: number
  notice_id: number
  type: number
  content: string
  data: string
  notice_created_at: number
}

/** Only the fields a notice's data may carry, in their forms: stored JSON is never passed on as is. */
function noticeData(text: string): NoticeEntry['notice']['data'] {
  const raw = parseJson<unknown>(text, {})
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const { order_no, demand_id } = raw as Record<string, unknown>
  return {
    ...(typeof order_no === 'string' ? { order_no } : {}),
    ...(Number.isSafeInteger(demand_id) && (demand_id as number) > 0
      ? { demand_id: demand_id as number }
      : {}),
  }
}

const time = (seconds: number) => dateTimeObject(seconds) as DateTimeObject

function entry(row: EntryRow): NoticeEntry {
  return {
    id: row.id,
    is_read: row.read_at === null ? 0 : 1,
    createdAt: time(row.created_at),
    notice: {
      id: row.notice_id,
      type: row.type,
      content: row.content,
      createdAt: time(row.notice_created_at),
      data: noticeData(row.data),
    },
  }
}

export default function notices(api: FastifyInstance) {
  const { db } = api

  const unread = (shop: number) => {
    const rows = all<{ type: number; n: number }>(
      db,
      `SELECT type, count(*) AS n FROM notice_entries
        WHERE distributor_id = ? AND read_at IS NULL GROUP BY type`,
      [shop],
    )
    const of = (type: number) => rows.find((r) => r.type === type)?.n ?? 0
    return { sys_num: of(SYSTEM_NOTICE), order_num: of(ORDER_NOTICE) }
  }

  const list = (shop: number, type: number, query: { page?: number; limit?: number }) =>
    page<EntryRow>(
      db,
      `SELECT e.id, e.read_at, e.created_at, n.id AS notice_id, n.type, n.content, n.data,
              n.created_at AS notice_created_at
         FROM notice_entries e JOIN notices n ON n.id = e.notice_id
        WHERE e.distributor_id = @shop AND e.type = @type
        ORDER BY e.created_at DESC, e.id DESC`,
      { shop, type },
      paging(query.page, query.limit, 100),
    ).map(entry)

  defineRoute(api, contract.sign, { config: { shop: true } }, async (request) => {
    const { sys_num, order_num } = unread(request.shop)
    return { num: sys_num + order_num }
  })

  defineRoute(api, contract.unread, { config: { shop: true } }, async (request) => unread(request.shop))

  defineRoute(api, contract.system, { config: { shop: true } }, async (request) =>
    list(request.shop, SYSTEM_NOTICE, request.query),
  )

  defineRoute(api, contract.order, { config: { shop: true } }, async (request) =>
    list(request.shop, ORDER_NOTICE, request.query),
  )

  defineRoute(api, contract.readAll, { config: { shop: true } }, async (request) => {
    // One statement: a notice that arrives meanwhile is either read with the rest or stays unread.
    const read = run(
      db,
      `UPDATE notice_entries SET read_at = ? WHERE distributor_id = ? AND type = ? AND read_at IS NULL`,
      [api.nowSeconds(), request.shop, request.params.type],
    ).changes
    return { read }
  })
}
