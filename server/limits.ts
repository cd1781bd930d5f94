import type { Db } from './db/schema.ts'
import { one, run, tx } from './db/query.ts'

export interface Limits {
  /**
   * Counts one request of `kind` from `key` and tells whether it is within `max` per
   * `windowSeconds`. A refused request is not counted, so a client that keeps trying is let in
   * again as soon as its earlier requests leave the window.
   */
  allow(kind: string, key: string, max: number, windowSeconds: number): boolean
}

export function createLimits(db: Db, nowSeconds: () => number): Limits {
  return {
    allow(kind, key, max, windowSeconds) {
      const now = nowSeconds()
      const since = now - windowSeconds
      return tx(db, () => {
        run(db, 'DELETE FROM rate_hits WHERE kind = ? AND at <= ?', [kind, since])
        const hits = one<{ n: number }>(
          db,
          'SELECT count(*) AS n FROM rate_hits WHERE kind = ? AND key = ? AND at > ?',
          [kind, key, since],
        )!.n
        if (hits >= max) return false
        run(db, 'INSERT INTO rate_hits (kind, key, at) VALUES (?, ?, ?)', [kind, key, now])
        return true
      })
    },
  }
}
