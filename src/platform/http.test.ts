import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchClient, type Method } from './http'

interface Sent {
  url: string
  headers: Headers
  body: unknown
}

function recordFetch(): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: new Headers(init.headers), body: init.body })
      return new Response('{"data":1}', { status: 200 })
    }),
  )
  return sent
}

afterEach(() => vi.unstubAllGlobals())

describe('what the HTTP client puts on the wire', () => {
  // Callers (the gateway) hand over a JSON content type with every request, in any spelling.
  const callerHeaders = { 'content-type': 'application/json', Authorization: 'Bearer abc' }

  it('sends a GET without a body and without a content type, its fields in the query', async () => {
    const sent = recordFetch()
    await fetchClient({
      url: 'https://api.example/api/list',
      method: 'GET',
      headers: callerHeaders,
      data: { page: 1, is_all: true },
    })
    const [get] = sent
    expect(get.url).toBe('https://api.example/api/list?page=1&is_all=true')
    expect(get.body).toBeUndefined()
    expect(get.headers.has('content-type')).toBe(false)
    expect(get.headers.get('authorization')).toBe('Bearer abc')
  })

  it.each<Method>(['POST', 'PUT', 'DELETE'])('sends a %s with its JSON body as JSON', async (method) => {
    const sent = recordFetch()
    await fetchClient({
      url: 'https://api.example/api/save',
      method,
      headers: callerHeaders,
      data: { reason: '太远' },
    })
    const [request] = sent
    expect(request.url).toBe('https://api.example/api/save')
    expect(request.body).toBe('{"reason":"太远"}')
    expect(request.headers.get('content-type')).toBe('application/json')
    expect(request.headers.get('authorization')).toBe('Bearer abc')
  })
})

describe('answers the start script asked for before the app ran', () => {
  const POOL = 'https://api.example/api/distributor/order/pool'
  const early = (answer: Promise<unknown>, authorization = 'Bearer abc') => {
    window.__early = [{ url: `${POOL}?page=1&limit=20`, authorization, answer: answer as Promise<null> }]
  }
  const ask = (token = 'abc', page = 1) =>
    fetchClient({
      url: POOL,
      method: 'GET',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      data: { page, limit: 20 },
    })
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
  afterEach(() => delete window.__early)

  it('serve the identical requests made together (load and show), and later ones go out', async () => {
    const sent = recordFetch()
    early(
      Promise.resolve({ status: 200, headers: [['content-type', 'application/json']], text: '{"data":[7]}' }),
    )
    const [load, show] = await Promise.all([ask(), ask()])
    expect(load).toEqual({
      statusCode: 200,
      data: { data: [7] },
      header: { 'content-type': 'application/json' },
    })
    expect(show.data).toEqual({ data: [7] })
    expect(sent).toHaveLength(0)
    await nextTask()
    expect((await ask()).data).toEqual({ data: 1 })
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['another token', () => ask('other')],
    ['another page', () => ask('abc', 2)],
  ])('leave %s to the network', async (_name, request) => {
    const sent = recordFetch()
    early(Promise.resolve({ status: 200, headers: [], text: '{"data":[7]}' }))
    expect((await request()).data).toEqual({ data: 1 })
    expect(sent).toHaveLength(1)
  })

  it('send the request after all when the early one got no answer', async () => {
    const sent = recordFetch()
    early(Promise.resolve(null))
    expect((await ask()).data).toEqual({ data: 1 })
    expect(sent).toHaveLength(1)
  })
})
