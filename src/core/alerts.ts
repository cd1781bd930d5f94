/**
 * Alerts a merchant cannot miss. Events from the push service become: a banner under the screen's
 * bar (newest first, kept until dismissed or opened; it folds away by itself), a chime, a spoken
 * line where the phone has a Chinese voice, a vibration, a count on the order tab until the
 * matching list has been seen, and, while the app is hidden, a system notification. An offered
 * order is announced again every minute until it is taken, closed or past its deadline; its alert
 * leads to the offers' tab, where it can be accepted. The order list reloads itself when an event
 * concerns the tab on screen, and the tab screens show when the channel is down.
 *
 * The screens talk to this service only; the push service behind it may be the browser's stream
 * or a native shell's. It is loaded once the first screen has drawn, not with the app's entry.
 */
import { reactive, watch } from 'vue'
import type { PushEvent, PushEventKind, PushOrderEvent, PushStreamEventKind } from '../../contract/push.ts'
import { push, type PushConnection, type PushDelivery } from '@/platform/push'
import { playChime, unlockSoundOnFirstTap } from '@/platform/sound'
import { speak } from '@/platform/speech'
import { vibrate } from '@/platform/vibration'
import {
  askNotificationPermission,
  declineNotifications as declineNotificationOffer,
  notificationAsked,
  notificationPermission,
  showSystemNotification,
  type NotificationPermissionState,
} from '@/platform/notification'
import { debugLog } from '@/platform/log'
import { showToast } from '@/platform/feedback'
import { api } from './api'
import { alertEffects, repeatMs } from './alertSettings'
import { cameBack, clearHistory, recordAction, recordAlert, recordOutcome } from './alertHistory'
import { announceBackOnline } from './online'
import { waitingTotal } from './orderCounts'
import { session } from './session'
import { toSignIn } from './shell'
import { getItem } from './storage'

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

export interface AlertShell {
  /** Opens what the alert names (the order's detail, the offers' tab, the notices). */
  open(target: AlertTarget): void
  /** The app address of a target, for a system notification's tap (`#/pages/...`). */
  routeOf(target: AlertTarget): string
}

export const REPEAT_MS = 60_000
/** Refusals of the device before it is bound again (see `startAlerts`). */
export const REBIND_AFTER_REFUSALS = 3
/** The same line is not said again within this time (a burst of events is said once). */
const SAY_AGAIN_AFTER_MS = 3000
const KEEP_ALERTS = 30

export const LINES: Record<Alert['kind'], string> = {
  pool_order: '您有新的订单，请及时处理',
  offer: '您有新的派单，请在截止前接单',
  cancel_request: '您有新的退单申请，请及时处理',
  notice: '您有新的通知，请及时查看',
}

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

/** The number on the order tab. */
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

// ---- texts ------------------------------------------------------------------------------------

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

// ---- the service ------------------------------------------------------------------------------

export interface AlertServiceOptions {
  shell: AlertShell
  now?: () => number
  hidden?: () => boolean
}

/** An event's kind, and the order it concerns (none for a notice). */
type ListListener = (kind: PushStreamEventKind, orderId: number | undefined) => void

let shell: AlertShell = { open() {}, routeOf: () => '' }
let now = () => Date.now()
let hidden = () => document.visibilityState === 'hidden'
const listListeners = new Set<ListListener>()
/** Offers announced again each minute, by order. */
const repeats = new Map<number, ReturnType<typeof setTimeout>>()
/** The list on screen now (its counted kind), or null. */
let viewed: CountedKind | null = null
let lastSaid = { line: '', at: -Infinity }
let started = false
let stopSession: (() => void) | undefined
/** A signed-in session whose channel opens when the order list first shows. */
let waitingToOpen: (() => void) | null = null
let unsubscribe: (() => void) | undefined
/** Opens the channel again for the session's token (after a switch of shops). */
let reopen: (() => void) | undefined

/**
 * Starts the service: listens to the push service, and keeps the channel open while a session
 * lasts (opened at sign-in, closed at sign-out).
 */
