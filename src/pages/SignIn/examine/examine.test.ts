import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, texts } from '@/test/dom'
import { navigationState, type RouteUrl } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Examine } = await import('./examine.vue')

const screens: VueWrapper[] = []
beforeEach(() => shown.reset())
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const record = (review_status: number) => ({
  review_status,
  created_time: '2026-12-01 10:00:00',
  updated_time: '2026-12-03 16:30:00',
  reason: review_status === 2 ? '营业执照不清晰' : '',
  distributor_id: 4,
})

async function open(reply: Reply, url: RouteUrl = '/pages/SignIn/examine/examine?tel=13600136000&key=k-2') {
  const backend = scriptedBackend({ 'POST operator/examine_status': reply })
  const mounted = await mountScreen(Examine, url)
  screens.push(mounted.wrapper)
  await settle()
  return backend
}
const titles = () => texts('.timeline__title')

describe('the review timeline', () => {
  it.each([
    [0, ['提交成功', '资料审核中']],
    [1, ['提交成功']],
    [2, ['提交成功', '资料失败']],
  ])('for status %i shows %j', async (status, shownTitles) => {
    const backend = await open({ body: { data: record(status) } })
    expect(backend.calls('POST', 'operator/examine_status').map((r) => r.data)).toEqual([
      { mobile: '13600136000' },
    ])
    expect(titles()).toEqual(shownTitles)
    expect(document.body.textContent).toContain('2026-12-01 10:00:00')
  })

  it('gives a rejection its time and reason, and resubmits in place of itself', async () => {
    await open({ body: { data: record(2) } })
    expect(document.body.textContent).toContain('2026-12-03 16:30:00')
    expect(document.body.textContent).toContain('失败原因:营业执照不清晰')
    await tap('重新提交')
    expect(navigationState.stack.map((e) => e.url)).toEqual([
      '/pages/SignIn/SettleIn/viewdata/viewdata?key=k-2&tel=13600136000&uid=4',
    ])
  })

  it('shows only the first item, without times, when the status call fails', async () => {
    await open({ status: 500, body: {} })
    expect(titles()).toEqual(['提交成功'])
    expect(document.querySelector('.timeline__time')).toBeNull()
  })

  it('relaunches at sign-in on closing when opened without a key', async () => {
    await open({ body: { data: record(0) } }, '/pages/SignIn/examine/examine?tel=13700137000')
    navigationState.stack[0].hooks.unload.forEach((fn) => fn())
    await vi.waitFor(() =>
      expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn']),
    )
  })
})
