import type { SeedContext } from '../db/seed.ts'
import type { Db } from '../db/schema.ts'
import { one, run } from '../db/query.ts'
import { ORDER_NOTICE, SYSTEM_NOTICE } from '../../contract/notices.ts'

const MIN = 60
const HOUR = 3600
const DAY = 86400

/** What the demo shop starts with; shop 3 has no notices at all (the empty lists). */
export const SEEDED_NOTICES = {
  demo: { system: 5, systemUnread: 3, order: 7, orderUnread: 4, orderWithoutDemand: 2 },
  second: { system: 3, systemUnread: 2, order: 2, orderUnread: 2 },
} as const

interface Delivery {
  shop: number
  /** Seconds before the seed's time. */
  ago: number
  read?: boolean
}

function send(
  db: Db,
  now: number,
  notice: { type: number; content: string; data?: { order_no: string; demand_id?: number } },
  deliveries: Delivery[],
): void {
  const at = now - Math.max(...deliveries.map((d) => d.ago))
  const id = Number(
    run(db, 'INSERT INTO notices (type, content, data, created_at) VALUES (?, ?, ?, ?)', [
      notice.type,
      notice.content,
      JSON.stringify(notice.data ?? {}),
      at,
    ]).lastInsertRowid,
  )
  for (const d of deliveries)
    run(
      db,
      'INSERT INTO notice_entries (notice_id, distributor_id, type, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
      [id, d.shop, notice.type, now - d.ago, d.read ? now - d.ago + 10 * MIN : null],
    )
}

/** An order of the seeded data by its condition, the first by id. */
function orderWhere(db: Db, where: string, params: Record<string, unknown> = {}) {
  const row = one<{ id: number; order_no: string }>(
    db,
    `SELECT id, order_no FROM orders WHERE ${where} ORDER BY id LIMIT 1`,
    params,
  )
  if (!row) throw new Error(`seed: no order where ${where}`)
  return row
}

/** System notices for the demo shop and the second one, and order notices about their orders. */
export function seedNotices({ db, now }: SeedContext): void {
  const system = (content: string, deliveries: Delivery[]) =>
    send(db, now, { type: SYSTEM_NOTICE, content }, deliveries)

  // Oldest first; the newest three are unread for the demo shop.
  system('平台服务规范已更新，请各商家及时查阅并遵照执行。', [
    { shop: 1, ago: 20 * DAY, read: true },
    { shop: 2, ago: 20 * DAY, read: true },
  ])
  system('春节期间订单量较大，请提前安排服务人员排班。', [{ shop: 1, ago: 12 * DAY, read: true }])
  system(
    '为提升服务质量，平台将于本月下旬开展服务人员技能培训，培训内容包括家庭保洁标准流程、母婴护理要点与安全用电常识，请各商家组织服务人员按时报名参加，完成培训的人员将获得平台认证标识。',
    [{ shop: 1, ago: 3 * DAY }],
  )
  system('钱包提现到账时间调整为 T+1 个工作日。', [
    { shop: 1, ago: DAY },
    { shop: 2, ago: DAY },
  ])
  system('系统将于今晚 23:00 至次日 01:00 升级维护，届时部分功能暂停使用。', [{ shop: 1, ago: 2 * HOUR }])

  // Order notices lead to the demo shop's own orders; two name an order in the pool and lead nowhere.
  const order = (content: string, data: { order_no: string; demand_id?: number }, delivery: Delivery) =>
    send(db, now, { type: ORDER_NOTICE, content, data }, [delivery])
  const demo = (where: string) => orderWhere(db, `distributor_id = 1 AND s_accept = 1 AND ${where}`)
  const withDemand = (o: { id: number; order_no: string }) => ({ order_no: o.order_no, demand_id: o.id })

  const cancelled = demo('status = 7')
  const completed = demo('status = 5')
  const lapsed = orderWhere(db, 'offered_to = 1 AND accept_deadline < @now', { now })
  const pool = orderWhere(db, 'status = 2 AND distributor_id = 0 AND offered_to IS NULL')
  const toDispatch = demo('status = 3 AND personnel_id = 0 AND reminder_desc IS NULL')
  const reminded = demo('status = 3 AND personnel_id = 0 AND reminder_desc IS NOT NULL')
  const cancelAsked = demo('status = 6')

  order('订单已取消，无需上门服务。', withDemand(cancelled), { shop: 1, ago: 2 * DAY, read: true })
  order('订单已完成服务，服务款项将计入钱包。', withDemand(completed), { shop: 1, ago: DAY, read: true })
  order(
    '订单接单已超时，已退回平台订单池。',
    { order_no: lapsed.order_no },
    { shop: 1, ago: 40 * MIN, read: true },
  )
  order('附近有新的待抢订单，请前往订单池查看。', { order_no: pool.order_no }, { shop: 1, ago: 30 * MIN })
  order('您有一笔新订单待派遣，请尽快安排服务人员。', withDemand(toDispatch), { shop: 1, ago: 25 * MIN })
  order('客户催单：请尽快安排阿姨上门。', withDemand(reminded), { shop: 1, ago: 20 * MIN })
  order('客户申请取消订单，请及时处理。', withDemand(cancelAsked), { shop: 1, ago: 10 * MIN })

  // The second shop's own.
  system('请完善店铺介绍与服务人员资料，方便客户了解您的店铺。', [{ shop: 2, ago: 5 * HOUR }])
  const second = (where: string) => orderWhere(db, `distributor_id = 2 AND s_accept = 1 AND ${where}`)
  order('您有一笔新订单待派遣，请尽快安排服务人员。', withDemand(second('status = 3 AND personnel_id = 0')), {
    shop: 2,
    ago: 3 * HOUR,
  })
  order('订单已完成服务。', withDemand(second('status = 5')), { shop: 2, ago: DAY })
}
