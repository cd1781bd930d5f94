/**
 * What the merchant does to an order: grab or accept, dispatch staff (with their days where the
 * backend tells them), refuse, and answer a cancellation request. One action at a time (a double
 * tap acts once); each success toasts, reloads what the screen shows and asks the tab counts again.
 * The order list, the search screen and the order detail share it; the detail picks staff by name,
 * leaves the counts to the list's next show, and goes back after a review.
 */
import { reactive } from 'vue'
import { api } from '@/core/api'
import { msg } from '@/core/page'
import { askText, askTextChoice, textSent } from '@/components/askText'
import { useBusy, type Request } from '@/core/busy'
import { orderData, type Order } from '@/core/order'
import type { StaffChoice } from '@/core/workday'
import { showToast } from '@/platform/feedback'
import type { DispatchableStaff } from '@contract/orders.ts'
import type { StaffDay } from '@contract/workday.ts'
import type { PushEventKind } from '@contract/push.ts'
import type { CardAction } from './cardButtons'

/** The order acted on; its `data` gives the visit day the staff's days are shown for. */
export interface ActedOrder {
  id: number
  order_no: string
  data?: Order['data']
}

export interface OrderActionOptions {
  /** Loads again what the screen shows after a success; the action lasts until it is in. */
  reload: (request: Request) => Promise<void>
  /** Instead of the reload once a cancellation review went through. */
  reviewed?: () => void
  /** The dispatch picker offers the staff by name only, without their days. */
  namesOnly?: boolean
  /** The screen does not show the tab counts: its actions do not ask them again. */
  noCounts?: boolean
  /** The list acted on the order: the events the action causes need no reload of their own. */
  done?: (orderId: number, causes: PushEventKind[], kind?: 'cancel_request') => void
}

// The staff days are an extension: once a backend has said it has none, it is not asked again.
let staffDaysAbsent = false

/** The bound staff's visits of `day`, or null when the backend does not tell them or fails. */
function staffDaysOf(day: string): Promise<StaffDay[] | null> {
  if (staffDaysAbsent) return Promise.resolve(null)
  return new Promise((resolve) => {
    void api.orderExtensions.staffDay({ date: day }, { onFailure: () => resolve(null) }).then((answer) => {
      if (answer.status === 404) staffDaysAbsent = true
      resolve(answer.ok && Array.isArray(answer.data) ? answer.data : null)
    })
  })
}

const byName = (staff: DispatchableStaff): StaffChoice => ({ staff, visits: null, conflict: null })

function countsChanged() {
  void import('@/core/orderCounts').then((counts) => counts.refreshCounts())
}

