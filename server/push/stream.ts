/**
 * The event stream of one device: `GET /api/push/stream?registrationID=…` with the session's
 * bearer token. 401 without a live token (the auth hook), 422 for a malformed ID or event id, 403
 * for an ID not issued here or bound to another shop than the token's.
 *
 * The answer is `text/event-stream`, never compressed or cached: `retry: 2000` first, then the
 * kept events after `Last-Event-ID`, then live ones, each as `id:`, `event:` and one `data:` line
 * of JSON, and ": ping" every `pingMs`. Before each write the token must still be live, still on the
 * same shop, and the device still bound to the same shop; otherwise the stream ends
 * (signed out, password reset, device moved to another shop).
 */
import { PassThrough } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { currentShop } from '../auth.ts'
import { HttpError, refuse } from '../http.ts'
import type { StoredEvent } from './log.ts'

export const RETRY_MS = 2000
const MAX_ID_LENGTH = 200
const EVENT_ID = /^[0-9]{1,15}$/

/** One query field as a single text; a repeated field is refused. */
function single(value: unknown, message: string): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw refuse(message)
  const text = value.trim()
  return text === '' ? undefined : text
}

function registrationIdOf(query: Record<string, unknown>): string {
  const id = single(query.registrationID, '设备标识格式错误')
  if (id === undefined) throw refuse('设备标识不能为空')
  if (id.length > MAX_ID_LENGTH) throw refuse('设备标识格式错误')
  return id
}

/** The last event the phone saw: the header, else the query; 0 for none. */
function lastEventIdOf(request: FastifyRequest, query: Record<string, unknown>): number {
  const header = request.headers['last-event-id']
  const raw = single(header, '事件编号格式错误') ?? single(query.lastEventId, '事件编号格式错误')
  if (raw === undefined) return 0
  if (!EVENT_ID.test(raw)) throw refuse('事件编号格式错误')
  return Number(raw)
}

const bearerToken = (request: FastifyRequest) => (request.headers.authorization ?? '').slice('Bearer '.length)

export function frame(event: StoredEvent): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${event.payload}\n\n`
}

export async function openStream(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const api = request.server
  const session = request.auth
  if (!session) throw new HttpError(401, '登录验证错误')
  const query = (request.query ?? {}) as Record<string, unknown>
  const registrationId = registrationIdOf(query)
  const afterId = lastEventIdOf(request, query)
  const shop = currentShop(request)
  const device = api.push.device(registrationId)
  if (!device || device.shop !== shop) throw new HttpError(403, '该设备无权接收本店消息')

  const token = bearerToken(request)
  const allowed = () => {
    const live = api.tokens.lookup(token)
    // No selection stands for the operator's first shop, which is what `shop` was then.
    return (
      live !== null && (live.distributorId ?? shop) === shop && api.push.device(registrationId)?.shop === shop
    )
  }

  const stream = new PassThrough()
  const cleanup: (() => void)[] = []
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    for (const step of cleanup) step()
    stream.end()
  }
  const write = (text: string) => {
    if (ended) return
    if (!allowed()) return end()
    stream.write(text)
  }

  stream.write(`retry: ${RETRY_MS}\n\n`)
  const ping = setInterval(() => write(': ping\n\n'), api.push.settings.pingMs)
  cleanup.push(() => clearInterval(ping))
  const subscription = api.push.subscribe(
    registrationId,
    afterId,
    (events) => write(events.map(frame).join('')),
    end,
  )
  if (ended) subscription.close()
  else cleanup.push(() => subscription.close())
  // A closed connection lets go of its subscription and its timer. (The request's own 'close'
  // only says its body was read.)
  reply.raw.once('close', end)

  return reply
    .code(200)
    .header('Content-Type', 'text/event-stream; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Accel-Buffering', 'no')
    .send(stream)
}
