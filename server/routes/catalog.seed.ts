import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'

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

export function seedCatalog({ db }: SeedContext): void {
  for (const [id, name] of SERVICE_TYPES) {
    run(db, 'INSERT INTO service_types (category_id, category_name, item_type, sort) VALUES (?, ?, ?, ?)', [
      id,
      name,
      'services',
      id,
    ])
  }
}
