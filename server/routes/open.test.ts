// Which endpoints work without a session is the contract's word (`open`), which the app relies on
// once a session has ended: only those go out without a token. The server must agree, endpoint by
// endpoint: an open one never asks for a token, every other one refuses a request without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '../../contract/index.ts'
import { testApp, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(() => t.app.close())

const endpoints = Object.entries(contract).flatMap(([family, members]) =>
  Object.entries(members).map(([name, endpoint]) => {
    const { method, path, open } = endpoint as { method: string; path: string; open?: boolean }
    return { name: `${family}.${name}`, method, path: path.replace(/:\w+/g, '1'), open: open === true }
  }),
)

describe('endpoints open without a session', () => {
  it.each(endpoints)('$name: open $open', async ({ method, path, open }) => {
    // Nothing filled in: an open endpoint refuses the input (or answers), never the missing token.
    const answer = await t.call(method as 'GET', `/api/${path}`, method === 'GET' ? {} : { body: {} })
    if (open) expect(answer.status).not.toBe(401)
    else expect(answer.status).toBe(401)
  })
})
