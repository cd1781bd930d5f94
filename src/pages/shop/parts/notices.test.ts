// The message centre and both notice lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, texts } from '@/test/dom'
import { navigationState, type RouteUrl } from '@/platform/navigation'
import { useAppBadge } from '@/platform/badge'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: MessageCentre } = await import('../message/message.vue')
const { default: SystemNotices } = await import('../notice/notice.vue')
const { default: OrderNotices } = await import('../orderNotice/orderNotice.vue')

const badge = { set: vi.fn(async (_count: number) => {}), clearNotifications: vi.fn(async () => {}) }
const screens: VueWrapper[] = []
beforeEach(() => {
  badge.set.mockClear()
  badge.clearNotifications.mockClear()
  useAppBadge(badge)
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(screen: Parameters<typeof mountScreen>[0], url: RouteUrl, routes: Record<string, Reply>) {
  const backend = scriptedBackend(routes)
  const mounted = await mountScreen(screen, url)
  screens.push(mounted.wrapper)
  await settle()
  return { backend, entry: mounted.entry }
}

const time = (date: string) => ({ date, timezone_type: 3, timezone: 'Asia/Shanghai' })
const notice = (id: number, content: string, data: Record<string, unknown> = {}) => ({
  id,
  is_read: 0,
  createdAt: time(`2026-12-2${id} 10:00:0${id}.000000`),
  notice: { id, type: 1, content, createdAt: time(`2026-12-1${id} 09:00:00.123456`), data },
})
const list = (...entries: unknown[]) => ({ body: { data: entries } })

describe('the message centre', () => {
  it.each([
    [0, 3, [null, '3']],
    [12, 0, ['12', null]],
    [0, 0, [null, null]],
  ])('shows %d system and %d order unread with dots %j', async (sys, order, dots) => {
    await open(MessageCentre, '/pages/shop/message/message', {
      'GET merchant/notice/getnewnotice': { body: { data: { sys_num: sys, order_num: order } } },
    })
    const shown = [...document.querySelectorAll('.message-cell')].map(
      (cell) => cell.querySelector('.message-cell__dot')?.textContent?.trim() ?? null,
    )
    expect(shown).toEqual(dots)
  })

  it('asks for the counts again each time it is shown', async () => {
    const { backend, entry } = await open(MessageCentre, '/pages/shop/message/message', {
      'GET merchant/notice/getnewnotice': { body: { data: { sys_num: 1, order_num: 1 } } },
    })
    entry.hooks.show.forEach((fn) => fn())
    await settle()
    expect(backend.calls('GET', 'merchant/notice/getnewnotice')).toHaveLength(2)
  })
})

describe('the system notices', () => {
  it('clears the badge and the notifications, lists the notices and marks them read', async () => {
    const { backend } = await open(SystemNotices, '/pages/shop/notice/notice', {
      'GET merchant/notice/getsysnotice': list(notice(1, '第一条'), notice(2, '第二条'), notice(3, '第三条')),
      'PUT merchant/notice/readallnotice/1': { body: { data: { read: 3 } } },
    })
    expect(badge.set).toHaveBeenCalledWith(0)
    expect(badge.clearNotifications).toHaveBeenCalled()
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET merchant/notice/getsysnotice',
      'PUT merchant/notice/readallnotice/1',
    ])
    expect(texts('.system-notice__text')).toEqual(['第一条', '第二条', '第三条'])
    // The notice's own time, without the fraction of a second.
    expect(texts('.system-notice__time')).toEqual([
      '2026-12-11 09:00:00',
      '2026-12-12 09:00:00',
      '2026-12-13 09:00:00',
    ])
    const icons = [...document.querySelectorAll('.system-notice__icon')].map((el) => el.className)
    expect(icons.map((c) => c.includes('--new'))).toEqual([true, true, false])
  })

  it('shows only the empty state for no notices', async () => {
    await open(SystemNotices, '/pages/shop/notice/notice', {
      'GET merchant/notice/getsysnotice': list(),
      'PUT merchant/notice/readallnotice/1': { body: { data: { read: 0 } } },
    })
    expect(document.querySelectorAll('.empty-state')).toHaveLength(1)
    expect(document.querySelector('.system-notice')).toBeNull()
  })
})

describe('the order notices', () => {
  const routes = {
    'PUT merchant/notice/readallnotice/2': { body: { data: { read: 2 } } },
    'GET merchant/notice/getnosysnotice': list(
      notice(1, '待派遣', { order_no: 'QT001', demand_id: 41 }),
      notice(2, '待抢', { order_no: 'QT002' }),
    ),
  }

  it('marks them read first, then lists them with their order numbers and times', async () => {
    const { backend } = await open(OrderNotices, '/pages/shop/orderNotice/orderNotice', routes)
    expect(badge.set).toHaveBeenCalledWith(0)
    expect(badge.clearNotifications).toHaveBeenCalled()
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT merchant/notice/readallnotice/2',
      'GET merchant/notice/getnosysnotice',
    ])
    expect(texts('.order-notice__number')).toEqual(['订单编号 QT001', '订单编号 QT002'])
    // The entry's time, not the notice's.
    expect(texts('.order-notice__time')).toEqual(['2026-12-21 10:00:01', '2026-12-22 10:00:02'])
  })

  it('opens the order of a notice that has one, and nothing for one that has not', async () => {
    await open(OrderNotices, '/pages/shop/orderNotice/orderNotice', routes)
    const [linked, plain] = document.querySelectorAll<HTMLElement>('.order-notice')
    expect(plain.tagName).toBe('DIV')
    await tap(plain)
    expect(navigationState.stack).toHaveLength(1)
    await tap(linked)
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/order/orderDetail/orderDetail')
    expect(navigationState.stack.at(-1)?.query).toEqual({ id: '41' })
  })
})
