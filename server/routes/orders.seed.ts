import type { SeedContext } from '../db/seed.ts'
import type { Db } from '../db/schema.ts'
import { run } from '../db/query.ts'
import { WAITING } from '../db/order-states.ts'
import { formatClock, formatDate, startOfDay, weekday } from '../time.ts'
import { DEMO_POSITION } from './shop.seed.ts'

const ITEMS: { category: number; name: string; brief: string; price: number }[] = [
  { category: 1, name: '日常保洁（3小时）', brief: '客厅、卧室、厨房、卫生间的日常清洁', price: 990 },
  { category: 1, name: '深度保洁（4小时）', brief: '全屋深度清洁，含玻璃与厨房重油污', price: 25900 },
  { category: 2, name: '金牌月嫂（26天）', brief: '产妇与新生儿的全天照护', price: 880000 },
  { category: 10, name: '衣橱收纳整理', brief: '衣物分类、折叠与空间规划', price: 500 },
  { category: 6, name: '空调清洗（挂机）', brief: '拆洗滤网、蒸发器除菌', price: 12800 },
  { category: 11, name: '钟点工（2小时）', brief: '按小时计费的家务帮手', price: 0 },
  { category: 3, name: '育儿嫂（白班）', brief: '婴幼儿日间照护与辅食制作', price: 39900 },
  { category: 12, name: '医院陪护（24小时）', brief: '住院期间的生活照料', price: 16900 },
]

const CUSTOMERS = ['王女士', '李先生', '赵女士', '孙先生', '周女士', '吴先生', '郑女士', '冯先生']
const STREETS = ['文三路', '教工路', '天目山路', '莫干山路', '庆春路', '解放路', '延安路', '学院路']
const FAR: { city: string; lat: number; lng: number }[] = [
  { city: '北京市朝阳区建国路', lat: 39.9087, lng: 116.4605 },
  { city: '上海市浦东新区世纪大道', lat: 31.2335, lng: 121.5055 },
  { city: '南京市鼓楼区中山路', lat: 32.0603, lng: 118.7969 },
  { city: '宁波市鄞州区天童南路', lat: 29.8174, lng: 121.5471 },
  { city: '温州市鹿城区人民路', lat: 28.0007, lng: 120.6551 },
]

const MIN = 60
const HOUR = 3600
const DAY = 86400

interface OrderSeed {
  status: number
  distributor_id?: number
  s_accept?: number
  personnel_id?: number
  item?: number | null // index into ITEMS; null: an order without item
  createdAgo: number
  visitIn?: number | null // seconds from now to the visit; null: no visit time
  acceptedAgo?: number
  dispatchedAgo?: number
  startedAgo?: number
  finishedAgo?: number
  deadlineIn?: number
  demoOfferMinutes?: number
  lat?: number
  lng?: number
  address?: string
  remark?: string | null
  reminder?: string
  reminderAgo?: number // seconds; default 20 minutes
  startImages?: string[] // default one photo once service started
  cancelReason?: string
  statusBeforeCancel?: number
  rawData?: string // stored as is, to keep one record whose data does not parse
}

