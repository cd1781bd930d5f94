// Helpers for the push tests: an app listening on a port of its own, bound devices, streams that
// are closed after each test, and the events kept for a device.
import { afterEach, expect } from 'vitest'
import type { PushEvent } from '../../contract/push.ts'
import { SEEDED } from '../seed.ts'
import { openEventStream, type StreamReader } from '../push/testing.ts'
import { DEMO_PHONE, testApp, type TestApp } from '../testing.ts'

export const DEMO_SHOP = SEEDED.demoShopId
export const [SHOP_2, SHOP_3] = SEEDED.secondShopIds
export const SECOND = SEEDED.second

export let t: TestApp
export let started: TestApp | undefined
let base: string
export const open: StreamReader[] = []

export async function start(push: Parameters<typeof testApp>[0] = {}) {
  t = started = await testApp({ push: { sweepMs: 0, pruneMs: 0, pollMs: 0, ...push.push } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/** After each test of the file: closes the streams it opened and the app it started. */
export function closeAfterEach() {
  afterEach(async () => {
    for (const s of open.splice(0)) s.close()
    await started?.app.close()
    started = undefined
  })
}

export const register = async (from?: string) => {
  const res = await t.call('POST', '/api/push/register', {
    body: { platform: 'web' },
    ...(from ? { from } : {}),
  })
  return res
}

/** A signed-in device of a shop: its token and registration ID. */
export async function device(phone = DEMO_PHONE, shop?: number) {
  const token = await t.login(phone)
  if (shop !== undefined)
    expect(
      (
        await t.call('POST', '/api/operator/select/distributor', {
          token,
          body: { set_distributor_id: shop },
        })
      ).status,
    ).toBe(200)
  const id = (await register()).body.data.registrationID as string
  expect(
    (await t.call('POST', '/api/merchant/notice/savedevice', { token, body: { registrationID: id } })).status,
  ).toBe(200)
  return { token, id }
}

export async function stream(options: Parameters<typeof openEventStream>[1]) {
  const s = await openEventStream(base, options)
  open.push(s)
  return s
}

export const notice = (n: number): PushEvent => ({ kind: 'notice', notice_id: n, title: `通知 ${n}`, at: 0 })
export const publish = (shop: number, ...ns: number[]) => {
  for (const n of ns) t.app.push.publish([shop], notice(n))
}
export const noticeIds = (s: StreamReader) => s.events.map((e) => e.data.notice_id)
export const kept = (id: string) =>
  (
    t.app.db
      .prepare('SELECT kind, payload FROM push_events WHERE registration_id = ? ORDER BY id')
      .all(id) as {
      kind: string
      payload: string
    }[]
  ).map((r) => ({ kind: r.kind, ...JSON.parse(r.payload) }))
