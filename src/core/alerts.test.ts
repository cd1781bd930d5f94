import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent } from '@contract/push.ts'
import {
  noPush,
  usePushService,
  type PushConnectOptions,
  type PushDelivery,
  type PushService,
} from '@/platform/push'
import { scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { session } from './session'
import { setItem } from './storage'

const said: string[] = []
const chimes = vi.fn()
const notified: { title: string; body: string; tag: string; route: string }[] = []
vi.mock('@/platform/sound', () => ({ playChime: () => chimes(), unlockSoundOnFirstTap: () => {} }))
vi.mock('@/platform/speech', () => ({ speak: (line: string) => (said.push(line), true) }))
vi.mock('@/platform/vibration', () => ({ vibrate: () => {} }))
vi.mock('@/platform/feedback', () => feedbackMock())
const permission = { answer: 'granted' }
vi.mock('@/platform/notification', () => ({
  notificationPermission: () => 'default',
  notificationAsked: () => false,
  askNotificationPermission: async () => permission.answer,
  declineNotifications: () => {},
  showSystemNotification: async (notice: (typeof notified)[number]) => (notified.push(notice), true),
}))

const alerts = await import('./alerts')
const { alertState, orderBadge, orderBadgeLabel, viewing, handled, repeating, REPEAT_MS } = alerts

const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
let hidden = false
let ids = 0

function order(
  kind: 'pool_order' | 'offer' | 'cancel_request' | 'offer_closed',
  orderId: number,
  extra = {},
) {
  const event: PushEvent = {
    kind,
    order_id: orderId,
    item: '日常保洁',
    address: `文三路 ${orderId} 号`,
    at: NOW / 1000,
    ...extra,
  }
  return { id: String(++ids), event } satisfies PushDelivery
}

interface FakePush extends PushService {
  connected: PushConnectOptions[]
  disconnects: number
  badges: number[]
  deliver(delivery: PushDelivery): void
}

function fakePush(): FakePush {
  let onEvent: (delivery: PushDelivery) => void = () => {}
  const fake: FakePush = {
    ...noPush,
    connected: [],
    disconnects: 0,
    badges: [],
    setBadge: (count) => void fake.badges.push(count),
    subscribe(listener) {
      onEvent = listener
      return () => {}
    },
    connect: (options) => void fake.connected.push(options),
    disconnect: () => void fake.disconnects++,
    deliver: (delivery) => onEvent(delivery),
  }
  return fake
}

const opened: unknown[] = []
let service: FakePush

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  said.length = 0
  notified.length = 0
  opened.length = 0
  chimes.mockClear()
  hidden = false
  service = fakePush()
  usePushService(service)
  session().commit('token', 'tok-1')
  alerts.startAlerts({
    shell: { open: (target) => opened.push(target), routeOf: (target) => `#/detail?id=${target.id}` },
    hidden: () => hidden,
  })
})

afterEach(() => {
  alerts.stopAlerts()
  usePushService(noPush)
  vi.useRealTimers()
})

