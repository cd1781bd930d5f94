/**
 * The order list following the alerts: an event that concerns the tab on screen reloads it (the
 * list's own actions aside), the tab seen clears its count on the order tab, an alert raises the
 * tabs' counts at once, and an offer's alert opens the offers' tab with that order drawn first.
 * The alert service is loaded once the first screen has drawn: `start` is called then.
 */
import { computed, inject, nextTick, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { onHide, onUnload } from '@/core/page'
import type { CountedKind } from '@/core/alerts'
import type { PagedList } from '@/core/pagedList'
import { PAGE_ENTRY } from '@/platform/navigation'
import type { PushEventKind, PushStreamEventKind } from '@contract/push.ts'

type AlertService = typeof import('@/core/alerts')

export interface FollowingOptions<R> {
  orders: PagedList<R>
  /** The kind the tab on screen counts, and the events that reload it. */
  view: () => { counts: CountedKind | null; reloadOn: readonly PushEventKind[] }
  /** An action (and its own reload) is under way. */
  busy: () => boolean
  /** The tab on screen is the offers'. */
  onOffers: () => boolean
  /** Shows the offers' tab. */
  toOffers: () => void
  /** An alert came in. */
  heard: (kind: PushStreamEventKind) => void
  /** The screen's root, in the scrolling page. */
  root: Ref<HTMLElement | null>
}

/** The list's page size: a shorter page is the last. */
const PAGE_ROWS = 20

export function useAlertFollowing<R extends { order: { id: number } }>(options: FollowingOptions<R>) {
  const { orders } = options
  const alerts = shallowRef<AlertService | null>(null)
  let follower: ReturnType<AlertService['followList']> | undefined
  let stopCountingAlerts: (() => void) | undefined
  let shown = false
  let gone = false
  /** Actions taken before the alerts had loaded: their events may still come. */
  const actedBefore: [number, PushEventKind[], 'cancel_request'?][] = []

  function start() {
    void import('@/core/alerts').then((service) => {
      if (gone || alerts.value) return
      alerts.value = service
      follower = service.followList({
        view: () => ({ shown, ...options.view() }),
        busy: options.busy,
        firstPage: () => orders.page <= 1,
        reload: () => void orders.reload(),
      })
      // An alert raises the tab's count at once; the counts are asked again after the burst.
      stopCountingAlerts = service.onListEvent((kind) => options.heard(kind))
      for (const action of actedBefore.splice(0)) follower.acted(...action)
    })
  }

  /** The screen was shown or hidden, or changed tab. */
  const changed = () => follower?.changed()

  /** The list has acted on the order: the events the action causes need no reload of their own. */
  function done(orderId: number, causes: PushEventKind[], kind?: 'cancel_request') {
    if (follower) follower.acted(orderId, causes, kind)
    else actedBefore.push([orderId, causes, kind])
  }

  // ---- an offer's alert opens the offers' tab with that order on top ----

  const pinned = shallowRef<number | null>(null)
  const pageEntry = inject(PAGE_ENTRY, undefined)
  /** Pages are asked for until the offer asked for is among the rows (offers come soonest deadline first). */
  let seeking = false
  const isPinned = (row: R) => row.order.id === pinned.value

  /** The rows as drawn: the offer asked for first. */
  const rows = computed(() => {
    const index = options.onOffers() ? orders.rows.findIndex(isPinned) : -1
    if (index <= 0) return orders.rows
    return [orders.rows[index], ...orders.rows.slice(0, index), ...orders.rows.slice(index + 1)]
  })

  function pin(orderId: number) {
    options.toOffers()
    pinned.value = orderId
    seeking = true
  }

  function unpin() {
    pinned.value = null
    seeking = false
  }

  function showOffer(orderId: number) {
    if (pageEntry) pageEntry.scrollTop = 0
    options.root.value?.closest('.page-host__scroll')?.scrollTo({ top: 0 })
    const otherTab = !options.onOffers()
    pin(orderId)
    changed()
    void (otherTab ? orders.reset() : orders.reload())
  }

  watch(
    () => alerts.value?.alertState.offerToShow,
    () => {
      const orderId = alerts.value?.takeOfferToShow()
      if (orderId != null) showOffer(orderId)
    },
    { immediate: true },
  )

  watch(
    () => [orders.waiting, orders.rows.length, orders.footer],
    () => {
      if (!seeking || orders.waiting || orders.footer === 'loading') return
      if (orders.rows.some(isPinned)) {
        seeking = false
        // The keyboard lands where the offer is accepted.
        void nextTick(() =>
          document.getElementById(`orders-${pinned.value}-accept`)?.focus({ preventScroll: true }),
        )
      } else if (orders.footer === 'loadmore' && orders.rows.length >= PAGE_ROWS * orders.page)
        void orders.more()
      else seeking = false
    },
  )

  // ---- on screen or not ----

  onHide(() => {
    shown = false
    changed()
  })

  function stop() {
    gone = true
    shown = false
    changed()
    follower?.stop()
    follower = undefined
    stopCountingAlerts?.()
    stopCountingAlerts = undefined
  }
  onUnload(stop)
  onBeforeUnmount(stop)

  return {
    /** The alert service, once loaded. */
    alerts,
    start,
    /** The screen is on show. */
    shown() {
      shown = true
      changed()
    },
    changed,
    done,
    rows,
    isPinned,
    pin,
    unpin,
  }
}
