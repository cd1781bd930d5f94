/**
 * What the order detail shows of a record: which sections and rows hold, the bottom bar by the
 * order's state, times, and the wording of thread lines. Pure, so the screen's template stays a
 * picture of these.
 */
import type { CommentLabel, CommentRecord, ThreadEntry } from '@contract/comments.ts'
import type { DateTimeRecord, OrderDetailRecord } from '@contract/orders.ts'
import { ORDER_STATES, orderStates, type OrderStateName } from '@/core/order'
import { dateTime } from '@/core/time'

export type { CommentLabel, CommentRecord, OrderDetailRecord, ThreadEntry }

/** The fields the state table reads. */
const stateFields = (order: OrderDetailRecord) => ({
  id: order.id,
  status: order.status,
  s_accept: order.s_accept,
  distributor_id: order.distributor_id,
  personnel_id: order.personnel_id,
})

const holds = (name: OrderStateName, order: OrderDetailRecord) =>
  ORDER_STATES.some((row) => row.name === name && row.holds(stateFields(order)))

/** Every state whose condition holds, for the head: each row tested on its own. */
export const headStates = (order: OrderDetailRecord) => orderStates(stateFields(order))

export type BottomBar = 'grab' | 'dispatch' | 'review' | null

/** The actions at the bottom: grab in the pool, dispatch or refuse, or answer a cancellation. */
export function bottomBar(order: OrderDetailRecord): BottomBar {
  if (holds('pool', order)) return 'grab'
  if (holds('toDispatch', order)) return 'dispatch'
  if (holds('cancelRequested', order)) return 'review'
  return null
}

export type Sections = ReturnType<typeof sections>

/** Which optional parts of the detail a record has. */
export function sections(order: OrderDetailRecord) {
  const status = Number(order.status)
  return {
    /** "抢单时间": taken, nobody sent yet. */
    grabTime:
      Number(order.s_accept) === 1 && Number(order.personnel_id) === 0 && Number(order.distributor_id) > 0,
    serviceInfo: status >= 3 && Number(order.personnel_id) !== 0,
    serviceTime: status !== 2,
    cancellation: status === 6,
    comments: status === 5,
  }
}

/** The time a date-time object holds, without its fraction of a second; '' when it holds none. */
export function timeOf(value: DateTimeRecord | null | undefined): string {
  return dateTime(value?.date) ?? ''
}

export const ANONYMOUS = '匿名用户'
export const ME = '我'

/** Who wrote a thread message to whom: the shop is "我", the customer goes by nickname. */
export function threadLine(entry: ThreadEntry): { writer: string; addressee: string } {
  const customer = entry.user_info?.nickname || ANONYMOUS
  return Number(entry.reply_user_type) === 2
    ? { writer: ME, addressee: customer }
    : { writer: customer, addressee: ME }
}

/** The names of a comment's labels; an id that names no label shows nothing. */
export function labelNames(
  ids: readonly number[] | null | undefined,
  labels: readonly CommentLabel[],
): string[] {
  if (!Array.isArray(ids)) return []
  return ids.flatMap((id) => {
    const label = labels.find((l) => l.id === id)
    return label?.name ? [label.name] : []
  })
}

/** The comment list and a thread come from one endpoint: tell them apart by what only each has. */
export function commentsIn(list: unknown): CommentRecord[] {
  return Array.isArray(list)
    ? list.filter((e): e is CommentRecord => !!e && typeof e === 'object' && 'star' in e)
    : []
}

export function threadIn(list: unknown): ThreadEntry[] {
  return Array.isArray(list)
    ? list.filter((e): e is ThreadEntry => !!e && typeof e === 'object' && 'reply_user_type' in e)
    : []
}