export function useOrderActions(options: OrderActionOptions) {
  const actions = useBusy()
  const picker = reactive({
    /** The choices the open dispatch picker offers; null while it is closed. */
    choices: null as StaffChoice[] | null,
    /** The staff days are shown (the backend told them). */
    withDays: false,
    /** The order's visit day ("YYYY-MM-DD") and start ("HH:MM"), when it has one. */
    day: '',
    clock: '',
  })
  let picked: ((choice: StaffChoice | null) => void) | undefined

  const done = (orderId: number, causes: PushEventKind[], kind?: 'cancel_request') => {
    options.done?.(orderId, causes, kind)
    if (!options.noCounts) countsChanged()
  }

  function grab(order: ActedOrder) {
    void actions.run(`grab:${order.id}`, async (request) => {
      const answer = await request(api.orders.take, { id: order.id })
      if (!answer.ok) return
      done(order.id, ['offer_closed'])
      showToast('抢单成功', { icon: 'success' })
      await options.reload(request)
    })
  }

  function pickStaff(choices: StaffChoice[]): Promise<StaffChoice | null> {
    picker.choices = choices
    return actions.ask(new Promise<StaffChoice | null>((resolve) => (picked = resolve))).finally(() => {
      picked = undefined
      picker.choices = null
    })
  }

  function dispatch(order: ActedOrder) {
    void actions.run(`dispatch:${order.id}`, async (request) => {
      const days = options.namesOnly ? null : staffDaysFor(order)
      const answer = await request(api.orders.staffFor, { order_id: order.order_no })
      if (!answer.ok) return
      if (!Array.isArray(answer.data) || answer.data.length === 0) return msg('当前订单没有可派遣人员')
      const choices = days ? await days.choices(answer.data) : answer.data.map(byName)
      const choice = await pickStaff(choices)
      if (!choice) return
      const sent = await request(api.orders.dispatch, { id: order.id, personnel_id: choice.staff.id })
      if (!sent.ok) return
      if (!options.noCounts) countsChanged()
      const reloaded = options.reload(request)
      showToast('派遣成功!', { icon: 'success' })
      await reloaded
    })
  }

  /**
   * Asks for the staff's days of the order's visit at once. The day helpers come with the picker,
   * not with the first screen; they and the days are asked for beside the staff list, so the
   * picker waits for the slowest only.
   */
  function staffDaysFor(order: ActedOrder) {
    const helpers = import('@/core/workday')
    const daysAsked = helpers.then(({ visitOf }) => {
      const visit = visitOf(orderData(order))
      return { visit, days: visit ? staffDaysOf(visit.day) : Promise.resolve(null) }
    })
    return {
      async choices(staff: DispatchableStaff[]): Promise<StaffChoice[]> {
        const [{ staffChoices }, { visit, days }] = await Promise.all([helpers, daysAsked])
        const known = await days
        picker.withDays = known !== null
        picker.day = visit?.day ?? ''
        picker.clock = visit?.clock ?? ''
        return staffChoices(staff, known, visit?.minute ?? null)
      },
    }
  }

  function refuse(order: ActedOrder) {
    void actions.run(`refuse:${order.id}`, async (request) => {
      // A reason whose send failed comes back in the next dialog for the order.
      const keep = `refuse:${order.id}`
      const reason = await actions.ask(askText({ title: '退单原因', yes: '确认退单', no: '取消', keep }))
      if (reason === null) return
      const answer = await request(api.orders.refuse, { id: order.id, reason })
      if (!answer.ok || !answer.data) return
      textSent(keep)
      done(order.id, ['offer_closed', 'pool_order'])
      showToast('退单成功', { icon: 'success' })
      await options.reload(request)
    })
  }

  function reviewCancellation(order: ActedOrder) {
    void actions.run(`review:${order.id}`, async (request) => {
      // Either button answers (1 agree, 0 refuse); a dismissed dialog sends nothing.
      const keep = `review:${order.id}`
      const choice = await actions.ask(askTextChoice({ title: '退单原因', yes: '同意', no: '拒绝', keep }))
      if (!choice) return
      const answer = await request(api.orders.reviewCancel, {
        id: order.id,
        status: choice.confirmed ? 1 : 0,
        reason: choice.text,
      })
      if (!answer.ok) return
      textSent(keep)
      done(order.id, [], 'cancel_request')
      msg('操作成功')
      if (options.reviewed) options.reviewed()
      else await options.reload(request)
    })
  }

  /**
   * The action under way on this order while it is not waiting for the merchant, or '': a row
   * redraws only when this changes.
   */
  function workingOn(orderId: number): string {
    const key = actions.working
    if (key === null || actions.asking) return ''
    return key.endsWith(`:${orderId}`) ? key : ''
  }

  /** What a row's button does: `open` shows the order (its details or comments). */
  function act(action: CardAction, order: ActedOrder, open: () => void) {
    if (action === 'details' || action === 'comments') return open()
    if (action === 'grab' || action === 'accept') return grab(order)
    if (action === 'dispatch') return dispatch(order)
    if (action === 'refuse') return refuse(order)
    return reviewCancellation(order)
  }

  return {
    actions,
    picker,
    workingOn,
    act,
    grab,
    dispatch,
    refuse,
    reviewCancellation,
    /** The merchant chose in the dispatch picker, or closed it (null). */
    choose: (choice: StaffChoice | null) => picked?.(choice),
  }
}