export function startAlerts(options: AlertServiceOptions): void {
  shell = options.shell
  now = options.now ?? (() => Date.now())
  hidden = options.hidden ?? (() => document.visibilityState === 'hidden')
  if (started) return
  started = true
  alertState.notifications = notificationPermission()
  alertState.notificationsAsked = notificationAsked()
  unlockSoundOnFirstTap()
  unsubscribe = push().subscribe(receive, (state) => {
    // Back after being down: what failed to load meanwhile tries again, as when back online.
    if (state === 'connected' && alertState.connection === 'down') announceBackOnline()
    alertState.connection = state
  })
  let refusals = 0
  const open = (token: string) => {
    refusals = 0
    push().connect({
      token,
      // The stream refused the session: the gateway's rule applies, once, with no retry loop.
      onSessionEnded: () => toSignIn(),
      // Refused on and on, the device was never bound to this shop (its ID came after sign-in,
      // say): it is bound, once.
      onDeviceRefused: () => {
        const registrationID = getItem('registrationID')
        if (++refusals !== REBIND_AFTER_REFUSALS || !registrationID) return
        void api.session.saveDevice({ registrationID })
      },
    })
  }
  reopen = () => {
    const token = session().state.token
    if (token) open(token)
  }
  stopSession = watch(
    () => session().state.token,
    (token, before) => {
      waitingToOpen = null
      if (!token) {
        push().disconnect()
        clearAll()
        return
      }
      // A session there at start opens now. A sign-in binds the device to its shop once it has
      // chosen the shop and opened the order list: the channel opens when that list first shows,
      // rather than being refused until then.
      if (before === undefined) open(token)
      else {
        push().disconnect()
        clearAll()
        waitingToOpen = () => open(token)
      }
    },
    { immediate: true },
  )
  document.addEventListener('visibilitychange', clearViewed)
  document.addEventListener('visibilitychange', offerWhatCameMeanwhile)
}

function offerWhatCameMeanwhile() {
  if (!hidden()) cameBack()
}

/**
 * The session now works on another shop: nothing of the last shop stays (banner, counts,
 * reminders, history), and the channel opens again once the device is bound to the new shop.
 */
export function shopChanged(bound: Promise<unknown> = Promise.resolve()): void {
  push().disconnect()
  clearAll()
  clearHistory()
  void bound.then(() => {
    if (started) reopen?.()
  })
}

/** Stops everything (tests, a relaunch of the whole shell). */
export function stopAlerts(): void {
  stopSession?.()
  unsubscribe?.()
  document.removeEventListener('visibilitychange', clearViewed)
  document.removeEventListener('visibilitychange', offerWhatCameMeanwhile)
  push().disconnect()
  clearAll()
  started = false
  waitingToOpen = null
  viewed = null
  lastSaid = { line: '', at: -Infinity }
  alertState.connection = 'connecting'
}

function clearAll() {
  for (const timer of repeats.values()) clearTimeout(timer)
  repeats.clear()
  alertState.alerts = []
  alertState.offerToShow = null
  for (const kind of Object.keys(alertState.unseen) as CountedKind[]) alertState.unseen[kind] = []
  push().setBadge(0)
}

/** One event from the channel. */
export function receive({ id, event }: PushDelivery): void {
  // Events were missed: the lists on screen load again (no alert for what cannot be known).
  if (event.kind === 'reset') return notifyLists('reset', undefined)
  if (event.kind === 'pool_closed') {
    recordOutcome(event.order_id, event.outcome, now())
    handled(event.order_id, 'pool_order')
    return
  }
  if (event.kind === 'offer_closed') {
    recordOutcome(event.order_id, event.outcome, now())
    handled(event.order_id, 'offer')
    notifyLists('offer_closed', event.order_id)
    return
  }
  const alert = alertOf(
    id || `${event.kind}:${'order_id' in event ? event.order_id : event.notice_id}`,
    event,
  )
  if (!alert) return
  // An offer that can no longer be accepted is not worth a reminder (a replay after a long cut).
  if (alert.deadline !== null && alert.deadline * 1000 <= now()) return
  const orderId = orderOf(alert.target)
  if (alert.kind !== 'notice' && orderId !== undefined) count(alert.kind, orderId)
  show(alert)
  recordAlert(alert.key, event, now(), hidden())
  announce(alert)
  if (alert.kind === 'offer') repeatOffer(alert)
  notifyLists(event.kind, 'order_id' in event ? event.order_id : undefined)
}

