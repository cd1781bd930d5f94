/** Which stored pictures the records still name, so that the sweep keeps them. */
import { all } from '../db/query.ts'
import type { Db } from '../db/schema.ts'

// Our own bookkeeping, which never refers to a picture as content.
const NOT_RECORDS = new Set([
  'stored_objects',
  'rate_hits',
  'sessions',
  'login_failures',
  'sms_codes',
  'settle_in_keys',
  'oauth_grants',
  'oauth_identities',
  'push_devices',
  'push_events',
  'push_checks',
])
const STORED_KEY = /pictures\/[0-9]{8}\/[0-9a-f]{32}/g

/**
 * The keys of stored pictures that any draft, application or other record names, in whatever
 * text column it keeps them (plain paths, full addresses, JSON lists): every table but our
 * bookkeeping is read, so a record added later keeps its pictures without being listed here.
 */
export function referencedKeys(db: Db): Set<string> {
  const keys = new Set<string>()
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).filter((t) => !NOT_RECORDS.has(t.name))
  for (const { name } of tables) {
    const columns = all<{ name: string; type: string }>(db, `PRAGMA table_info(${quote(name)})`).filter(
      (c) => !/INT|REAL|FLOA|DOUB|NUM|DEC|BOOL/i.test(c.type),
    )
    for (const column of columns) {
      const texts = all<{ v: string }>(
        db,
        `SELECT ${quote(column.name)} AS v FROM ${quote(name)} WHERE instr(${quote(column.name)}, 'pictures/') > 0`,
      )
      for (const { v } of texts) for (const found of String(v).matchAll(STORED_KEY)) keys.add(found[0])
    }
  }
  return keys
}
