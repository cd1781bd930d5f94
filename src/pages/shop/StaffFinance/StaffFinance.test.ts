import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import PickerSheet from '@/components/PickerSheet.vue'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/components/askText', () => ({ askText: vi.fn(async () => null), textSent: vi.fn() }))
vi.mock('@/core/page', async (original) => ({
  ...(await original<typeof import('@/core/page')>()),
  navigateBack: vi.fn(),
}))
const feedback = await import('@/platform/feedback')
const { askText } = await import('@/components/askText')
const { navigateBack } = await import('@/core/page')
const { default: StaffFinance } = await import('./StaffFinance.vue')

const screens: VueWrapper[] = []
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(navigateBack).mockClear()
  shown.reset()
})

async function open() {
  const mounted = await mountScreen(StaffFinance, '/pages/shop/StaffFinance/StaffFinance')
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}

const staff = [
  { id: 1, name: '王秀兰' },
  { id: 2, name: '李春梅' },
  { id: 3, name: '张桂芳' },
]
const wallet = (service: number) => ({
  body: {
    data: {
      housekeeping: { amount: service, disable_amount: 20 },
      invite: { amount: 10, disable_amount: 5 },
    },
  },
})
const application = (id: number, name: string) => ({
  id,
  account: '微信零钱',
  account_type: 0,
  amount: '15.00',
  personnel: { id, name, tel: '18700001001' },
  createdAt: { date: '2024-10-05 09:00:00.000000' },
})
const list = (...records: unknown[]) => ({ body: { data: records } })

const names = () =>
  [...document.querySelectorAll('.record-card')].map(
    (card) => card.querySelectorAll('.record-card__value')[3]?.textContent,
  )
const bigFigure = () => document.querySelector('.wallet-panel__total')?.textContent
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.record-card button')].find(
    (b) => b.textContent?.trim() === text,
  )!