function count(kind: CountedKind, orderId: number) {
  if (viewed === kind && !hidden()) return
  const list = alertState.unseen[kind]
  if (!list.includes(orderId)) list.push(orderId)
  push().setBadge(orderBadge())
}

function show(alert: Alert) {
  const others = alertState.alerts.filter((shown) => !sameOrder(shown, alert))
  alertState.alerts = [alert, ...others].slice(0, KEEP_ALERTS)
  alertState.raised++
}

function sameOrder(a: Alert, b: Alert): boolean {
  return a.kind === b.kind && a.target.kind === b.target.kind && a.target.id === b.target.id
}

function announce(alert: Alert) {
  const at = now()
  // The merchant's settings: what sounds, and whether quiet hours keep the chime and line silent.
  const effects = alertEffects(new Date(at))
  if (effects.sound) playChime()
  const line = LINES[alert.kind]
  if (effects.speech && (line !== lastSaid.line || at - lastSaid.at >= SAY_AGAIN_AFTER_MS)) {
    lastSaid = { line, at }
    try {
      speak(line)
    } catch (error) {
      debugLog('alert not spoken', error)
    }
  }
  if (effects.vibration) vibrate()
  if (hidden()) {
    void showSystemNotification({
      title: alert.text,
      body: alert.detail || line,
      tag: `${alert.kind}:${alert.target.id}`,
      route: shell.routeOf(alert.target),
    })
  }
}

