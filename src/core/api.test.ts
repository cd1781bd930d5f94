/*
 * Runs the typed callers of `api` against a scripted backend, so a call passes through `caller`
 * and `GR` before its answer is checked. The tests read what the backend recorded to see how an
 * input was split between path and query or body, and read `shown` for the toast a refusal leaves.
 * The toasts are shared state, cleared before each test. The last two tests compare the built
 * endpoint table with the contract and check types at compile time.
 */
import { assert, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { contract } from '@contract/index.ts'
import type { OrderListRecord } from '@contract/orders.ts'
import { scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/log', () => ({ debugLog: () => {} }))

/**
 * Loaded dynamically, after the static imports have run, so `feedbackMock` is initialised by the
 * time a mocked module's factory needs it.
 */
const { api } = await import('./api')

beforeEach(() => shown.reset())

describe('typed callers', () => {
  it('send the query of a GET and resolve with the typed answer', async () => {
    const rows = [{ id: 7, order_no: 'QT1', data: '{}' }]
    const backend = scriptedBackend({ 'GET distributor/order/pool': { body: { data: rows } } })
    const answer = await api.orders.pool({ page: 2, limit: 20, lat: 30.27, lng: 120.15 })
    expect(answer).toMatchObject({ ok: true, status: 200, data: rows })
    // Narrows the answer to its successful form; the type check on `data` below depends on it.
    assert(answer.ok)
    expectTypeOf(answer.data).toEqualTypeOf<OrderListRecord[]>()
    expect(backend.calls('GET', 'distributor/order/pool')).toMatchObject([
      { data: { page: 2, limit: 20, lat: 30.27, lng: 120.15 } },
    ])
  })

  it('put path parameters into the path and send the rest as the body', async () => {
    const backend = scriptedBackend({ 'PUT distributor/order/5/bind/personnel': { body: { data: true } } })
    const answer = await api.orders.dispatch({ id: 5, personnel_id: 2 })
    expect(answer.data).toBe(true)
    expect(backend.calls('PUT', 'distributor/order/5/bind/personnel')).toMatchObject([
      { data: { personnel_id: 2 } },
    ])
  })

  it('escape a path parameter', async () => {
    const backend = scriptedBackend({ 'PUT distributor/order/1%2F..%2Fx/bind': { body: { data: true } } })
    // The cast gets a text past the numeric type. `encodeURIComponent` turns each "/" into "%2F"
    // and leaves the dots, so the value stays one path segment.
    await api.orders.take({ id: '1/../x' as unknown as number })
    expect(backend.sent.map((r) => r.path)).toEqual(['distributor/order/1%2F..%2Fx/bind'])
  })

  it('resolve a refusal as the gateway does, and show its message', async () => {
    scriptedBackend({
      'GET distributor/order': { status: 422, body: { error: { message: '订单类型参数错误' } } },
    })
    const answer = await api.orders.list({ type: 9 })
    expect(answer.status).toBe(422)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(shown.last()).toBe('订单类型参数错误')
  })

  it('call without input when an endpoint takes none', async () => {
    const backend = scriptedBackend({ 'GET distributor/info': { body: { data: { distributor_id: 1 } } } })
    const answer = await api.shop.info()
    assert(answer.ok)
    expect(answer.data.distributor_id).toBe(1)
    expect(backend.calls('GET', 'distributor/info')).toHaveLength(1)
  })

  it('exist for every endpoint of the contract, with its method, path and answer form', () => {
    for (const [family, endpoints] of Object.entries(contract))
      for (const [name, endpoint] of Object.entries(endpoints)) {
        expect(api[family as keyof typeof api][name as never], `${family}.${name}`).toBeTypeOf('function')
        const { method, path, bare, open, extension } = endpoint as {
          method: string
          path: string
          bare?: boolean
          open?: boolean
          extension?: boolean
        }
        // A flag has to be left out when it is not set: an entry carrying `bare: false` would fail
        // this comparison.
        expect(__ENDPOINTS__[family][name]).toEqual({
          method,
          path,
          ...(bare ? { bare } : {}),
          ...(open ? { open } : {}),
          ...(extension ? { extension } : {}),
        })
      }
    // The loop walks the contract only, so this catches a family that exists just in the build's
    // table. The order of families counts too.
    expect(Object.keys(__ENDPOINTS__)).toEqual(Object.keys(contract))
  })

  it('take the contract’s parameter types', () => {
    // Type errors, never sent: a tab given as text, a dispatch without its staff.
    // @ts-expect-error the tab type is a number
    void (() => api.orders.list({ type: 'x' }))
    // @ts-expect-error personnel_id is required
    void (() => api.orders.dispatch({ id: 5 }))
    expectTypeOf(api.session.login)
      .returns.resolves.extract<{ ok: true }>()
      .toHaveProperty('data')
      .toEqualTypeOf<{ token: string }>()
  })
})
