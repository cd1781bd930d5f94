/**
 * How many orders wait for the shop on each order tab, from the backend's counts extension: asked
 * with the order list's first page, after every action and after alerts; an alert raises its count
 * at once. A backend without the extension answers 404: the counts stay unknown and are not asked
 * for again, and the order tab keeps counting alerts instead.
 */
import { reactive } from 'vue'
import type { OrderCounts } from '@contract/workday.ts'
import type { PushStreamEventKind } from '@contract/push.ts'
import { api } from './api'

export type CountKey = keyof OrderCounts

export const countsState = reactive({
  counts: null as OrderCounts | null,
  /** The backend has no counts (it answered 404). */
  absent: false,
})

let asked = 0
let soon: ReturnType<typeof setTimeout> | undefined
/** Alerts come in bursts: one request after the last of them. */
const AFTER_ALERTS_MS = 300

const KEYS: readonly CountKey[] = ['pool', 'to_accept', 'to_dispatch', 'cancel_requests']

const wholeOrZero = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

/** Asks for the counts; settles once this question's answer has come or failed (at once without counts). */
export function refreshCounts(): Promise<void> {
  if (countsState.absent) return Promise.resolve()
  clearTimeout(soon)
  const ticket = ++asked
  return new Promise<void>((settled) => {
    void api.orderExtensions
      .counts(undefined, { onFailure: () => settled() })
      .then((answer) => {
        // An older question's answer, or one overtaken by an alert: the newer one decides.
        if (ticket !== asked) return
        if (answer.status === 404) {
          countsState.absent = true
          countsState.counts = null
          return
        }
        if (!answer.ok) return
        const counts = answer.data
        const [pool, to_accept, to_dispatch, cancel_requests] = KEYS.map((key) => wholeOrZero(counts[key]))
        countsState.counts = { pool, to_accept, to_dispatch, cancel_requests }
      })
      .finally(settled)
  })
}

const RAISED_BY: Partial<Record<PushStreamEventKind, CountKey>> = {
  pool_order: 'pool',
  offer: 'to_accept',
  cancel_request: 'cancel_requests',
}

/** An alert came: its count rises now, and the counts are asked for once the burst is over. */
export function heardAlert(kind: PushStreamEventKind): void {
  const counts = countsState.counts
  if (!counts || countsState.absent) return
  const key = RAISED_BY[kind]
  if (key) {
    counts[key] += 1
    // An answer on its way was counted before this order came.
    asked++
  }
  if (!key && kind !== 'offer_closed' && kind !== 'reset') return
  clearTimeout(soon)
  soon = setTimeout(refreshCounts, AFTER_ALERTS_MS)
}

/** What the order tab in the tab bar shows: the orders to accept, to dispatch and to answer; null when unknown. */
export function waitingTotal(): number | null {
  const counts = countsState.counts
  return counts ? counts.to_accept + counts.to_dispatch + counts.cancel_requests : null
}
