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
