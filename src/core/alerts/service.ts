/**
 * The service: events from the push service become alerts (banner, chime, spoken line, vibration,
 * counts, a system notification while hidden), an offer is announced again until dealt with, and
 * the channel stays open while a session lasts.
 */
import { watch } from 'vue'
import { push, type PushDelivery } from '@/platform/push'
import { playChime, unlockSoundOnFirstTap } from '@/platform/sound'
import { speak } from '@/platform/speech'
import { vibrate } from '@/platform/vibration'
import { notificationAsked, notificationPermission, showSystemNotification } from '@/platform/notification'
import { debugLog } from '@/platform/log'
import { api } from '../api'
import { alertEffects, repeatMs } from '../alertSettings'
import { cameBack, clearHistory, recordAlert, recordOutcome } from '../alertHistory'
import { announceBackOnline } from '../online'
import { session } from '../session'
import { toSignIn } from '../shell'
import { getItem } from '../storage'
import {
  alertState,
  clearAll,
  clearViewed,
  handled,
  orderBadge,
  repeats,
  running,
  type AlertShell,
} from './banner'
import { notifyLists } from './lists'
import { LINES, alertOf, orderOf, type Alert, type CountedKind } from './texts'

export const REPEAT_MS = 60_000
/** Refusals of the device before it is bound again (see `startAlerts`). */
export const REBIND_AFTER_REFUSALS = 3
/** The same line is not said again within this time (a burst of events is said once). */
const SAY_AGAIN_AFTER_MS = 3000
const KEEP_ALERTS = 30

export interface AlertServiceOptions {
  shell: AlertShell
  now?: () => number
  hidden?: () => boolean
}

let lastSaid = { line: '', at: -Infinity }
let started = false
let stopSession: (() => void) | undefined
let unsubscribe: (() => void) | undefined
/** Opens the channel again for the session's token (after a switch of shops). */
let reopen: (() => void) | undefined

/**
 * Starts the service: listens to the push service, and keeps the channel open while a session
 * lasts (opened at sign-in, closed at sign-out).
 */
export function startAlerts(options: AlertServiceOptions): void {
  running.shell = options.shell
  running.now = options.now ?? (() => Date.now())
  running.hidden = options.hidden ?? (() => document.visibilityState === 'hidden')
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
      running.waitingToOpen = null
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
        running.waitingToOpen = () => open(token)
      }
    },
    { immediate: true },
  )
  document.addEventListener('visibilitychange', clearViewed)
  document.addEventListener('visibilitychange', offerWhatCameMeanwhile)
}

function offerWhatCameMeanwhile() {
  if (!running.hidden()) cameBack()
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
  running.waitingToOpen = null
  running.viewed = null
  lastSaid = { line: '', at: -Infinity }
  alertState.connection = 'connecting'
}

/** One event from the channel. */
export function receive({ id, event }: PushDelivery): void {
  const now = running.now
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
  recordAlert(alert.key, event, now(), running.hidden())
  announce(alert)
  if (alert.kind === 'offer') repeatOffer(alert)
  notifyLists(event.kind, 'order_id' in event ? event.order_id : undefined)
}

function count(kind: CountedKind, orderId: number) {
  if (running.viewed === kind && !running.hidden()) return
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
  const at = running.now()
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
  if (running.hidden()) {
    void showSystemNotification({
      title: alert.text,
      body: alert.detail || line,
      tag: `${alert.kind}:${alert.target.id}`,
      route: running.shell.routeOf(alert.target),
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
    if (alert.deadline !== null && alert.deadline * 1000 <= running.now()) return
    show(alert)
    announce(alert)
    const again = repeatMs()
    if (again) repeats.set(orderId, setTimeout(next, again))
  }
  repeats.set(orderId, setTimeout(next, every))
}

/** Whether an offer's reminder is still running (for the screens' tests and the journeys' checks). */
export function repeating(orderId: number): boolean {
  return repeats.has(orderId)
}
