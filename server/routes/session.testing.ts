// Helpers for the sign-in tests: one app for the tests of a file, and the sign-in form's body.
import { afterAll, beforeAll } from 'vitest'
import { PASSWORD, testApp, type TestApp } from '../testing.ts'

export let t: TestApp

/** Gives the tests of the file one app between them. */
export function sharedApp() {
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.app.close())
}

export const loginBody = (username: string, password = PASSWORD) => ({
  username,
  password,
  logintype: 'distributor',
})