function repeatOffer(alert: Alert) {
  const orderId = alert.target.id
  clearTimeout(repeats.get(orderId))
  repeats.delete(orderId)
  // Every minute unless the merchant chose another interval, or none.
  const every = repeatMs() ?? 0
  if (!every) return
  const next = () => {
    repeats.delete(orderId)
    if (alert.deadline !== null && alert.deadline * 1000 <= now()) return
    show(alert)
    announce(alert)
    const again = repeatMs()
    if (again) repeats.set(orderId, setTimeout(next, again))
  }
  repeats.set(orderId, setTimeout(next, every))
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

/** Whether an offer's reminder is still running (for the screens' tests and the journeys' checks). */
export function repeating(orderId: number): boolean {
  return repeats.has(orderId)
}

// ---- the banner -------------------------------------------------------------------------------

export function dismiss(key?: string): void {
  alertState.alerts = key ? alertState.alerts.filter((alert) => alert.key !== key) : []
}

/** The merchant tapped the alert: its target opens, the alert leaves the banner. */
export function openAlert(alert: Alert): void {
  dismiss(alert.key)
  shell.open(alert.target)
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

// ---- the order list ---------------------------------------------------------------------------

/**
 * The order list says which of its tabs is on screen (its counted kind, or null for a tab that
 * counts nothing, or when the list is not shown). That tab's count clears while the app is seen.
 */
export function viewing(kind: CountedKind | null): void {
  viewed = kind
  if (waitingToOpen) {
    const openNow = waitingToOpen
    waitingToOpen = null
    openNow()
  }
  clearViewed()
}

function clearViewed() {
  if (!viewed || hidden()) return
  if (alertState.unseen[viewed].length === 0) return
  alertState.unseen[viewed] = []
  push().setBadge(orderBadge())
}

const listeners = () => [...listListeners]

/** Calls `listener` with every event's kind and order (for a list that reloads what it concerns). */
export function onListEvent(listener: ListListener): () => void {
  listListeners.add(listener)
  return () => listListeners.delete(listener)
}

function notifyLists(kind: PushStreamEventKind, orderId: number | undefined) {
  for (const listener of listeners()) {
    try {
      listener(kind, orderId)
    } catch (error) {
      debugLog('list not reloaded', error)
    }
  }
}

// ---- a list that follows the alerts -----------------------------------------------------------

export interface FollowedList {
  /** What the screen shows now: whether it is on screen, the kind its tab counts, what reloads it. */
  view(): { shown: boolean; counts: CountedKind | null; reloadOn: readonly PushEventKind[] }
  /** An action (and its own reload) is under way. */
  busy(): boolean
  /** The list is still on its first page: a list paged further is left as it is. */
  firstPage(): boolean
  reload(): void
}

export const LIST_RELOAD_MS = 300

/**
 * Keeps a list up to date with the alerts: an event that concerns what it shows reloads its first
 * page, once per burst; the tab on screen clears its count. The events of an action taken in the
 * list itself (which reloads anyway) reload nothing more, even when they come before the action's
 * answer: checked when the reload is due, after the action has ended.
 */
export function followList(list: FollowedList): {
  /** The screen was shown or hidden, or changed tab. */
  changed(): void
  /** The list acted on the order; `causes` are the events that action brings. */
  acted(orderId: number, causes: PushEventKind[], kind?: Alert['kind']): void
  stop(): void
} {
  const actedOn = new Map<number, PushEventKind[]>()
  const waiting: { kind: PushStreamEventKind; orderId: number | undefined }[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  function causedHere({
    kind,
    orderId,
  }: {
    kind: PushStreamEventKind
    orderId: number | undefined
  }): boolean {
    const causes = orderId === undefined ? undefined : actedOn.get(orderId)
    if (kind === 'reset' || !causes?.includes(kind)) return false
    actedOn.set(
      orderId!,
      causes.filter((cause) => cause !== kind),
    )
    return true
  }

  function due() {
    if (list.busy()) return void (timer = setTimeout(due, LIST_RELOAD_MS))
    const concerned = waiting.splice(0).filter((event) => !causedHere(event)).length > 0
    if (concerned && list.firstPage()) list.reload()
  }

  const stopListening = onListEvent((kind, orderId) => {
    const view = list.view()
    if (!view.shown || (kind !== 'reset' && !view.reloadOn.includes(kind))) return
    waiting.push({ kind, orderId })
    clearTimeout(timer)
    timer = setTimeout(due, LIST_RELOAD_MS)
  })

  const follower = {
    changed() {
      const view = list.view()
      viewing(view.shown ? view.counts : null)
    },
    acted(orderId: number, causes: PushEventKind[], kind?: Alert['kind']) {
      actedOn.set(orderId, causes)
      recordAction(orderId, causes, kind, now())
      // Grabbing from the pool announces nothing: the oldest entries go.
      if (actedOn.size > 50) actedOn.delete(actedOn.keys().next().value!)
      handled(orderId, kind)
    },
    stop() {
      stopListening()
      clearTimeout(timer)
    },
  }
  follower.changed()
  return follower
}

// ---- system notifications ---------------------------------------------------------------------

/** The merchant turns system notifications on: the browser asks, once. */
export async function enableNotifications(): Promise<NotificationPermissionState> {
  const answer = await askNotificationPermission()
  alertState.notifications = answer
  alertState.notificationsAsked = true
  // Refused, the browser will not ask again: the merchant is told where it can be undone.
  if (answer === 'denied') showToast(NOTIFICATIONS_REFUSED)
  return answer
}

export const NOTIFICATIONS_REFUSED = '已关闭通知，可在系统设置中开启'

/** The merchant does not want the offer: it goes, and is not made again. */
export function declineNotifications(): void {
  declineNotificationOffer()
  alertState.notificationsAsked = true
}

/** Whether to offer turning them on: supported, not answered, never asked. */
export function offerNotifications(): boolean {
  return alertState.notifications === 'default' && !alertState.notificationsAsked
}