describe('staff finance', () => {
  it('chooses the first staff member and shows the worked example', async () => {
    const backend = scriptedBackend({
      'GET housekeeping/personnel': list(...staff),
      'GET distributor/finance/staff/wallet': wallet(100),
      'GET distributor/finance/staff/withdraw/record': list(application(7, '王秀兰')),
    })
    await open()
    expect(backend.calls('GET', 'housekeeping/personnel')[0].data).toEqual({
      type: -1,
      page: 1,
      limit: 20,
      online: 1,
    })
    expect(backend.calls('GET', 'distributor/finance/staff/wallet')[0].data).toEqual({ personnel_id: 1 })
    expect(document.querySelector('.staff-finance__name')?.textContent).toBe('王秀兰')
    const sections = [...document.querySelectorAll('.wallet-panel__section')].map((section) =>
      [...section.querySelectorAll('.wallet-panel__figure, .wallet-panel__total')].map(
        (el) => el.textContent,
      ),
    )
    expect(sections).toEqual([
      ['135.00', '￥120.00', '￥15.00'],
      ['110.00', '￥100.00', '￥10'],
      ['25.00', '￥20.00', '￥5.00'],
    ])
    // The amount of a staff application carries no currency sign.
    expect(document.querySelectorAll('.record-card__value')[2]?.textContent).toBe('15.00')
  })

  it('drops the answers for a staff member no longer chosen', async () => {
    const held = { wallet: deferred(), records: deferred() }
    scriptedBackend({
      'GET housekeeping/personnel': list(...staff),
      'GET distributor/finance/staff/wallet': ({ data }): Reply | Promise<Reply> =>
        (data as { personnel_id: number }).personnel_id === 1 ? held.wallet.reply : wallet(300),
      'GET distributor/finance/staff/withdraw/record': ({ data }): Reply | Promise<Reply> =>
        (data as { personnel_id: number }).personnel_id === 1
          ? held.records.reply
          : list(application(8, '李春梅')),
    })
    const { wrapper } = await open()
    document.querySelector<HTMLButtonElement>('.staff-finance__staff')!.click()
    await settle()
    wrapper
      .findComponent(PickerSheet)
      .vm.$emit('confirm', { selectedOptions: [{ text: '李春梅', value: 2 }] })
    await settle()
    held.wallet.release(wallet(100))
    held.records.release(list(application(7, '王秀兰')))
    await settle()
    expect(bigFigure()).toBe('￥320.00')
    expect(names()).toEqual(['李春梅'])
    expect(document.querySelector('.staff-finance__name')?.textContent).toBe('李春梅')
  })

  it('drops the answer for a tab no longer chosen, and the history has no buttons', async () => {
    const held = deferred()
    scriptedBackend({
      'GET housekeeping/personnel': list(...staff),
      'GET distributor/finance/staff/wallet': wallet(100),
      'GET distributor/finance/staff/withdraw/record': ({ data }): Reply | Promise<Reply> =>
        (data as { type: number }).type === 0 ? held.reply : list(application(9, '历史')),
    })
    await open()
    ;[...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')][1].click()
    await settle()
    held.release(list(application(7, '等待')))
    await settle()
    expect(names()).toEqual(['历史'])
    expect(document.querySelectorAll('.record-card button')).toHaveLength(0)
  })

  it('an empty staff list shows the notice, whose button goes back', async () => {
    const backend = scriptedBackend({
      'GET housekeeping/personnel': list(),
      'GET distributor/finance/staff/wallet': wallet(0),
      'GET distributor/finance/staff/withdraw/record': list(),
    })
    await open()
    const notice = document.querySelector('[role="alertdialog"]')!
    expect(notice.textContent).toContain('你还没有员工')
    expect(backend.calls('GET', 'distributor/finance/staff/wallet')[0].data).toEqual({})
    notice.querySelector('button')!.click()
    await settle()
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
  })

  it('approves after the confirmation and refuses with the reason typed; the wallet is not read again', async () => {
    const backend = scriptedBackend({
      'GET housekeeping/personnel': list(...staff),
      'GET distributor/finance/staff/wallet': wallet(100),
      'GET distributor/finance/staff/withdraw/record': list(application(7, '王秀兰')),
      'PUT distributor/finance/staff/withdraw/7/reward': { body: { data: true } },
    })
    await open()
    button('同意').click()
    await vi.waitFor(() =>
      expect(backend.calls('PUT', 'distributor/finance/staff/withdraw/7/reward')).toHaveLength(1),
    )
    expect(feedback.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '确认通过该员工提现审核',
      confirmText: '确定',
    })
    await settle()
    expect(shown.last()).toBe('审核成功')

    vi.mocked(askText).mockResolvedValueOnce('账户信息有误')
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLFieldSetElement>('.busy-group')!.disabled).toBe(false),
    )
    button('拒绝').click()
    await vi.waitFor(() =>
      expect(backend.calls('PUT', 'distributor/finance/staff/withdraw/7/reward')).toHaveLength(2),
    )
    expect(askText).toHaveBeenCalledWith(
      expect.objectContaining({ title: '拒绝原因', yes: '拒绝', no: '取消' }),
    )
    const sent = backend.calls('PUT', 'distributor/finance/staff/withdraw/7/reward').map((call) => call.data)
    expect(sent).toEqual([
      { status: 1, reason: '' },
      { status: 0, reason: '账户信息有误' },
    ])
    await settle()
    expect(backend.calls('GET', 'distributor/finance/staff/wallet')).toHaveLength(1)
    expect(backend.calls('GET', 'distributor/finance/staff/withdraw/record')).toHaveLength(3)
  })

  it('frees the buttons when the list read again after a review gets no answer', async () => {
    let records: Reply = list(application(7, '王秀兰'))
    const backend = scriptedBackend({
      'GET housekeeping/personnel': list(...staff),
      'GET distributor/finance/staff/wallet': wallet(100),
      'GET distributor/finance/staff/withdraw/record': () => records,
      'PUT distributor/finance/staff/withdraw/7/reward': { body: { data: true } },
    })
    await open()
    records = 'offline'
    button('同意').click()
    await vi.waitFor(() =>
      expect(backend.calls('GET', 'distributor/finance/staff/withdraw/record')).toHaveLength(2),
    )
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLFieldSetElement>('.busy-group')!.disabled).toBe(false),
    )
    expect(names()).toEqual(['王秀兰'])
  })

  it.each([
    { why: 'no answer', reply: 'offline' },
    { why: 'a server error', reply: { status: 500, body: {} } },
  ] as { why: string; reply: Reply }[])('after $why the records leave what was shown', async ({ reply }) => {
    let records: Reply = reply
    scriptedBackend({
      'GET housekeeping/personnel': list(...staff),
      'GET distributor/finance/staff/wallet': wallet(100),
      'GET distributor/finance/staff/withdraw/record': () => records,
    })
    await open()
    const panel = document.querySelector('[role="tabpanel"]')!
    // No retry here: the empty state, as for an empty list.
    expect(panel.textContent?.trim()).toBe('暂无数据')
    records = list(application(7, '王秀兰'))
    ;[...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')][1].click()
    await settle()
    records = reply
    ;[...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')][0].click()
    await settle()
    expect(names()).toEqual(['王秀兰'])
  })
})
