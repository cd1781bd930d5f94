import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'

const DAY = 86400

type Pictures = string | string[]

interface SeededStaff {
  id: number
  name: string
  /** Main service type; null: none chosen yet. */
  type: number | null
  /** Further service types. */
  more?: number[]
  photo: string | null
  /** [shop, binding_status, relieve_type] of each binding. */
  bindings: [number, number, number][]
  takingOrders: boolean
  star: number
  /** 0 not certified, 1 under review, 2 passed, 3 failed. */
  certification: number
  /** null: no certificate pictures on file (""). */
  pictures: { employment: Record<string, Pictures>; crime: boolean } | null
  /** The platform account is closed: left out where `online` 1 is asked. */
  closed?: boolean
}

const CERT = '/media/cert.svg'
const CERT_2 = '/media/cert-practice-2.svg'

/**
 * Staff of every kind the screens show. For the demo shop (1): bound (1–4, 16), the staff member
 * asking to end the binding (5), the shop's own request to end one (11), an application waiting
 * for the staff member (6) and a refused one (10). Free to bind: 7, 12, 13, 15 (15 has an
 * application from shop 2 waiting); 14's account is closed. Shop 2 has 8 and 9.
 *
 * Certification: 1, 2, 3, 6, 7, 12 passed; 5 under review; 11 failed; the rest not certified.
 * Practising certificates are kept as one address (1: 保洁, 12: 养老护理) and as lists (1:
 * 收纳整理, 2, 12: 病患陪护). 3 is certified with no pictures on file; 2 has no criminal record
 * picture. 16 has no main service type.
 *
 * Dispatch and the shop's figures read these too: the demo shop's cleaners (category 1) are 1, 4
 * and 5, and 1, 2 and 4 are the ones taking orders.
 */
const STAFF: SeededStaff[] = [
  {
    id: 1,
    name: '王秀兰',
    type: 1,
    more: [10],
    photo: '/media/staff-1.svg',
    bindings: [[1, 2, 0]],
    takingOrders: true,
    star: 4.5,
    certification: 2,
    pictures: { employment: { 1: CERT, 10: [CERT, CERT_2] }, crime: true },
  },
  {
    id: 2,
    name: '李春梅',
    type: 2,
    photo: '/media/staff-2.svg',
    bindings: [[1, 2, 0]],
    takingOrders: true,
    star: 5,
    certification: 2,
    pictures: { employment: { 2: [CERT_2, CERT] }, crime: false },
  },
  {
    id: 3,
    name: '张桂芳',
    type: 10,
    photo: null,
    bindings: [[1, 2, 0]],
    takingOrders: false,
    star: 3.5,
    certification: 2,
    pictures: null,
  },
  {
    id: 4,
    name: '刘海燕',
    type: 1,
    photo: null,
    bindings: [[1, 2, 0]],
    takingOrders: true,
    star: 0,
    certification: 0,
    pictures: null,
  },
  {
    id: 5,
    name: '吴婷',
    type: 1,
    photo: '/media/staff-3.svg',
    bindings: [[1, 4, 2]], // asked to end the binding: still working here
    takingOrders: false,
    star: 4,
    certification: 1,
    pictures: { employment: { 1: CERT }, crime: true },
  },
  {
    id: 6,
    name: '陈丽',
    type: 1,
    more: [11],
    photo: '/media/staff-4.svg',
    bindings: [[1, 1, 0]], // the shop's application, not yet answered
    takingOrders: true,
    star: 4.2,
    certification: 2,
    pictures: { employment: { 1: CERT, 11: CERT_2 }, crime: true },
  },
  {
    id: 7,
    name: '赵敏',
    type: 3,
    photo: '/media/staff-2.svg',
    bindings: [],
    takingOrders: true,
    star: 4.6,
    certification: 2,
    pictures: { employment: { 3: CERT }, crime: true },
  },
  {
    id: 8,
    name: '周芳',
    type: 1,
    photo: '/media/staff-1.svg',
    bindings: [[2, 2, 0]],
    takingOrders: true,
    star: 4.1,
    certification: 2,
    pictures: { employment: { 1: CERT }, crime: true },
  },
  {
    id: 9,
    name: '孙小燕',
    type: 3,
    photo: null,
    bindings: [[2, 2, 0]],
    takingOrders: true,
    star: 3.8,
    certification: 2,
    pictures: { employment: { 3: CERT }, crime: true },
  },
  {
    id: 10,
    name: '郑雪',
    type: 4,
    more: [5],
    photo: '/media/staff-1.svg',
    bindings: [[1, 3, 0]], // refused the shop's application
    takingOrders: true,
    star: 3.9,
    certification: 0,
    pictures: null,
  },
  {
    id: 11,
    name: '黄美玲',
    type: 4,
    photo: '/media/staff-4.svg',
    bindings: [[1, 4, 1]], // the shop asked to end the binding; the staff member has not answered
    takingOrders: false,
    star: 4.3,
    certification: 3,
    pictures: { employment: { 4: CERT }, crime: true },
  },
  {
    id: 12,
    name: '何静',
    type: 5,
    more: [12],
    photo: '/media/staff-3.svg',
    bindings: [],
    takingOrders: true,
    star: 4.8,
    certification: 2,
    pictures: { employment: { 5: CERT, 12: [CERT, CERT_2] }, crime: true },
  },
  {
    id: 13,
    name: '马兰',
    type: 11,
    photo: null,
    bindings: [],
    takingOrders: false,
    star: 0,
    certification: 0,
    pictures: null,
  },
  {
    id: 14,
    name: '罗红',
    type: 6,
    photo: null,
    bindings: [],
    takingOrders: true,
    star: 3.2,
    certification: 0,
    pictures: null,
    closed: true,
  },
  {
    id: 15,
    name: '高燕',
    type: 9,
    photo: '/media/staff-2.svg',
    bindings: [[2, 1, 0]],
    takingOrders: true,
    star: 4.4,
    certification: 2,
    pictures: { employment: { 9: CERT }, crime: true },
  },
  {
    id: 16,
    name: '林小红',
    type: null,
    photo: null,
    bindings: [[1, 2, 0]],
    takingOrders: false,
    star: 0,
    certification: 0,
    pictures: null,
  },
]

