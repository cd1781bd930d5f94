/**
 * The alerts of the last 24 hours on this phone, newest first, for "提醒记录": when each came, its
 * kind, item and address, and what became of the order where an event or the merchant's own
 * action told it. Kept in storage for the shop the phone works on; switching shops clears it.
 * Alerts that came while the app was hidden are counted, so that coming back can offer the list.
 */
import { reactive } from 'vue'
import type { PushEvent, PushOutcome } from '@contract/push.ts'
import { currentShop } from './shops'
import { getItem, setItem } from './storage'

export type AlertRecordKind = 'pool_order' | 'offer' | 'cancel_request' | 'notice'
export type AlertOutcome = '已接单' | '已抢' | '已退' | '已超时' | '已被抢走'

export interface AlertRecord {
  /** The event's id (or kind and order): one record per event. */
  key: string
  /** Milliseconds, on the phone's clock. */
  at: number
  kind: AlertRecordKind
  /** The order named; 0 for a notice. */
  orderId: number
  noticeId?: number
  item: string
  address: string
  outcome?: AlertOutcome
}

export const KIND_LABELS: Record<AlertRecordKind, string> = {
  pool_order: '新订单',
  offer: '新派单',
  cancel_request: '退单申请',
  notice: '新通知',
}

export const KEEP_MS = 24 * 3600 * 1000
const KEEP_RECORDS = 300

const OUTCOMES: Record<PushOutcome, AlertOutcome> = {
  accepted: '已接单',
  refused: '已退',
  lapsed: '已超时',
  taken_by_other: '已被抢走',
}

export const historyState = reactive({
  /** Alerts that came while the app was hidden, not yet offered. */
  pending: 0,
  /** Offered on return to the foreground: "您离开期间有 N 条新提醒"; 0 hides the line. */
  away: 0,
})

function isRecord(value: unknown): value is AlertRecord {
  const r = value as AlertRecord | null
  return (
    !!r &&
    typeof r.key === 'string' &&
    typeof r.at === 'number' &&
    typeof r.orderId === 'number' &&
    r.kind in KIND_LABELS
  )
}

function stored(): AlertRecord[] {
  const value = getItem('alertHistory')
  if (!value || value.shop !== currentShop() || !Array.isArray(value.entries)) return []
  return value.entries.filter(isRecord)
}

function store(entries: AlertRecord[], now: number) {
  const kept = entries.filter((entry) => now - entry.at < KEEP_MS).slice(0, KEEP_RECORDS)
  setItem('alertHistory', { shop: currentShop(), entries: kept })
}

/** The records of the last 24 hours, newest first. */
export function alertHistory(now = Date.now()): AlertRecord[] {
  return stored()
    .filter((entry) => now - entry.at < KEEP_MS && entry.at <= now + 60_000)
    .sort((a, b) => b.at - a.at)
}

/** An alert was raised for this event (once per event: a replayed one is not added again). */
export function recordAlert(key: string, event: PushEvent, now: number, hidden: boolean): void {
  if (event.kind === 'offer_closed' || event.kind === 'pool_closed') return
  const entries = stored()
  if (entries.some((entry) => entry.key === key)) return
  const record: AlertRecord =
    event.kind === 'notice'
      ? {
          key,
          at: now,
          kind: 'notice',
          orderId: 0,
          noticeId: event.notice_id,
          item: event.title,
          address: '',
        }
      : { key, at: now, kind: event.kind, orderId: event.order_id, item: event.item, address: event.address }
  store([record, ...entries], now)
  if (hidden) historyState.pending++
}

function settle(orderId: number, outcome: AlertOutcome, kinds: AlertRecordKind[], now: number) {
  const entries = stored()
  let changed = false
  for (const entry of entries) {
    if (entry.orderId !== orderId || !kinds.includes(entry.kind)) continue
    entry.outcome = outcome
    changed = true
  }
  if (changed) store(entries, now)
}

/** An event told what became of an order (an offer closed, a pool order taken elsewhere). */
export function recordOutcome(orderId: number, outcome: PushOutcome | undefined, now: number): void {
  if (!outcome) return
  const kinds: AlertRecordKind[] = outcome === 'taken_by_other' ? ['pool_order'] : ['offer']
  // A refusal gives back an order the shop had taken, whichever alert brought it.
  if (outcome === 'refused') kinds.push('pool_order')
  settle(orderId, OUTCOMES[outcome], kinds, now)
}

/**
 * The merchant acted on the order from the list: a grab or an acceptance (the events it brings:
 * the offer closing), a refusal (the order back in the pool), or a cancellation review (told by
 * `kind`; it names no outcome here).
 */
export function recordAction(
  orderId: number,
  causes: readonly string[],
  kind: string | undefined,
  now: number,
): void {
  if (kind === 'cancel_request') return
  if (causes.includes('pool_order')) return settle(orderId, '已退', ['pool_order', 'offer'], now)
  settle(orderId, '已接单', ['offer'], now)
  settle(orderId, '已抢', ['pool_order'], now)
}

/** The app is seen again: what came meanwhile is offered, once. */
export function cameBack(): void {
  if (historyState.pending === 0) return
  historyState.away = historyState.pending
  historyState.pending = 0
}

export function dismissAway(): void {
  historyState.away = 0
  historyState.pending = 0
}

/** Forgets every record (a switch to another shop). */
export function clearHistory(): void {
  setItem('alertHistory', { shop: currentShop(), entries: [] })
  dismissAway()
}