/** Orders in every state for the demo shop, a pool around it, and a few of the second shop. */
export function seedOrders({ db, now }: SeedContext): void {
  let seq = 0
  const order = (o: OrderSeed) => {
    seq += 1
    const item = o.item === null ? null : ITEMS[(o.item ?? seq) % ITEMS.length]
    const created = now - o.createdAgo
    const visit = o.visitIn === null ? null : now + (o.visitIn ?? (1 + (seq % 5)) * DAY)
    // Visits come in two-hour slots starting at 9, 14 or 16 o'clock.
    const visitStart = visit === null ? null : startOfDay(visit) + [9, 14, 16][seq % 3] * HOUR
    const street = STREETS[seq % STREETS.length]
    const data =
      o.rawData ??
      JSON.stringify({
        service_time:
          visitStart === null
            ? null
            : `${formatDate(visitStart)} ${formatClock(visitStart)}-${formatClock(visitStart + 2 * HOUR)}/${weekday(visitStart)}`,
        service_time_start:
          visitStart === null ? null : `${formatDate(visitStart)} ${formatClock(visitStart)}:00`,
        start_images: o.startImages ?? (o.startedAgo !== undefined ? ['/media/service.svg'] : []),
      })
    const ago = (s: number | undefined) => (s === undefined ? null : now - s)
    run(
      db,
      `INSERT INTO orders (order_no, status, s_accept, distributor_id, personnel_id, category_id, item_name, item_brief,
         item_pics, item_infos, price, data, address, name, tel, remark, lat, lng, created_at, order_generate_time,
         accept_deadline, offered_to, demo_offer_minutes, s_accept_time, dispatch_time, start_time, success_time,
         reminder_desc, reminder_at, cancel_reason, cancel_requested_at, status_before_cancel, cancelled_at)
       VALUES (@order_no, @status, @s_accept, @distributor_id, @personnel_id, @category_id, @item_name, @item_brief,
         @item_pics, @item_infos, @price, @data, @address, @name, @tel, @remark, @lat, @lng, @created, @created,
         @deadline, @offered_to, @demo_minutes, @accepted, @dispatched, @started, @finished,
         @reminder, @reminder_at, @cancel_reason, @cancel_at, @before_cancel, @cancelled)`,
      {
        order_no: `QT${formatDate(created).replaceAll('-', '')}${String(seq).padStart(4, '0')}`,
        status: o.status,
        s_accept: o.s_accept ?? 0,
        distributor_id: o.distributor_id ?? 0,
        personnel_id: o.personnel_id ?? 0,
        category_id: item?.category ?? null,
        item_name: item?.name ?? null,
        item_brief: item?.brief ?? null,
        item_pics: item ? JSON.stringify(['/media/item.svg']) : null,
        item_infos: item
          ? JSON.stringify([{ custom_attribute_value: '三室两厅' }, { custom_attribute_value: '自带工具' }])
          : null,
        price: item?.price ?? 0,
        data,
        address: o.address ?? `浙江省杭州市西湖区${street} ${(seq * 13) % 300} 号`,
        name: CUSTOMERS[seq % CUSTOMERS.length],
        tel: `1390000${String(1000 + seq)}`,
        remark: o.remark === undefined ? (seq % 3 === 0 ? '家里有宠物，请提前联系' : null) : o.remark,
        lat: o.lat ?? null,
        lng: o.lng ?? null,
        created,
        deadline: o.deadlineIn === undefined ? null : now + o.deadlineIn,
        offered_to: o.deadlineIn === undefined ? null : (o.distributor_id ?? null),
        demo_minutes: o.demoOfferMinutes ?? null,
        accepted: ago(o.acceptedAgo),
        dispatched: ago(o.dispatchedAgo),
        started: ago(o.startedAgo),
        finished: ago(o.finishedAgo),
        reminder: o.reminder ?? null,
        reminder_at: o.reminder ? now - (o.reminderAgo ?? 20 * MIN) : null,
        cancel_reason: o.cancelReason ?? null,
        cancel_at: o.cancelReason ? now - 40 * MIN : null,
        before_cancel: o.statusBeforeCancel ?? null,
        cancelled: o.status === 7 ? now - 2 * HOUR : null,
      },
    )
  }

  // The pool: 40 around the demo shop, 5 in other cities, newest first by a few minutes each.
  for (let i = 0; i < 45; i++) {
    const far = i >= 40 ? FAR[i - 40] : null
    const spread = (k: number) => (((i * k) % 41) - 20) * 0.0015
    order({
      status: 2,
      createdAgo: (i * 53 + 3) * MIN,
      lat: far ? far.lat : DEMO_POSITION.lat + spread(17),
      lng: far ? far.lng : DEMO_POSITION.lng + spread(29),
      address: far ? `${far.city} ${i} 号` : undefined,
      // One order without item or visit time, one whose parameters do not parse.
      item: i === 7 ? null : undefined,
      visitIn: i === 7 ? null : undefined,
      rawData: i === 12 ? '{bad' : undefined,
    })
  }

  // Offers to the demo shop, re-armed at every start; one that has lapsed; one to the second shop.
  for (const minutes of [5, 12, 30]) {
    order({
      status: 2,
      distributor_id: 1,
      deadlineIn: minutes * MIN,
      demoOfferMinutes: minutes,
      createdAgo: 10 * MIN,
      lat: 30.28,
      lng: 120.16,
    })
  }
  order({
    status: 2,
    distributor_id: 1,
    deadlineIn: -10 * MIN,
    createdAgo: 50 * MIN,
    lat: 30.26,
    lng: 120.14,
  })
  order({ status: 2, distributor_id: 2, deadlineIn: 20 * MIN, createdAgo: 15 * MIN, lat: 30.3, lng: 120.1 })

  // Demo shop, waiting for dispatch: categories with staff (1, 2) and one without (3).
  order({ status: 3, s_accept: 1, distributor_id: 1, item: 0, createdAgo: 3 * HOUR, acceptedAgo: 2 * HOUR })
  order({
    status: 3,
    s_accept: 1,
    distributor_id: 1,
    item: 2,
    createdAgo: 5 * HOUR,
    acceptedAgo: 4 * HOUR,
    reminder: '请尽快安排阿姨上门',
  })
  order({ status: 3, s_accept: 1, distributor_id: 1, item: 6, createdAgo: 6 * HOUR, acceptedAgo: 5 * HOUR })
  order({
    status: 3,
    s_accept: 1,
    distributor_id: 1,
    item: null,
    createdAgo: 7 * HOUR,
    acceptedAgo: 6 * HOUR,
    remark: null,
  })

  // Dispatched, waiting for service; in service.
  order({
    status: 3,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 1,
    item: 1,
    createdAgo: DAY,
    acceptedAgo: 20 * HOUR,
    dispatchedAgo: 19 * HOUR,
  })
  order({
    status: 3,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 2,
    item: 2,
    createdAgo: 2 * DAY,
    acceptedAgo: DAY,
    dispatchedAgo: 20 * HOUR,
  })
  order({
    status: 4,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 1,
    item: 0,
    createdAgo: DAY,
    acceptedAgo: 22 * HOUR,
    dispatchedAgo: 21 * HOUR,
    startedAgo: HOUR,
    visitIn: -HOUR,
    // The customer asked after the staff member before the visit; the photos of the start.
    reminder: '阿姨大概几点到？麻烦尽快上门',
    reminderAgo: 90 * MIN,
    startImages: ['/media/service.svg', '/media/service-2.svg'],
  })
  order({
    status: 4,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 3,
    item: 3,
    createdAgo: 2 * DAY,
    acceptedAgo: 40 * HOUR,
    dispatchedAgo: 30 * HOUR,
    startedAgo: 2 * HOUR,
    visitIn: -2 * HOUR,
  })

  // Completed: three today, the rest over the past weeks.
  const completedItems = [0, 3, 5, 4, 1]
  for (let i = 0; i < 25; i++) {
    const finishedAgo = i < 3 ? (i + 1) * 10 * MIN : i * DAY + 3 * HOUR
    order({
      status: 5,
      s_accept: 1,
      distributor_id: 1,
      personnel_id: [1, 2, 3, 4][i % 4],
      item: completedItems[i % completedItems.length],
      createdAgo: finishedAgo + 2 * DAY,
      acceptedAgo: finishedAgo + DAY + 12 * HOUR,
      dispatchedAgo: finishedAgo + DAY,
      startedAgo: finishedAgo + 3 * HOUR,
      finishedAgo,
      visitIn: -finishedAgo - 3 * HOUR,
    })
  }

  // Cancellation requested (one from waiting for dispatch, one from in service), and cancelled.
  order({
    status: 6,
    s_accept: 1,
    distributor_id: 1,
    item: 0,
    createdAgo: 8 * HOUR,
    acceptedAgo: 7 * HOUR,
    statusBeforeCancel: 3,
    cancelReason: '临时有事，不需要服务了',
  })
  order({
    status: 6,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 1,
    item: 1,
    createdAgo: 9 * HOUR,
    acceptedAgo: 8 * HOUR,
    dispatchedAgo: 7 * HOUR,
    startedAgo: 30 * MIN,
    statusBeforeCancel: 4,
    cancelReason: '服务时间需要调整',
  })
  order({
    status: 7,
    s_accept: 1,
    distributor_id: 1,
    item: 3,
    createdAgo: 3 * DAY,
    acceptedAgo: 3 * DAY - HOUR,
    cancelReason: '下错单了',
    statusBeforeCancel: 3,
  })
  order({
    status: 7,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 2,
    item: 2,
    createdAgo: 4 * DAY,
    acceptedAgo: 4 * DAY - HOUR,
    dispatchedAgo: 3 * DAY,
    cancelReason: '家人已安排',
    statusBeforeCancel: 3,
  })

  // The second operator's shop.
  order({ status: 3, s_accept: 1, distributor_id: 2, item: 0, createdAgo: 4 * HOUR, acceptedAgo: 3 * HOUR })
  order({
    status: 3,
    s_accept: 1,
    distributor_id: 2,
    personnel_id: 8,
    item: 1,
    createdAgo: DAY,
    acceptedAgo: 20 * HOUR,
    dispatchedAgo: 18 * HOUR,
  })
  for (let i = 0; i < 2; i++) {
    order({
      status: 5,
      s_accept: 1,
      distributor_id: 2,
      personnel_id: 8,
      item: 0,
      createdAgo: (i + 3) * DAY,
      acceptedAgo: (i + 3) * DAY - HOUR,
      finishedAgo: (i + 1) * DAY,
    })
  }
}

/**
 * Gives the demo shop's seeded offers that have lapsed (or went back to the pool untaken)
 * a fresh deadline, so a demo started on a later day still has offers to accept.
 */
export function rearmDemoOffers(db: Db, now: number): number {
  return run(
    db,
    `UPDATE orders SET distributor_id = offered_to, accept_deadline = @now + demo_offer_minutes * 60
      WHERE demo_offer_minutes IS NOT NULL AND offered_to IS NOT NULL
        AND ${WAITING} AND distributor_id IN (0, offered_to)
        AND (accept_deadline IS NULL OR accept_deadline <= @now)`,
    { now },
  ).changes
}
