import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { removeItem, setItem } from '@/core/storage'
import { navigationState, type PageEntry } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: StaffHome } = await import('./index.vue')

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 2, category_name: '月嫂' },
]
beforeEach(() => setItem('serviceType', JSON.stringify(TYPES)))

const screens: VueWrapper[] = []
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const staff = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `员工${id}`,
  photo: null,
  type: 1,
  star: 4,
  current_state: 1,
  service_list: [],
  ...fields,
})
const PROFILE = {
  name: '栖桐家政',
  can_take_orders: 3,
  statistics: { success_amount: 1280.5, success_order_number: 4, this_month_order_number: 9 },
}

async function open(list: unknown[], profile: Record<string, unknown> = PROFILE) {
  const backend = scriptedBackend({
    'GET housekeeping/personnel': { body: { data: list } },
    'GET distributor/info': { body: { data: profile } },
  })
  const mounted = await mountScreen(StaffHome, '/pages/staff/index')
  screens.push(mounted.wrapper)
  await settle()
  return { backend, entry: mounted.entry }
}

const rows = () => [...document.querySelectorAll('.top-staff__row')]
const panel = () =>
  [...document.querySelectorAll('.staff-panel :is(h1, strong, span)')]
    .map((el) => el.textContent?.trim())
    .join(' ')
const run = (entry: PageEntry, hook: 'pullDownRefresh' | 'reachBottom') =>
  entry.hooks[hook].forEach((fn) => fn())

describe('the staff home', () => {
  it('shows the panel from the merchant profile', async () => {
    await open([])
    expect(panel()).toBe('栖桐家政 ￥1280.5 服务金额 3 可接单员工 4 今日服务订单')
  })

  it('without statistics shows the staff able to take orders only', async () => {
    await open([], { name: '栖桐家政', can_take_orders: 0 })
    expect(panel()).toBe('栖桐家政 0 可接单员工')
  })

  it('asks for the top 20 and shows each with its tag from the cache and its rating', async () => {
    const { backend } = await open([
      staff(1, { type: 2, star: 3.5 }),
      staff(2, { type: 1, star: 0 }),
      staff(3, { type: 42, star: 5 }),
    ])
    expect(backend.calls('GET', 'housekeeping/personnel')[0].data).toEqual({ type: 1, page: 1, limit: 20 })
    expect(
      rows().map((row) => [
        row.querySelector('.top-staff__name')?.textContent?.trim(),
        row.querySelector('.top-staff__tag')?.textContent ?? null,
        row.querySelector('.top-staff__score')?.textContent ?? null,
      ]),
    ).toEqual([
      ['员工1', '月嫂', '3'],
      ['员工2', '保洁', null],
      ['员工3', null, '5'],
    ])
    expect(rows()[1].querySelector('.star-rating')?.getAttribute('aria-label')).toContain('评分 0 星')
  })

  it('shows no tags without the service-type cache', async () => {
    removeItem('serviceType')
    await open([staff(1)])
    expect(document.querySelector('.top-staff__tag')).toBeNull()
  })

  it('shows the empty state when there are no staff', async () => {
    await open([])
    expect(document.querySelector('.empty-state')).not.toBeNull()
  })

  it('waits for the top staff on a line; a list that got no answer shows the empty state, no retry', async () => {
    const list = deferred()
    scriptedBackend({
      'GET housekeeping/personnel': () => list.reply,
      'GET distributor/info': { body: { data: PROFILE } },
    })
    const mounted = await mountScreen(StaffHome, '/pages/staff/index')
    screens.push(mounted.wrapper)
    await settle()
    const section = () => document.querySelector('.top-staff')!.textContent!.replace(/\s+/g, '')
    expect(section()).toBe('优秀员工正在加载…')
    list.release('offline')
    await settle()
    expect(section()).toBe('优秀员工暂无数据')
  })

  it('a row opens the staff detail with its id; the entries open postings and the staff list', async () => {
    await open([staff(16)])
    ;(rows()[0] as HTMLButtonElement).click()
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/staff/detail/detail')
    expect(navigationState.stack.at(-1)?.query).toEqual({ id: '16' })
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.staff-entry')]
    expect(entries.map((entry) => entry.textContent?.replace(/\s+/g, ''))).toEqual([
      '我要招聘招聘之路',
      '员工管理员工统计',
    ])
    entries[0].click()
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/staff/recruitingCentre/recruitingCentre')
    entries[1].click()
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/staff/staffList/staffList')
  })

  it('reloads the list from page 1 at pull-down, and loads nothing more at the bottom', async () => {
    const { backend, entry } = await open([staff(1)])
    run(entry, 'reachBottom')
    await settle()
    expect(backend.calls('GET', 'housekeeping/personnel')).toHaveLength(1)
    entry.refreshing.value = true
    run(entry, 'pullDownRefresh')
    await settle()
    expect(backend.calls('GET', 'housekeeping/personnel').map((call) => call.data)).toEqual([
      { type: 1, page: 1, limit: 20 },
      { type: 1, page: 1, limit: 20 },
    ])
    // The indicator stays a moment after the answer, then closes by itself.
    expect(entry.refreshing.value).toBe(true)
    await vi.waitFor(() => expect(entry.refreshing.value).toBe(false), { timeout: 3000 })
  })
})
