// Helpers for the settle-in tests: a fresh app per test, the paths of the forms, and what a refused
// request must leave as it was.
import { afterEach, beforeEach } from 'vitest'
import { testApp, type TestApp } from '../testing.ts'

export let t: TestApp

/** Gives each test of the file its own app. */
export function settleInApp() {
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.app.close())
}

export const CHECK = '/api/distributor/authentication/cache/check/tel'
export const DRAFT = '/api/distributor/authentication/cache'
export const CREATE = '/api/operator/review/create'
export const update = (uid: number) => `/api/operator/review/update/${uid}`
export const examine = async (mobile: string) =>
  (await t.call('POST', '/api/operator/examine_status', { body: { mobile } })).body.data
export const draftOf = (tel: string, key: string) =>
  t.call('GET', `${DRAFT}?tel=${tel}&key=${encodeURIComponent(key)}`)
export const shopOf = (mobile: string): number =>
  (
    t.app.db.prepare('SELECT id FROM distributors WHERE mobile = ? ORDER BY id LIMIT 1').get(mobile) as {
      id: number
    }
  ).id

/** What a refused request must leave as it was. */
export const state = () =>
  JSON.stringify(
    ['operators', 'distributors', 'reviews', 'settle_in_drafts', 'settle_in_keys'].map((table) =>
      t.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  )
