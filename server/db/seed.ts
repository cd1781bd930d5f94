/** The ground the demo seeds of the endpoint families share; server/seed.ts runs them in order. */
import type { Db } from './schema.ts'

export interface SeedOptions {
  /** Unix seconds; every seeded time is relative to it. */
  now: number
  demoPhone: string
  demoPassword: string
}

/** What the family seeds share: the options, and the operators' ids by phone once seeded. */
export interface SeedContext extends SeedOptions {
  db: Db
  operatorIds: Map<string, number>
}
