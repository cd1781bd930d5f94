/** What an alert is, and what it says: the banner's lines and the spoken ones. */
import type { PushEvent, PushEventKind, PushOrderEvent } from '@contract/push.ts'

/**
 * What an alert leads to when tapped: an order's detail, an offer in the list where it can be
 * accepted, or the notices.
 */
export type AlertTarget =
  { kind: 'order'; id: number } | { kind: 'offer'; id: number } | { kind: 'notice'; id: number }

/** The order an alert names, if any. */
export function orderOf(target: AlertTarget): number | undefined {
  return target.kind === 'notice' ? undefined : target.id
}

export interface Alert {
  /** One per event; a repeated offer keeps its alert. */
  key: string
  kind: Exclude<PushEventKind, 'offer_closed' | 'pool_closed'>
  text: string
  /** A second line, shown under the first: the offer's deadline, or what a cancellation asks. */
  detail: string
  target: AlertTarget
  /** Unix seconds; offers only. */
  deadline: number | null
}

/** The kinds counted on the order tab, each cleared by its own list tab. */
export type CountedKind = 'pool_order' | 'offer' | 'cancel_request'

export const LINES: Record<Alert['kind'], string> = {
  pool_order: '您有新的订单，请及时处理',
  offer: '您有新的派单，请在截止前接单',
  cancel_request: '您有新的退单申请，请及时处理',
  notice: '您有新的通知，请及时查看',
}

function place(event: PushOrderEvent): string {
  return [event.item, event.address].filter(Boolean).join('，')
}

function clock(seconds: number): string {
  const at = new Date(seconds * 1000)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

export function alertOf(key: string, event: PushEvent): Alert | null {
  switch (event.kind) {
    case 'pool_order':
      return base(key, event, `新订单提醒：${place(event)}`, '')
    case 'offer': {
      const deadline = typeof event.deadline === 'number' && event.deadline > 0 ? event.deadline : null
      const detail = deadline ? `请在 ${clock(deadline)} 前接单` : '请及时接单'
      const alert = base(key, event, `新派单提醒：${place(event)}`, detail)
      return { ...alert, target: { kind: 'offer', id: event.order_id }, deadline }
    }
    case 'cancel_request':
      return base(key, event, `退单申请提醒：${place(event)}`, '客户申请取消订单，请及时处理')
    case 'notice':
      return {
        key,
        kind: 'notice',
        text: `新通知提醒：${event.title}`,
        detail: '',
        target: { kind: 'notice', id: event.notice_id },
        deadline: null,
      }
    default:
      return null
  }
}

function base(key: string, event: PushOrderEvent, text: string, detail: string): Alert {
  return {
    key,
    kind: event.kind as Alert['kind'],
    text,
    detail,
    target: { kind: 'order', id: event.order_id },
    deadline: null,
  }
}
