/**
 * A scripted backend for screen and gateway tests: answers by method and path, records every
 * request the app sent.
 */
import { useHttpClient, NetworkError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setApiBase } from '@/core/config'
import type { Answer } from '@/core/gateway'

export type Reply = { status?: number; body?: unknown } | 'offline' | Promise<never>
type Handler = (request: HttpRequest & { path: string }) => Reply | Promise<Reply>

export const API = 'http://backend.test/api/'

export function scriptedBackend(routes: Record<string, Handler | Reply> = {}) {
  const sent: (HttpRequest & { path: string })[] = []
  setApiBase(API)
  useHttpClient(async (request) => {
    const path = request.url.slice(API.length)
    const call = { ...request, path }
    sent.push(call)
    const route = routes[`${request.method} ${path}`]
    if (route === undefined)
      return { statusCode: 404, data: { error: { message: `no route ${path}` } }, header: {} }
    const reply = await (typeof route === 'function' ? route(call) : route)
    if (reply === 'offline') throw new NetworkError('offline')
    const { status = 200, body = {} } = reply as { status?: number; body?: unknown }
    return { statusCode: status, data: body, header: {} } satisfies HttpResponse
  })
  return {
    sent,
    routes,
    /** The requests sent to one path. */
    calls: (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path),
  }
}

/** A reply that is never answered until `release` is called. */
export function deferred(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void
  const reply = new Promise<Reply>((resolve) => (release = resolve))
  return { reply, release }
}

/** What the gateway resolves with for a status, for tests that stand in for a typed caller. */
export function answerOf<T>(status: number, data: T, body: unknown = {}): Answer<T> {
  return status === 200 ? { ok: true, status, data, body } : { ok: false, status, data, body }
}
