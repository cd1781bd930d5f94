import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, deferred, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import { setItem, removeItem } from './storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const toSignIn = vi.fn()
const logged: unknown[][] = []
vi.mock('@/platform/log', () => ({ debugLog: (...parts: unknown[]) => logged.push(parts) }))

const { GR } = await import('./gateway')
const { connectShell } = await import('./shell')
connectShell({ toSignIn, setUpDevice() {} })

beforeEach(() => {
  shown.reset()
  toSignIn.mockClear()
  logged.length = 0
  removeItem('token')
})

describe('request gateway outcomes', () => {
  const cases: {
    name: string
    reply: Reply
    callback: boolean
    toast?: string
    relaunch: boolean
  }[] = [
    { name: '200', reply: { body: { data: { a: 1 } } }, callback: true, relaunch: false },
    {
      name: '401',
      reply: { status: 401, body: { error: { message: '请先登录' } } },
      callback: true,
      toast: '请先登录',
      relaunch: true,
    },
    {
      name: '422 with the session message',
      reply: { status: 422, body: { error: { message: '登录验证错误' } } },
      callback: true,
      toast: '登录验证错误',
      relaunch: true,
    },
    {
      name: '422 with another message',
      reply: { status: 422, body: { error: { message: '订单状态已变更' } } },
      callback: true,
      toast: '订单状态已变更',
      relaunch: false,
    },
    {
      name: '404 without a message (a proxy page)',
      reply: { status: 404, body: '<html>not found</html>' },
      callback: true,
      toast: '请求失败（404）',
      relaunch: false,
    },
    {
      name: '500',
      reply: { status: 500, body: { error: { message: 'boom' } } },
      callback: false,
      toast: '服务器错误',
      relaunch: false,
    },
    { name: 'no answer', reply: 'offline', callback: false, toast: '网络链接失败', relaunch: false },
  ]

  it.each(cases)('$name', async ({ reply, callback, toast, relaunch }) => {
    scriptedBackend({ 'GET thing': reply })
    const calls: [unknown, number][] = []
    let settled = false
    void GR('GET', 'thing', {}, (value, status) => calls.push([value, status])).then(() => (settled = true))
    await settle()
    expect(calls.length).toBe(callback ? 1 : 0)
    expect(settled).toBe(callback)
    expect(shown.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    expect(toSignIn).toHaveBeenCalledTimes(relaunch ? 1 : 0)
  })

  it.each([
    ['404: not here, said by no toast', { status: 404, body: { error: { message: '接口不存在' } } }, []],
    [
      'another refusal, told as usual',
      { status: 422, body: { error: { message: '暂停接单最长24小时' } } },
      ['暂停接单最长24小时'],
    ],
  ] as const)('an extension endpoint answering %s', async (_what, reply, toasts) => {
    scriptedBackend({ 'GET thing': reply })
    const answer = await GR('GET', 'thing', {}, undefined, { extension: true })
    await settle()
    expect(answer.status).toBe(reply.status)
    expect(shown.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('hands the parsed body on 200 and the response record otherwise', async () => {
    scriptedBackend({
      'GET ok': { body: { data: { review_status: 1 } } },
      'GET refused': { status: 422, body: { error: { message: 'no' } } },
    })
    const values: unknown[] = []
    const answered = await GR('GET', 'ok', {}, (value) => values.push(value))
    const refused = await GR('GET', 'refused', {}, (value) => values.push(value))
    expect(answered).toMatchObject({ ok: true, status: 200, data: { review_status: 1 } })
    expect(values[0]).toEqual({ data: { review_status: 1 } })
    // The record's `data` is the body, so a payload field read through it is absent.
    expect((values[1] as { statusCode: number; data: unknown }).statusCode).toBe(422)
    expect((values[1] as { data: { data?: unknown } }).data.data).toBeUndefined()
    expect(refused).toMatchObject({ ok: false, status: 422, data: undefined })
  })

  it('shows the message only after the screen has handled the answer', async () => {
    scriptedBackend({
      'POST operator/examine_status': { status: 422, body: { error: { message: '该账号不存在' } } },
    })
    const answer = await GR('POST', 'operator/examine_status', { mobile: '13900000000' })
    // The screen's own reaction runs first (a loading indicator it opens and closes, say)…
    expect(answer.status).toBe(422)
    expect(shown.toasts).toEqual([])
    await settle()
    // …and the message still reaches the user.
    expect(shown.last()).toBe('该账号不存在')
  })
})

describe('what the gateway sends', () => {
  it('upper-cases the method, reads the token from storage at call time, and sends GET params as the query', async () => {
    const backend = scriptedBackend({
      'GET list': { body: { data: [] } },
      'PUT save': { body: { data: true } },
    })
    await GR('get', 'list', { page: 1, is_all: true })
    setItem('token', 'abc')
    await GR('put', 'save', { reason: '太远' })
    const [list, save] = backend.sent
    expect(list).toMatchObject({ method: 'GET', data: { page: 1, is_all: true } })
    expect(list.headers).toMatchObject({ Authorization: 'Bearer ', 'content-type': 'application/json' })
    expect(save).toMatchObject({ method: 'PUT', data: { reason: '太远' } })
    expect(save.headers?.Authorization).toBe('Bearer abc')
  })

  it('logs one line per answer with method, path and status, and never the token or params', async () => {
    scriptedBackend({ 'POST operator/login': { body: { data: { token: 'secret-token' } } } })
    setItem('token', 'old-token')
    await GR('post', 'operator/login', { username: '13800138000', password: 'pw-123' })
    expect(logged).toEqual([['POST', 'operator/login', 200]])
    expect(JSON.stringify(logged)).not.toMatch(/secret-token|old-token|pw-123|13800138000/)
  })

  it('applies answers in the order they arrive, not the order of sending', async () => {
    const slow = deferred()
    scriptedBackend({ 'GET slow': () => slow.reply, 'GET fast': { body: { data: 'fast' } } })
    const order: string[] = []
    const first = GR('GET', 'slow').then(() => order.push('slow'))
    const second = GR('GET', 'fast').then(() => order.push('fast'))
    await second
    slow.release({ body: { data: 'slow' } })
    await first
    expect(order).toEqual(['fast', 'slow'])
  })
})
