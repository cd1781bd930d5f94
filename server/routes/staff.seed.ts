import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'

const DAY = 86400

/**
 * Staff and their bindings. No staff endpoints yet: the order dispatch and the shop's figures
 * read them.
 */
export function seedStaff({ db, now }: SeedContext): void {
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
}
