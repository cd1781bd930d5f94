// Helpers for the staff tests: a fresh app per test with both operators signed in and the staff
// member's side on its database, and the bindings between staff and shops.
import { afterEach, beforeEach, expect } from 'vitest'
import { SEEDED } from '../seed.ts'
import { staffSide, type StaffSide } from '../staff-side.ts'
import { testApp, type TestApp } from '../testing.ts'

export let t: TestApp
export let demo: string // the demo shop (1)
export let other: string // the second operator's first shop (2)
export let side: StaffSide

/** Gives each test of the file its own app, both operators signed in, and the staff's side. */
export function staffApp() {
  beforeEach(async () => {
    t = await testApp()
    ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
    side = staffSide(t.app.db, () => t.app.nowSeconds())
  })
  afterEach(() => t.app.close())
}

export const DEMO = 1
export const OTHER = SEEDED.secondShopIds[0]

export const get = (url: string, token = demo) => t.call('GET', `/api/${url}`, { token })
export const data = async (url: string, token = demo) => {
  const res = await get(url, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}
export const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

/** The binding between a staff member and a shop, as [binding_status, relieve_type]; null: none. */
export const binding = (staff: number, shop = DEMO) => {
  const row = t.app.db
    .prepare(
      'SELECT binding_status, relieve_type FROM personnel_bindings WHERE personnel_id = ? AND distributor_id = ?',
    )
    .get(staff, shop) as { binding_status: number; relieve_type: number } | undefined
  return row ? [row.binding_status, row.relieve_type] : null
}
export const bindings = () =>
  JSON.stringify(t.app.db.prepare('SELECT * FROM personnel_bindings ORDER BY id').all())

export const bindingList = async (token = demo, query = 'type=-1&page=1&limit=1000&online=1') =>
  (await data(`shop/personnel/get_binding_list?${query}`, token)) as {
    list: { id: number; binding_status: number; relieve_type: number }[]
    total: number
  }
export const candidates = async (token = demo, query = 'type=-1&page=1&limit=1000&online=1') =>
  ids((await data(`shop/personnel/get_personnel_list?${query}`, token)).list)