describe('an event becomes an alert', () => {
  // NOW is 10:00 in Shanghai, where the tests run their clock; the deadline is 5 minutes later.
  const deadline = NOW / 1000 + 300
  const at = new Date(deadline * 1000)
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
  it.each([
    {
      kind: 'pool_order' as const,
      text: '新订单提醒：日常保洁，文三路 5 号',
      detail: '',
      line: '您有新的订单，请及时处理',
      opens: { kind: 'order', id: 5 },
    },
    {
      // An offer reads as one, with its deadline, and leads to where it can be accepted.
      kind: 'offer' as const,
      text: '新派单提醒：日常保洁，文三路 5 号',
      detail: `请在 ${hhmm} 前接单`,
      line: '您有新的派单，请在截止前接单',
      opens: { kind: 'offer', id: 5 },
    },
    {
      kind: 'cancel_request' as const,
      text: '退单申请提醒：日常保洁，文三路 5 号',
      detail: '客户申请取消订单，请及时处理',
      line: '您有新的退单申请，请及时处理',
      opens: { kind: 'order', id: 5 },
    },
  ])('$kind: banner "$text" "$detail", a chime and "$line"; a tap opens $opens.kind', (expected) => {
    const raised = alertState.raised
    service.deliver(order(expected.kind, 5, { deadline }))
    expect(alertState.alerts.map((a) => [a.text, a.detail])).toEqual([[expected.text, expected.detail]])
    expect(alertState.raised).toBe(raised + 1)
    expect(said).toEqual([expected.line])
    expect(chimes).toHaveBeenCalledTimes(1)
    alerts.openAlert(alertState.alerts[0])
    expect(opened).toEqual([expected.opens])
    expect(alertState.alerts).toEqual([])
  })

  it('an offer without a deadline still asks to be accepted', () => {
    service.deliver(order('offer', 5))
    expect(alertState.alerts[0].detail).toBe('请及时接单')
  })

  it('the offer the merchant chose to see is taken once, and a sign-out forgets it', async () => {
    alerts.showOffer(7)
    expect([alerts.takeOfferToShow(), alerts.takeOfferToShow()]).toEqual([7, null])
    alerts.showOffer(8)
    session().commit('token', '')
    await vi.advanceTimersByTimeAsync(0)
    expect(alerts.takeOfferToShow()).toBeNull()
  })

  it('a burst keeps every alert once, newest first, and says its line once', () => {
    for (const id of [1, 2, 3, 4]) service.deliver(order('pool_order', id))
    expect(alertState.alerts.map((a) => a.target.id)).toEqual([4, 3, 2, 1])
    expect(said).toEqual(['您有新的订单，请及时处理'])
    vi.advanceTimersByTime(3000)
    service.deliver(order('pool_order', 9))
    expect(said).toHaveLength(2)
  })

  it('an offer whose deadline has passed (a replay after a long cut) raises nothing', () => {
    service.deliver(order('offer', 7, { deadline: NOW / 1000 - 1 }))
    expect([alertState.alerts, said, orderBadge()]).toEqual([[], [], 0])
  })

  it('a system notification comes only while the app is hidden, naming the order and where it opens', () => {
    service.deliver(order('pool_order', 1))
    expect(notified).toEqual([])
    hidden = true
    service.deliver(order('offer', 2, { deadline: NOW / 1000 + 600 }))
    expect(notified).toEqual([
      {
        title: '新派单提醒：日常保洁，文三路 2 号',
        body: expect.stringMatching(/^请在 \d\d:\d\d 前接单$/) as string,
        tag: 'offer:2',
        route: '#/detail?id=2',
      },
    ])
  })
})

describe('an offer is announced every minute until it is dealt with', () => {
  const minute = () => vi.advanceTimersByTime(REPEAT_MS)

  it.each([
    {
      how: 'the offer closes (accepted, refused, withdrawn)',
      end: () => service.deliver(order('offer_closed', 3)),
    },
    { how: 'the merchant takes it in the app', end: () => handled(3) },
  ])('until $how', ({ end }) => {
    service.deliver(order('offer', 3, { deadline: NOW / 1000 + 3600 }))
    alerts.dismiss()
    minute()
    minute()
    expect(said).toHaveLength(3)
    // The reminder brings the dismissed alert back.
    expect(alertState.alerts.map((a) => a.target.id)).toEqual([3])
    end()
    expect(repeating(3)).toBe(false)
    expect(alertState.alerts).toEqual([])
    minute()
    minute()
    expect(said).toHaveLength(3)
  })

  it('until its deadline: no reminder once it has passed', () => {
    service.deliver(order('offer', 4, { deadline: NOW / 1000 + 150 }))
    minute()
    minute()
    expect(said).toHaveLength(3)
    minute()
    minute()
    expect(said).toHaveLength(3)
    expect(repeating(4)).toBe(false)
  })

  it('each offer keeps its own reminder; closing one leaves the other', () => {
    service.deliver(order('offer', 5, { deadline: NOW / 1000 + 3600 }))
    service.deliver(order('offer', 6, { deadline: NOW / 1000 + 3600 }))
    service.deliver(order('offer_closed', 5))
    expect([repeating(5), repeating(6)]).toEqual([false, true])
  })

  it('signing out ends every reminder, alert and count', async () => {
    service.deliver(order('offer', 8, { deadline: NOW / 1000 + 3600 }))
    session().commit('token', '')
    await vi.advanceTimersByTimeAsync(0)
    expect(service.disconnects).toBe(1)
    expect([repeating(8), alertState.alerts.length, orderBadge()]).toEqual([false, 0, 0])
  })
})

