import { hashPassword } from '../auth.ts'
import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'

const DAY = 86400

/** The seeded accounts besides the demo one; all share the demo password. */
export const SEEDED_ACCOUNTS = {
  second: '13900139000', // approved, two shops
  pending: '13700137000', // review_status 0
  rejected: '13600136000', // review_status 2
  noShop: '13500135000', // approved, owns no shop
} as const

/** The operators; their ids go into the context for the shops. */
export function seedOperators({ db, now, demoPhone, demoPassword, operatorIds }: SeedContext): void {
  const operators: [string, number][] = [
    [demoPhone, 1],
    [SEEDED_ACCOUNTS.second, 1],
    [SEEDED_ACCOUNTS.pending, 0],
    [SEEDED_ACCOUNTS.rejected, 2],
    [SEEDED_ACCOUNTS.noShop, 1],
  ]
  for (const [mobile, review] of operators) {
    if (operatorIds.has(mobile)) continue // DEMO_PHONE may be set to one of the fixed numbers
    const r = run(
      db,
      'INSERT INTO operators (mobile, password_hash, review_status, created_at) VALUES (?, ?, ?, ?)',
      [mobile, hashPassword(demoPassword), review, now - 200 * DAY],
    )
    operatorIds.set(mobile, Number(r.lastInsertRowid))
  }
}
