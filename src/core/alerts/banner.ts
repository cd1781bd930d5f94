/**
 * What the alerts show: the banner's alerts, the counts on the order tab, the channel's state, and
 * the running service's own state that the lists and the banner share with it.
 */
import { reactive } from 'vue'
import type { PushStreamEventKind } from '@contract/push.ts'
import { push, type PushConnection } from '@/platform/push'
import type { NotificationPermissionState } from '@/platform/notification'
import { waitingTotal } from '../orderCounts'
import { orderOf, type Alert, type AlertTarget, type CountedKind } from './texts'

export interface AlertShell {
  /** Opens what the alert names (the order's detail, the offers' tab, the notices). */
  open(target: AlertTarget): void
  /** The app address of a target, for a system notification's tap (`#/pages/...`). */
  routeOf(target: AlertTarget): string
}

/** An event's kind, and the order it concerns (none for a notice). */
export type ListListener = (kind: PushStreamEventKind, orderId: number | undefined) => void

export const alertState = reactive({
  connection: 'connecting' as PushConnection,
  /** The alerts the banner shows, newest first. */
  alerts: [] as Alert[],
  /** Orders announced but not yet seen in their list, by kind. */
  unseen: { pool_order: [], offer: [], cancel_request: [] } as Record<CountedKind, number[]>,
  notifications: 'unsupported' as NotificationPermissionState,
  notificationsAsked: false,
  /** Rises each time an alert is raised or raised again (a minute's reminder): the banner unfolds. */
  raised: 0,
  /** An offer the merchant chose to see: the order list shows it on top of its offers' tab. */
  offerToShow: null as number | null,
})

/** The running service: what it was started with, and what the lists tell it. */
export const running = {
  shell: { open() {}, routeOf: () => '' } as AlertShell,
  now: () => Date.now(),
  hidden: () => document.visibilityState === 'hidden',
  /** The list on screen now (its counted kind), or null. */
  viewed: null as CountedKind | null,
  /** A signed-in session whose channel opens when the order list first shows. */
  waitingToOpen: null as (() => void) | null,
}
export const listListeners = new Set<ListListener>()
/** Offers announced again each minute, by order. */
export const repeats = new Map<number, ReturnType<typeof setTimeout>>()

/**
 * The number on the order tab: where the backend tells the tab counts, the orders waiting for the
 * shop (to accept, to dispatch, cancellations to answer); otherwise the alerts not yet seen.
 */
export function orderBadge(): number {
  const waiting = waitingTotal()
  if (waiting !== null) return waiting
  const { unseen } = alertState
  return unseen.pool_order.length + unseen.offer.length + unseen.cancel_request.length
}

/** What the order tab's count is read out as: the orders waiting, or the alerts not yet seen. */
export function orderBadgeLabel(): string {
  const count = orderBadge()
  if (count === 0) return ''
  return waitingTotal() !== null ? `${count} 单待处理` : `${count} 条新提醒`
}

export function channelDown(): boolean {
  return alertState.connection === 'down'
}

export function dismiss(key?: string): void {
  alertState.alerts = key ? alertState.alerts.filter((alert) => alert.key !== key) : []
}

/** The merchant tapped the alert: its target opens, the alert leaves the banner. */
export function openAlert(alert: Alert): void {
  dismiss(alert.key)
  running.shell.open(alert.target)
}

/** Asks the order list for the offers' tab with this order on top (the shell then shows the list). */
export function showOffer(orderId: number): void {
  alertState.offerToShow = orderId
}

/** The order list takes the offer it is asked to show, once. */
export function takeOfferToShow(): number | null {
  const orderId = alertState.offerToShow
  alertState.offerToShow = null
  return orderId
}

/**
 * The order was dealt with (taken, refused, or the offer closed): its reminders stop, its alert
 * leaves the banner and its count the tab. Without a kind, every alert of the order goes.
 */
export function handled(orderId: number, kind?: Alert['kind']): void {
  if (!kind || kind === 'offer') {
    clearTimeout(repeats.get(orderId))
    repeats.delete(orderId)
  }
  alertState.alerts = alertState.alerts.filter(
    (alert) => !(orderOf(alert.target) === orderId && (!kind || alert.kind === kind)),
  )
  for (const counted of Object.keys(alertState.unseen) as CountedKind[]) {
    if (kind && kind !== counted) continue
    alertState.unseen[counted] = alertState.unseen[counted].filter((id) => id !== orderId)
  }
  push().setBadge(orderBadge())
}

/** The count of the tab on screen clears while the app is seen. */
export function clearViewed(): void {
  const { viewed } = running
  if (!viewed || running.hidden()) return
  if (alertState.unseen[viewed].length === 0) return
  alertState.unseen[viewed] = []
  push().setBadge(orderBadge())
}

/** Nothing shown stays: banner, counts, reminders. */
export function clearAll(): void {
  for (const timer of repeats.values()) clearTimeout(timer)
  repeats.clear()
  alertState.alerts = []
  alertState.offerToShow = null
  for (const kind of Object.keys(alertState.unseen) as CountedKind[]) alertState.unseen[kind] = []
  push().setBadge(0)
}