describe('the count on the order tab', () => {
  it('counts each order once per kind, and a tab clears only its own kind', () => {
    service.deliver(order('pool_order', 1))
    service.deliver(order('pool_order', 1))
    service.deliver(order('offer', 2, { deadline: NOW / 1000 + 600 }))
    service.deliver(order('cancel_request', 3))
    expect(orderBadge()).toBe(3)
    viewing('offer')
    expect(alertState.unseen).toEqual({ pool_order: [1], offer: [], cancel_request: [3] })
    // While that tab is on screen its new events are not counted; the others are.
    service.deliver(order('offer', 4, { deadline: NOW / 1000 + 600 }))
    service.deliver(order('pool_order', 5))
    expect(orderBadge()).toBe(3)
    viewing(null)
    service.deliver(order('offer', 6, { deadline: NOW / 1000 + 600 }))
    expect(orderBadge()).toBe(4)
    expect(service.badges.at(-1)).toBe(4)
  })

  it('a hidden app counts for the tab on screen, which clears once the app is seen again', () => {
    viewing('pool_order')
    hidden = true
    service.deliver(order('pool_order', 1))
    expect(orderBadge()).toBe(1)
    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    expect(orderBadge()).toBe(0)
  })

  it('a closed offer leaves the count', () => {
    service.deliver(order('offer', 2, { deadline: NOW / 1000 + 600 }))
    service.deliver(order('offer_closed', 2))
    expect(orderBadge()).toBe(0)
  })

  it('is read out as alerts, or as the orders waiting once the backend tells its tab counts', async () => {
    expect(orderBadgeLabel()).toBe('')
    service.deliver(order('pool_order', 1))
    expect(orderBadgeLabel()).toBe('1 条新提醒')
    const { countsState } = await import('./orderCounts')
    countsState.counts = { pool: 9, to_accept: 2, to_dispatch: 1, cancel_requests: 0 }
    try {
      expect([orderBadge(), orderBadgeLabel()]).toEqual([3, '3 单待处理'])
    } finally {
      countsState.counts = null
    }
  })
})

describe('the channel for the session', () => {
  it('opens with the session there at start; after a new sign-in, once the order list shows', async () => {
    expect(service.connected.map((c) => c.token)).toEqual(['tok-1'])
    session().commit('token', 'tok-2')
    await vi.advanceTimersByTimeAsync(0)
    expect(service.connected.map((c) => c.token)).toEqual(['tok-1'])
    expect(service.disconnects).toBe(1)
    viewing('pool_order')
    viewing(null)
    viewing('pool_order')
    expect(service.connected.map((c) => c.token)).toEqual(['tok-1', 'tok-2'])
  })

  it('a device the stream keeps refusing is bound to the shop, once', async () => {
    setItem('registrationID', 'reg-5')
    const backend = scriptedBackend({
      'POST merchant/notice/savedevice': { body: { data: { status: true } } },
    })
    const sent = () => backend.calls('POST', 'merchant/notice/savedevice').map((call) => call.data)
    for (let refusal = 1; refusal <= 6; refusal++) {
      service.connected[0].onDeviceRefused!()
      await vi.advanceTimersByTimeAsync(0)
      expect(sent()).toEqual(refusal < alerts.REBIND_AFTER_REFUSALS ? [] : [{ registrationID: 'reg-5' }])
    }
  })

  it('lists hear the kind of every event, closed offers too', () => {
    const heard: string[] = []
    const stop = alerts.onListEvent((kind) => heard.push(kind))
    service.deliver(order('pool_order', 1))
    service.deliver(order('offer_closed', 1))
    stop()
    service.deliver(order('pool_order', 2))
    expect(heard).toEqual(['pool_order', 'offer_closed'])
  })
})

describe('turning system notifications on', () => {
  it.each([
    { answer: 'granted', toast: undefined },
    { answer: 'default', toast: undefined },
    // Refused, the browser will not ask again: the merchant learns where to undo it.
    { answer: 'denied', toast: '已关闭通知，可在系统设置中开启' },
  ])('answered $answer: says $toast', async ({ answer, toast }) => {
    shown.reset()
    permission.answer = answer
    try {
      expect(await alerts.enableNotifications()).toBe(answer)
      expect(shown.last()).toBe(toast)
      expect(alertState.notifications).toBe(answer)
    } finally {
      permission.answer = 'granted'
    }
  })
})
