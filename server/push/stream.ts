/**
 * The event stream of one device: `GET /api/push/stream?registrationID=…` with the session's
 * bearer token. 401 without a live token (the auth hook), 422 for a malformed ID or event id, 403
 * for an ID not issued here or bound to another shop than the token's.
 *
 * The answer is `text/event-stream`, never compressed or cached: `retry: 2000` and
 * ": ping <pingMs>" first, then a `reset` event when the history asked for was cut, then the kept
 * events after `Last-Event-ID`, then live ones, each as `id:`, `event:` and one `data:` line of
 * JSON, and ": ping" every `pingMs`. The token must still be live, still on the same shop, and the
 * device still bound to the same shop; otherwise the stream ends (signed out, password reset,
 * device moved to another shop). That is checked at every ping, and before an event only when a
 * session or a device has changed since the last check.
 *
 * Limits (caps.ts): a newer stream of the device ends this one (": replaced"); beyond the streams
 * allowed per token, per address or in all, 503 with `Retry-After`. A stream whose unsent data
 * passes `streamBufferBytes` when something more is to be written is cut at once.
 */
import { PassThrough } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  PUSH_PING_COMMENT,
  PUSH_REPLACED_COMMENT,
  PUSH_RESET,
  type PushResetEvent,
} from '../../contract/push.ts'
import { currentShop } from '../auth.ts'
import { HttpError, refuse } from '../http.ts'
import type { StoredEvent } from './log.ts'

export const RETRY_MS = 2000
/** How long a stream refused for the limits is told to wait. */
export const BUSY_RETRY_SECONDS = 30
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

function resetFrame(resumeId: number, at: number): string {
  const event: PushResetEvent = { kind: PUSH_RESET, at }
  return `id: ${resumeId}\nevent: ${PUSH_RESET}\ndata: ${JSON.stringify(event)}\n\n`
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
  let checkedAt = api.push.checksGeneration()
  const allowed = (always: boolean) => {
    const generation = api.push.checksGeneration()
    if (!always && generation === checkedAt) return true
    checkedAt = generation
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
  // Dropped with whatever it has not sent: a reader that does not read gets nothing more.
  const cut = () => {
    end()
    stream.destroy()
    reply.raw.destroy()
  }
  const unsent = () => stream.writableLength + stream.readableLength + reply.raw.writableLength
  const write = (text: string, always = false) => {
    if (ended) return
    if (unsent() > api.push.settings.streamBufferBytes) return cut()
    if (!allowed(always)) return end()
    stream.write(text)
  }

  const admission = api.push.caps.admit({
    device: registrationId,
    token: session.tokenHash,
    address: request.ip,
    replace() {
      if (ended) return
      if (unsent() > api.push.settings.streamBufferBytes) return cut()
      stream.write(`: ${PUSH_REPLACED_COMMENT}\n\n`)
      end()
    },
  })
  if (!admission.ok) {
    return reply
      .code(503)
      .header('Retry-After', String(BUSY_RETRY_SECONDS))
      .send({ error: { message: '连接过多，请稍后再试' } })
  }
  cleanup.push(admission.release)

  const pingMs = api.push.settings.pingMs
  stream.write(`retry: ${RETRY_MS}\n: ${PUSH_PING_COMMENT} ${pingMs}\n\n`)
  const ping = setInterval(() => write(': ping\n\n', true), pingMs)
  cleanup.push(() => clearInterval(ping))
  const subscription = api.push.subscribe(
    registrationId,
    afterId,
    (events) => write(events.map(frame).join('')),
    end,
    (resumeId) => write(resetFrame(resumeId, api.nowSeconds())),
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
