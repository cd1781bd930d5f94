import { hashPassword } from '../auth.ts'
import { formatClock, formatDate, startOfDay, weekday } from '../time.ts'
import type { Db } from './schema.ts'
import { run } from './query.ts'

/** The seeded accounts besides the demo one; all share the demo password. */
export const SEEDED = {
  second: '13900139000', // approved, two shops
  pending: '13700137000', // review_status 0
  rejected: '13600136000', // review_status 2
  noShop: '13500135000', // approved, owns no shop
  demoShopId: 1,
  secondShopIds: [2, 3],
} as const

export const SERVICE_TYPES: [number, string][] = [
  [1, '保洁'],
  [2, '月嫂'],
  [3, '育儿嫂'],
  [4, '保姆'],
  [5, '养老护理'],
  [6, '家电清洗'],
  [7, '搬家'],
  [8, '维修'],
  [9, '开荒保洁'],
  [10, '收纳整理'],
  [11, '钟点工'],
  [12, '病患陪护'],
]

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
/** Where the demo shop is; the near pool orders lie around it. */
export const DEMO_POSITION = { lat: 30.27, lng: 120.15 }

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
  cancelReason?: string
  statusBeforeCancel?: number
  rawData?: string // stored as is, to keep one record whose data does not parse
}

export interface SeedOptions {
  /** Unix seconds; every seeded time is relative to it. */
  now: number
  demoPhone: string
  demoPassword: string
}

