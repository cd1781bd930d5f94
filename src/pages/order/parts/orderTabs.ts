/** The order list's tabs: what each asks for, its rows' label and buttons, and what reloads it. */
import { api } from '@/core/api'
import type { CountedKind } from '@/core/alerts'
import type { PageSource } from '@/core/pagedList'
import type { CountKey } from '@/core/orderCounts'
import { getLocation } from '@/platform/device'
import type { OrderListRecord } from '@contract/orders.ts'
import type { PushEventKind } from '@contract/push.ts'
import type { CardAction } from './cardButtons'

export interface Tab {
  label: string
  source: PageSource<OrderListRecord>
  /** Shown on every row of the tab. */
  rowLabel: string
  /** The row's buttons, left to right; a cancellation request gets its review on any tab. */
  actions: CardAction[]
  /** Rows count down to the acceptance deadline, and one running out reloads the tab. */
  countdown?: boolean
  /** Alerts of these kinds reload the tab while it is on screen. */
  reloadOn: PushEventKind[]
  /** The alerts whose count on the order tab this tab clears. */
  counts?: CountedKind
  /** Its count of orders waiting for the shop, where the backend tells the counts. */
  waiting?: CountKey
}

// The pool is asked with the phone's position; both keys go out empty until it is known.
let position: { lat: number | ''; lng: number | '' } = { lat: '', lng: '' }

/** Asks for the phone's position, which the pool is asked with from then on. */
export function locate() {
  getLocation().then(
    ({ latitude, longitude }) => (position = { lat: latitude, lng: longitude }),
    () => {
      // Without a position the pool goes on being asked with both keys empty.
    },
  )
}

const ordersOfType =
  (type: number): PageSource<OrderListRecord> =>
  (paging, options) =>
    api.orders.list({ ...paging, type }, options)

export const TABS: readonly Tab[] = [
  {
    label: '抢单中心',
    source: (paging, options) => api.orders.pool({ ...paging, ...position }, options),
    rowLabel: '抢单中',
    actions: ['details', 'grab'],
    reloadOn: ['pool_order'],
    counts: 'pool_order',
    waiting: 'pool',
  },
  {
    label: '待派遣',
    source: ordersOfType(0),
    rowLabel: '待派遣',
    actions: ['details', 'dispatch', 'refuse'],
    reloadOn: ['offer_closed', 'cancel_request'],
    waiting: 'to_dispatch',
  },
  {
    label: '待接单',
    source: ordersOfType(1),
    rowLabel: '待接单',
    actions: ['details', 'accept'],
    countdown: true,
    reloadOn: ['offer', 'offer_closed'],
    counts: 'offer',
    waiting: 'to_accept',
  },
  {
    label: '待服务',
    source: ordersOfType(2),
    rowLabel: '待服务',
    actions: ['details'],
    reloadOn: ['cancel_request'],
  },
  { label: '已完成', source: ordersOfType(3), rowLabel: '已完成', actions: ['comments'], reloadOn: [] },
  {
    label: '退单',
    source: (paging, options) => api.orders.cancellations(paging, options),
    rowLabel: '',
    actions: ['details'],
    reloadOn: ['cancel_request'],
    counts: 'cancel_request',
    waiting: 'cancel_requests',
  },
]

/** The offers' tab, where an offer's alert leads. */
export const OFFERS_TAB = TABS.findIndex((entry) => entry.counts === 'offer')

/** A tab's count as its badge says it: "99+" above 99. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count))
