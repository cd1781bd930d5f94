import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'
import { formatDate } from '../time.ts'
import { SEEDED_ACCOUNTS } from './session.seed.ts'

const DAY = 86400

export const SEEDED_SHOPS = {
  demoShopId: 1,
  secondShopIds: [2, 3],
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
    skill: { '11': '/media/cert.svg' },
    lat: 30.21,
    lng: 120.21,
  })
}
