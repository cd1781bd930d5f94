/**
 * The demo data, seeded into an empty database. Each endpoint family seeds its own tables from a
 * file beside its routes (routes/<family>.seed.ts); this runs them in order, in one transaction.
 */
import { seedCatalog } from './routes/catalog.seed.ts'
import { seedComments } from './routes/comments.seed.ts'
import { seedContent } from './routes/content.seed.ts'
import { seedFinance } from './routes/finance.seed.ts'
import { seedNotices } from './routes/notices.seed.ts'
import { seedOnboarding } from './routes/onboarding.seed.ts'
import { rearmDemoOffers, seedOrders } from './routes/orders.seed.ts'
import { seedStaffDays } from './routes/order-extensions.seed.ts'
import { seedRecruit } from './routes/recruit.seed.ts'
import { SEEDED_ACCOUNTS, seedOperators } from './routes/session.seed.ts'
import { DEMO_POSITION, SEEDED_SHOPS, seedGoods, seedShops } from './routes/shop.seed.ts'
import { seedStaff } from './routes/staff.seed.ts'
import type { SeedContext, SeedOptions } from './db/seed.ts'
import type { Db } from './db/schema.ts'

export { DEMO_POSITION, rearmDemoOffers }
export { SERVICE_TYPES } from './routes/catalog.seed.ts'

/** The seeded accounts besides the demo one (all share the demo password), and their shops. */
export const SEEDED = { ...SEEDED_ACCOUNTS, ...SEEDED_SHOPS } as const

export type { SeedOptions }

// In the order their rows refer to each other.
const families = [
  seedCatalog,
  seedOperators,
  seedShops,
  seedStaff,
  seedOrders,
  seedStaffDays,
  seedComments,
  seedGoods,
  seedNotices,
  seedContent,
  seedRecruit,
  seedFinance,
  seedOnboarding,
]

export function seed(db: Db, options: SeedOptions): void {
  const context: SeedContext = { ...options, db, operatorIds: new Map() }
  db.transaction(() => {
    for (const family of families) family(context)
  })()
}