/** Staff, their service types and their bindings; see STAFF. */
export function seedStaff({ db, now }: SeedContext): void {
  for (const s of STAFF) {
    const pictures = s.pictures
    run(
      db,
      `INSERT INTO personnel (id, name, tel, photo, type, star, current_state, is_certification, extent, enabled, created_at)
       VALUES (@id, @name, @tel, @photo, @type, @star, @state, @certification, @extent, @enabled, @created_at)`,
      {
        id: s.id,
        name: s.name,
        tel: `1870000${String(1000 + s.id)}`,
        photo: s.photo,
        type: s.type,
        star: s.star,
        state: s.takingOrders ? 1 : 0,
        certification: s.certification,
        extent: JSON.stringify({
          address: `杭州市拱墅区湖墅南路 ${s.id * 7} 号`,
          certification_images: pictures
            ? {
                photo: s.photo ?? '/media/staff-1.svg',
                health: '/media/cert-health.svg',
                employment: pictures.employment,
                credit: '/media/cert-credit.svg',
                crime: pictures.crime ? '/media/cert-no-crime.svg' : '',
              }
            : '',
          id_card: { positive: '/media/id-front.svg', negative: '/media/id-back.svg' },
          psychological_score: 80 + s.id,
        }),
        enabled: s.closed ? 0 : 1,
        created_at: now - (100 - s.id) * DAY,
      },
    )
    const services = s.type === null ? [] : [s.type, ...(s.more ?? [])]
    for (const category of services) {
      run(db, 'INSERT INTO personnel_services (personnel_id, category_id) VALUES (?, ?)', [s.id, category])
    }
    for (const [shop, status, relieve] of s.bindings) {
      run(
        db,
        `INSERT INTO personnel_bindings (personnel_id, distributor_id, binding_status, relieve_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        // Lower ids changed more recently: the staff list reads in id order after the requests
        // waiting for the shop.
        [s.id, shop, status, relieve, now - 90 * DAY, now - (30 + s.id) * DAY],
      )
    }
  }
}
