/*
 * Checks that commands started beside a running server are carried out by that server, and that
 * they fall back to writing the file themselves when it is gone. Each test gets a fresh server
 * from beforeEach and reaches it through runDemo, askServer or app.inject, then looks at the
 * database, the event stream or the control file. The hooks share server, stream and closed with
 * the tests, so a test that closes the server itself must set closed, or afterEach closes it a
 * second time.
 */
import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_FILE, askServer } from './control.ts'
import { runDemo } from './demo.ts'
import { startServer, type RunningServer } from './main.ts'
import { openEventStream, type StreamReader } from './push/testing.ts'
import { DEMO_PHONE, PASSWORD } from './testing.ts'

let server: RunningServer
let stream: StreamReader | undefined
let closed = false
beforeEach(async () => {
  // No polling: only what the server itself writes reaches the streams.
  server = await startServer({ demoPassword: PASSWORD, push: { pollMs: 0, sweepMs: 0 } })
  closed = false
})
afterEach(async () => {
  stream?.close()
  stream = undefined
  if (!closed) await server.close()
})

const api = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: Record<string, string> }).data
}
const orders = () => (server.app.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
/**
 * Read anew on each call, since the token differs with every server start.
 */
const control = () => JSON.parse(readFileSync(join(server.dataDir, CONTROL_FILE), 'utf8'))
const demo = (args: string[]) =>
  runDemo(args, { dataDir: server.dataDir, url: server.url, demoPhone: DEMO_PHONE })

describe('commands beside a running server', () => {
  it('has the server write what the demo command publishes, streamed at once', async () => {
    const token = (
      await api('operator/login', { username: DEMO_PHONE, password: PASSWORD, logintype: 'distributor' })
    ).token
    const id = (await api('push/register', {})).registrationID
    await api('merchant/notice/savedevice', { registrationID: id }, token)
    stream = await openEventStream(server.url, { token, registrationID: id })

    const before = orders()
    const result = await demo(['new-order', '--offer'])
    // The empty err matters as much as the code: a command that found no server also exits with 0,
    // but leaves a warning there.
    expect([result.code, result.err]).toEqual([0, []])
    const [event] = await stream.waitFor(1)
    expect(event.event).toBe('offer')
    // Exactly one more order, so the command was not run both in the server and by the caller.
    expect(orders()).toBe(before + 1)
    expect(result.out).toEqual([expect.stringContaining(`order ${event.data.order_id} `)])
  })

  it('runs the staff side and the review command in the server', async () => {
    const side = await askServer(server.dataDir, 'staff-side', { args: ['accept', '6'] })
    expect(side).toEqual({ code: 0, out: ['staff 6, shop 1: binding_status 2, relieve_type 0'], err: [] })
    const binding = server.app.db
      .prepare('SELECT binding_status FROM personnel_bindings WHERE personnel_id = 6')
      .get()
    expect(binding).toEqual({ binding_status: 2 })
    // A command that fails still travels as a 200 answer with its exit code in the body, so
    // askServer returns code 2 here instead of throwing.
    const usage = await askServer(server.dataDir, 'admin', { args: ['review'] })
    expect(usage?.code).toBe(2)
    const list = await askServer(server.dataDir, 'admin', { args: ['review', 'list'] })
    expect(list?.code).toBe(0)
  })

  it('keeps its token owner-only while it listens, and takes it away when it closes', async () => {
    const file = join(server.dataDir, CONTROL_FILE)
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(control()).toMatchObject({ url: server.url, pid: process.pid })
    await server.close()
    closed = true
    expect(existsSync(file)).toBe(false)
  })

  // This table is built before any server has started, so the last row carries the marker 'token'
  // and the test reads the real one from the control file. That row gets 404 and not 401 because
  // the address is checked before the token.
  it.each([
    ['a wrong token', { authorization: 'Bearer nope' }, '127.0.0.1', 401],
    ['no token', {}, '127.0.0.1', 401],
    ['the right token from another machine', 'token', '10.1.2.3', 404],
  ] as const)('refuses %s and changes nothing', async (_name, headers, from, status) => {
    const before = orders()
    const res = await server.app.inject({
      method: 'POST',
      url: '/_local/command?command=demo',
      remoteAddress: from,
      headers: headers === 'token' ? { authorization: `Bearer ${control().token}` } : headers,
      payload: { args: ['new-order'], demoPhone: DEMO_PHONE },
    })
    expect(res.statusCode).toBe(status)
    expect(orders()).toBe(before)
  })

  it.each([
    ['an unknown command', 'drop', { args: [] }],
    ['arguments that are not texts', 'demo', { args: [1] }],
  ])('answers %s 422', async (_name, command, payload) => {
    // The right token is sent so that the request gets past the 401 check and is refused for its
    // content: 'drop' is no key of the runners, and [1] holds a number.
    const res = await server.app.inject({
      method: 'POST',
      url: `/_local/command?command=${command}`,
      headers: { authorization: `Bearer ${control().token}` },
      payload,
    })
    expect(res.statusCode).toBe(422)
  })
})

it('writes the file itself when the server of the control file is gone (killed)', async () => {
  const file = join(server.dataDir, CONTROL_FILE)
  // Read before closing, because the server's onClose hook deletes the file.
  const left = control()
  await server.close()
  closed = true
  // What a killed server leaves behind: its file, naming a process that is no more.
  writeFileSync(file, JSON.stringify({ ...left, pid: 2 ** 22 + 1 }), { mode: 0o600 })
  // The id written above is 4194305, beyond what Linux hands out, so the signal 0 probe in
  // askServer finds no process and it returns undefined without sending a request.
  const result = await demo(['notice', '停电'])
  expect(result.code).toBe(0)
  expect(result.err).toEqual([expect.stringMatching(/^Warning: no backend answers/)])
})