export function seed(db: Db, { now, demoPhone, demoPassword }: SeedOptions): void {
  db.transaction(() => {
    for (const [id, name] of SERVICE_TYPES) {
      run(db, 'INSERT INTO service_types (category_id, category_name, item_type, sort) VALUES (?, ?, ?, ?)', [
        id,
        name,
        'services',
        id,
      ])
    }

    const operators: [string, number][] = [
      [demoPhone, 1],
      [SEEDED.second, 1],
      [SEEDED.pending, 0],
      [SEEDED.rejected, 2],
      [SEEDED.noShop, 1],
    ]
    const operatorIds = new Map<string, number>()
    for (const [mobile, review] of operators) {
      if (operatorIds.has(mobile)) continue // DEMO_PHONE may be set to one of the fixed numbers
      const r = run(
        db,
        'INSERT INTO operators (mobile, password_hash, review_status, created_at) VALUES (?, ?, ?, ?)',
        [mobile, hashPassword(demoPassword), review, now - 200 * DAY],
      )
      operatorIds.set(mobile, Number(r.lastInsertRowid))
    }

    const shop = (s: {
      id: number
      operator: string
      name: string
      mobile: string
      contact: string
      address: string
      regions: [string, string]
      service_type: string
      star: number
      skill: Record<string, string | string[]>
      lat: number
      lng: number
    }) =>
      run(
        db,
        `INSERT INTO distributors (id, operator_id, name, logo, mobile, tel, contact, introduce, address, regions,
           service_type, work_status, star, service_expiration_time, certificates, lat, lng, created_at)
         VALUES (@id, @operator_id, @name, @logo, @mobile, @tel, @contact, @introduce, @address, @regions,
           @service_type, 1, @star, @expires, @certificates, @lat, @lng, @created_at)`,
        {
          id: s.id,
          operator_id: operatorIds.get(s.operator),
          name: s.name,
          logo: s.id === 1 ? '/media/logo.svg' : '/media/logo-2.svg',
          mobile: s.mobile,
          tel: '0571-8888' + String(6000 + s.id),
          contact: s.contact,
          introduce: `${s.name}专注家庭服务十余年，服务人员均经过培训与背景核查，用心守护每一个家。`,
          address: s.address,
          regions: JSON.stringify(s.regions),
          service_type: s.service_type,
          star: s.star,
          expires: formatDate(now + 365 * DAY),
          certificates: JSON.stringify({
            business: '/media/licence.svg',
            id_card: { positive: '/media/id-front.svg', negative: '/media/id-back.svg' },
            skill_certificate: s.skill,
          }),
          lat: s.lat,
          lng: s.lng,
          created_at: now - 180 * DAY,
        },
      )
    shop({
      id: 1,
      operator: demoPhone,
      name: '栖桐家政服务中心',
      mobile: demoPhone,
      contact: '林晓棠',
      address: '浙江省杭州市西湖区文三路 88 号',
      regions: ['文三路88号', '浙江省-杭州市-西湖区'],
      service_type: '1,2,10',
      star: 4.8,
      skill: { '1': '/media/cert.svg', '2': ['/media/cert.svg', '/media/cert.svg'], '10': '/media/cert.svg' },
      lat: DEMO_POSITION.lat,
      lng: DEMO_POSITION.lng,
    })
    shop({
      id: 2,
      operator: SEEDED.second,
      name: '青禾家政（城西店）',
      mobile: SEEDED.second,
      contact: '许青禾',
      address: '浙江省杭州市西湖区古墩路 12 号',
      regions: ['古墩路12号', '浙江省-杭州市-西湖区'],
      service_type: '1,3',
      star: 4.2,
      skill: { '1': '/media/cert.svg', '3': '/media/cert.svg' },
      lat: 30.29,
      lng: 120.11,
    })
    shop({
      id: 3,
      operator: SEEDED.second,
      name: '青禾家政（滨江店）',
      mobile: SEEDED.second,
      contact: '许青禾',
      address: '浙江省杭州市滨江区江南大道 300 号',
      regions: ['江南大道300号', '浙江省-杭州市-滨江区'],
      service_type: '11',
      star: 3.9,
      skill: { '11': '/media/cert.svg' },
      lat: 30.21,
      lng: 120.21,
    })

    // Staff: [id, name, main type, other types, photo, shop, binding_status, relieve_type, taking orders, star]
    const staff: [
      number,
      string,
      number,
      number[],
      string | null,
      number | null,
      number,
      number,
      number,
      number,
    ][] = [
      [1, '王秀兰', 1, [10], '/media/staff-1.svg', 1, 2, 0, 1, 4.5],
      [2, '李春梅', 2, [], '/media/staff-2.svg', 1, 2, 0, 1, 5],
      [3, '张桂芳', 10, [], null, 1, 2, 0, 0, 3.5],
      [4, '刘海燕', 1, [], null, 1, 2, 0, 1, 0],
      [5, '吴婷', 1, [], '/media/staff-3.svg', 1, 4, 2, 0, 4], // asked to unbind: still bound
      [6, '陈丽', 1, [11], '/media/staff-4.svg', 1, 1, 0, 1, 4.2], // binding not yet approved
      [7, '赵敏', 3, [], '/media/staff-2.svg', null, 0, 0, 1, 4.6], // free, bound to nobody
      [8, '周芳', 1, [], '/media/staff-1.svg', 2, 2, 0, 1, 4.1],
      [9, '孙小燕', 3, [], null, 2, 2, 0, 1, 3.8],
    ]
    for (const [id, name, type, more, photo, shopId, binding, relieve, state, star] of staff) {
      run(
        db,
        `INSERT INTO personnel (id, name, tel, photo, type, star, current_state, is_certification, extent, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
        [
          id,
          name,
          `1870000${String(1000 + id)}`,
          photo,
          type,
          star,
          state,
          JSON.stringify({
            address: `杭州市拱墅区湖墅南路 ${id * 7} 号`,
            certification_images: {
              photo: photo ?? '/media/staff-1.svg',
              health: '/media/cert.svg',
              employment: { [type]: '/media/cert.svg' },
              credit: '/media/cert.svg',
              crime: '',
            },
            id_card: { positive: '/media/id-front.svg', negative: '/media/id-back.svg' },
            psychological_score: 80 + id,
          }),
          now - (100 - id) * DAY,
        ],
      )
      for (const category of [type, ...more]) {
        run(db, 'INSERT INTO personnel_services (personnel_id, category_id) VALUES (?, ?)', [id, category])
      }
      if (shopId !== null) {
        run(
          db,
          `INSERT INTO personnel_bindings (personnel_id, distributor_id, binding_status, relieve_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [id, shopId, binding, relieve, now - 90 * DAY, now - 30 * DAY],
        )
      }
    }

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
          start_images: o.startedAgo !== undefined ? ['/media/service.svg'] : [],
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
          reminder_at: o.reminder ? now - 20 * MIN : null,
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
  })()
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
        AND status = 2 AND s_accept = 0 AND personnel_id = 0
        AND distributor_id IN (0, offered_to)
        AND (accept_deadline IS NULL OR accept_deadline <= @now)`,
    { now },
  ).changes
}
