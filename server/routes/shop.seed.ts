import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'
import { formatDate } from '../time.ts'
import { SEEDED_ACCOUNTS } from './session.seed.ts'

const DAY = 86400

export const SEEDED_SHOPS = {
  demoShopId: 1,
  secondShopIds: [2, 3],
  /** The second operator's shop whose service term has ended: it cannot switch taking orders on. */
  expiredShopId: 3,
} as const

/** Where the demo shop is; the near pool orders lie around it. */
export const DEMO_POSITION = { lat: 30.27, lng: 120.15 }

/** The demo merchant's shop and the second operator's two. */
export function seedShops({ db, now, demoPhone, operatorIds }: SeedContext): void {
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
    introduce?: string
    work_status?: number
    /** Days until the service term ends; negative: ended that many days ago. */
    termDays?: number
  }) =>
    run(
      db,
      `INSERT INTO distributors (id, operator_id, name, logo, mobile, tel, contact, introduce, address, regions,
         service_type, work_status, star, service_expiration_time, certificates, lat, lng, created_at)
       VALUES (@id, @operator_id, @name, @logo, @mobile, @tel, @contact, @introduce, @address, @regions,
         @service_type, @work_status, @star, @expires, @certificates, @lat, @lng, @created_at)`,
      {
        id: s.id,
        operator_id: operatorIds.get(s.operator),
        name: s.name,
        logo: s.id === 1 ? '/media/logo.svg' : '/media/logo-2.svg',
        mobile: s.mobile,
        tel: '0571-8888' + String(6000 + s.id),
        contact: s.contact,
        introduce:
          s.introduce ?? `${s.name}专注家庭服务十余年，服务人员均经过培训与背景核查，用心守护每一个家。`,
        address: s.address,
        regions: JSON.stringify(s.regions),
        service_type: s.service_type,
        work_status: s.work_status ?? 1,
        star: s.star,
        expires: formatDate(now + (s.termDays ?? 365) * DAY),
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
    // Mark-up, as the platform's editor writes it: the store introduction shows it as HTML.
    introduce:
      '<p>栖桐家政服务中心专注家庭服务十余年，服务人员均经过<strong>培训与背景核查</strong>，用心守护每一个家。</p>' +
      '<p>服务承诺：准时上门、明码标价、不满意免费返工。</p>',
    skill: { '1': '/media/cert.svg', '2': ['/media/cert.svg', '/media/cert.svg'], '10': '/media/cert.svg' },
    lat: DEMO_POSITION.lat,
    lng: DEMO_POSITION.lng,
  })
  shop({
    id: 2,
    operator: SEEDED_ACCOUNTS.second,
    name: '青禾家政（城西店）',
    mobile: SEEDED_ACCOUNTS.second,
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
    operator: SEEDED_ACCOUNTS.second,
    name: '青禾家政（滨江店）',
    mobile: SEEDED_ACCOUNTS.second,
    contact: '许青禾',
    address: '浙江省杭州市滨江区江南大道 300 号',
    regions: ['江南大道300号', '浙江省-杭州市-滨江区'],
    service_type: '11',
    star: 3.9,
    work_status: 0,
    termDays: -10,
    skill: { '11': '/media/cert.svg' },
    lat: 30.21,
    lng: 120.21,
  })
}

/** Picture files of the goods, by kind. */
const GOODS_PICS = {
  clean: '/media/goods-clean.svg',
  care: '/media/goods-care.svg',
  tidy: '/media/goods-tidy.svg',
  tools: '/media/goods-tools.svg',
}

/** The demo shop's goods on the shelf, newest first in this order, over two pages of 20. */
const DEMO_GOODS: [string, keyof typeof GOODS_PICS, number][] = [
  ['家用多功能清洁剂 500ml', 'clean', 150],
  ['厨房重油污净（两瓶装）', 'clean', 199],
  ['卫浴除垢喷雾', 'clean', 2990],
  ['超细纤维抹布（10 片）', 'tools', 1590],
  ['平板拖把套装', 'tools', 8900],
  ['玻璃刮水器', 'tools', 2500],
  ['衣物收纳箱（三只装）', 'tidy', 6900],
  ['抽屉分隔收纳盒', 'tidy', 3500],
  ['真空压缩袋（8 只）', 'tidy', 4990],
  ['婴儿洗衣液 1L', 'care', 3990],
  ['老人防滑浴室垫', 'care', 5900],
  ['一次性护理垫（20 片）', 'care', 4500],
  ['空调清洗剂', 'clean', 2800],
  ['除螨喷雾', 'clean', 3900],
  ['地板精油蜡', 'clean', 6800],
  ['伸缩除尘掸', 'tools', 1990],
  ['鞋柜除味包', 'tidy', 990],
  ['月子护理套装', 'care', 19900],
  ['厨房收纳置物架', 'tidy', 12900],
  ['洗衣机槽清洁剂', 'clean', 1800],
  ['冰箱除味盒', 'clean', 1290],
  ['硅藻土吸水地垫', 'tidy', 5990],
  ['蒸汽清洁机', 'tools', 39900],
  ['护理级湿巾（5 包）', 'care', 2990],
  ['衣架（20 只）', 'tidy', 2590],
  ['家政工具腰包', 'tools', 10000],
]

export const SEEDED_GOODS = {
  /** On the shelf, for the demo shop. */
  demoOnShelf: DEMO_GOODS.length,
  pageSize: 20,
} as const

/** Goods of the demo shop (two pages and some), one already off the shelf, and a few of the second shop. */
export function seedGoods({ db, now }: SeedContext): void {
  const add = (shop: number, name: string, pics: string[], price: number, ago: number, onShelf = 1) =>
    run(
      db,
      `INSERT INTO goods (distributor_id, item_name, pics, price, on_shelf, created_at, off_shelf_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [shop, name, JSON.stringify(pics), price, onShelf, now - ago, onShelf ? null : now - DAY],
    )
  // A day apart, the table's first the newest: the list shows them in the table's order.
  DEMO_GOODS.forEach(([name, kind, price], i) => {
    // One product with a second picture: only the first is shown.
    const pics = i === 0 ? [GOODS_PICS[kind], GOODS_PICS.tools] : [GOODS_PICS[kind]]
    add(1, name, pics, price, (i + 1) * DAY)
  })
  add(1, '旧款扫帚（已停售）', [GOODS_PICS.tools], 1200, 60 * DAY, 0)
  add(2, '青禾精选清洁套装', [GOODS_PICS.clean], 9900, 3 * DAY)
  add(2, '青禾收纳篮', [GOODS_PICS.tidy], 2900, 5 * DAY)
}
