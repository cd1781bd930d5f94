// Helpers for the order tests: a fresh app per test with both operators signed in, and the seeded
// orders picked by their state.
import { afterEach, beforeEach, expect } from 'vitest'
import { SEEDED } from '../seed.ts'
import { testApp, type TestApp } from '../testing.ts'

export let t: TestApp
export let demo: string // token of the demo shop (1)
export let other: string // token of the second operator, on its first shop (2)

/** Gives each test of the file its own app, the demo shop and the second operator signed in. */
export function ordersApp() {
  beforeEach(async () => {
    t = await testApp()
    ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
  })
  afterEach(() => t.app.close())
}

export type Row = Record<string, unknown> & { id: number; order_no: string }
export const row = (id: number) => t.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row
export const pick = (where: string) => {
  const found = t.app.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as
    Row | undefined
  if (!found) throw new Error(`no seeded order with ${where}`)
  return found
}
export const list = async (url: string, token = demo) => {
  const res = await t.call('GET', url, { token })
  expect(res.status).toBe(200)
  return res.body.data as { id: number; data: string; [k: string]: unknown }[]
}
export const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
export const now = () => Math.floor(t.clock.ms / 1000)

export const POOL = 'status = 2 AND distributor_id = 0 AND offered_to IS NULL AND item_name IS NOT NULL'
export const TO_DISPATCH = (category: number) =>
  `distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND category_id = ${category}`
