/**
 * The order list and the alerts: the list says which tab is on screen (its count clears), and a
 * list that follows the alerts reloads what an event concerns.
 */
import type { PushEventKind, PushStreamEventKind } from '@contract/push.ts'
import { debugLog } from '@/platform/log'
import { recordAction } from '../alertHistory'
import { clearViewed, handled, listListeners, running, type ListListener } from './banner'
import type { Alert, CountedKind } from './texts'

/**
 * The order list says which of its tabs is on screen (its counted kind, or null for a tab that
 * counts nothing, or when the list is not shown). That tab's count clears while the app is seen.
 */
export function viewing(kind: CountedKind | null): void {
  running.viewed = kind
  if (running.waitingToOpen) {
    const openNow = running.waitingToOpen
    running.waitingToOpen = null
    openNow()
  }
  clearViewed()
}

const listeners = () => [...listListeners]

/** Calls `listener` with every event's kind and order (for a list that reloads what it concerns). */
export function onListEvent(listener: ListListener): () => void {
  listListeners.add(listener)
  return () => listListeners.delete(listener)
}

export function notifyLists(kind: PushStreamEventKind, orderId: number | undefined): void {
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
      recordAction(orderId, causes, kind, running.now())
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
