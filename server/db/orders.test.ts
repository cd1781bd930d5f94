// Every order list reads its page in the order of an index: the query plans of the SQL the list
// endpoints and the lapse sweep really run, with the parameters they ran with.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DEMO_POSITION } from '../seed.ts'
import { testApp, type TestApp } from '../testing.ts'

let t: TestApp
let token: string
const ran = new Map<string, unknown[]>()

beforeEach(async () => {
  t = await testApp()
  token = await t.login()
  // Statements are prepared once per database: record each one's SQL and the arguments it runs with.
  const db = t.app.db
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    for (const method of ['all', 'get', 'run'] as const) {
      const original = statement[method].bind(statement) as (...a: unknown[]) => unknown
      Object.assign(statement, {
        [method]: (...args: unknown[]) => {
          ran.set(sql, args)
          return original(...args)
        },
      })
    }
    return statement
  }) as typeof db.prepare
})
afterEach(async () => {
  ran.clear()
  await t.app.close()
})

const plan = (sql: string, args: unknown[]) =>
  (t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
    .map((r) => r.detail)
    .join(' / ')

it('pages every order list and sweeps lapsed offers without sorting or scanning the orders', async () => {
  const near = `lat=${DEMO_POSITION.lat}&lng=${DEMO_POSITION.lng}`
  for (const url of [
    'distributor/order/pool?page=1&limit=20',
    `distributor/order/pool?page=1&limit=20&${near}`,
    // Past the near orders: the far ones, newest first, and the count of the near ones.
    `distributor/order/pool?page=2&limit=20&${near}`,
    `distributor/order/pool?page=9&limit=20&${near}`,
    ...[0, 1, 2, 3].map((type) => `distributor/order?page=1&limit=20&type=${type}`),
    'distributor/cancel?page=1&limit=20',
  ]) {
    const res = await t.call('GET', `/api/${url}`, { token })
    expect([url, res.status]).toEqual([url, 200])
  }
  t.clock.advance(24 * 3600)
  expect(t.app.push.sweep().length).toBeGreaterThan(0)

  const lists = [...ran].filter(
    ([sql]) =>
      /(FROM|UPDATE) orders\b/.test(sql) &&
      /ORDER BY|count\(\*\)|^UPDATE orders SET distributor_id = 0/.test(sql),
  )
  // The pool newest first, nearest first, the far ones and the count of the near ones; four tabs;
  // cancellations; the lapsed offers and their release.
  expect(lists.length).toBeGreaterThanOrEqual(11)
  for (const [sql, args] of lists) {
    const steps = plan(sql, args)
    expect([sql, steps]).not.toEqual([sql, expect.stringMatching(/SCAN orders(?! USING)/)])
    if (/ORDER BY \(lat - @lat\)/.test(sql)) {
      // Nearest first is a sort by distance: only of the orders in the box around the position.
      expect(steps).toMatch(
        /SEARCH orders USING (COVERING )?INDEX orders_pool_place \(distributor_id=\? AND status=\? AND lat>\? AND lat<\?\)/,
      )
    } else {
      expect([sql, steps]).not.toEqual([sql, expect.stringContaining('TEMP B-TREE')])
    }
  }
})
