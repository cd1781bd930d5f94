/**
 * The local push service: a phone registers for a registration ID, binds it to the signed-in shop
 * (`merchant/notice/savedevice`), then holds one Server-Sent Events stream open for that shop's
 * events.
 *
 * The stream is `GET {api}push/stream?registrationID=…` with the session's
 * `Authorization: Bearer <token>` header (so it is read with `fetch`, not `EventSource`, which
 * cannot send headers and would put the token in the address). A reconnect sends the last event's
 * id in `Last-Event-ID` and gets every event after it that is still kept, once. Each event is
 *
 *     id: <whole number, rising per device>
 *     event: <PushEvent kind>
 *     data: <PushEvent as JSON, one line>
 *
 * and a comment line (": ping") keeps the connection open through proxies. The stream opens with
 * `retry: 2000` and the comment `: ping <milliseconds>`, the time between those keep-alive lines,
 * so a phone can tell a silent link from a quiet one.
 *
 * When the history asked for is no longer all there (`Last-Event-ID` older than what is kept, or
 * an id this device never had), the stream first sends one `reset` event (`PushResetEvent`, with
 * the id to count from) and then all that is kept: the phone reloads what it shows.
 *
 * One stream per device: a newer stream of the same device ends the older one, which gets the
 * comment `: replaced` before its end (and should not take the device's place back by itself).
 *
 * A stream without a valid token answers 401; a registration ID unknown, or bound to another shop,
 * answers 403; a stream beyond the server's limits (per token, per client address, in all)
 * answers 503 with `Retry-After`. A stream that falls too far behind (its unsent data past a
 * limit) is cut: the phone resumes from its last id.
 */
import { endpoint, fields, optional, text } from './fields.ts'

export const PUSH_STREAM_PATH = 'push/stream'

/** An order the shop may want to act on now. */
export interface PushOrderEvent {
  /** `pool_order`: a new order in the pool near the shop (or a lapsed offer back in the pool).
   * `offer`: an order offered to this shop, to accept before `deadline`.
   * `cancel_request`: the customer of one of the shop's orders asks to cancel it.
   * `offer_closed`: an offer to this shop was accepted, refused or withdrawn: its reminders stop.
   * `pool_closed`: a pool order announced to this shop was taken by another shop. */
  kind: 'pool_order' | 'offer' | 'cancel_request' | 'offer_closed' | 'pool_closed'
  order_id: number
  /** The service item's name, as the order list shows it. */
  item: string
  address: string
  /** Offers only: Unix seconds after which the offer lapses; null for an offer without one. */
  deadline?: number | null
  /** Unix seconds, when the event was published. */
  at: number
  /**
   * `offer_closed` and `pool_closed` only, when known: what became of the order (taken by this
   * shop, given back by it, lapsed unaccepted, or taken by another shop).
   */
  outcome?: PushOutcome
}

export type PushOutcome = 'accepted' | 'refused' | 'lapsed' | 'taken_by_other'

/** A notice for the shop (the shop tab's notices). */
export interface PushNoticeEvent {
  kind: 'notice'
  notice_id: number
  title: string
  at: number
}

export type PushEvent = PushOrderEvent | PushNoticeEvent
export type PushEventKind = PushEvent['kind']

/** Sent by the stream itself, never stored: events were missed; reload the lists and counts. */
export interface PushResetEvent {
  kind: 'reset'
  at: number
}

/** What a stream carries: the published events and its own `reset`. */
export type PushStreamEvent = PushEvent | PushResetEvent
export type PushStreamEventKind = PushStreamEvent['kind']

export { PUSH_PING_COMMENT, PUSH_REPLACED_COMMENT, PUSH_RESET } from './values.ts'

export const push = {
  /**
   * Public: a phone asks for its registration ID before anyone signs in. The ID is random and
   * unguessable; it receives nothing until a signed-in merchant binds it with `savedevice`.
   */
  register: endpoint<{ registrationID: string }>()({
    method: 'POST',
    path: 'push/register',
    open: true,
    body: fields({
      platform: optional(text({ missing: '设备类型不能为空', invalid: '设备类型格式错误' }, { max: 32 })),
    }),
  }),
}
