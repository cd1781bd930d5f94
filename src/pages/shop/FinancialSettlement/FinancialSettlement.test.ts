import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { button, tap } from '@/test/dom'
import { navigationState, parseUrl } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Wallet } = await import('./FinancialSettlement.vue')

const screens: VueWrapper[] = []
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open() {
  const mounted = await mountScreen(Wallet, '/pages/shop/FinancialSettlement/FinancialSettlement')
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}

const WALLET = {
  body: {
    data: {
      housekeeping: { amount: '100', disable_amount: 20.5 },
      in_kind: { amount: 0, disable_amount: '0' },
    },
  },
}

function record(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    account: `账户${id}`,
    account_type: 2,
    amount: '10.00',
    tel: '13800138000',
    operator: { username: '林晓棠' },
    status: 0,
    reason: '',
    updatedAt: { date: '2024-10-05 12:00:00.000000' },
    ...fields,
  }
}
const answer = (...records: unknown[]) => ({ body: { data: records } })

const cards = () => [...document.querySelectorAll('.record-card')]
const accounts = () =>
  cards().map((card) => card.querySelectorAll('.record-card__value')[1]?.textContent?.trim())
const tab = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
    (t) => t.textContent?.trim() === label,
  )!
const figures = () =>
  [...document.querySelectorAll('.wallet-panel__section')].map((section) =>
    [...section.querySelectorAll('.wallet-panel__total, .wallet-panel__figure')].map((el) => el.textContent),
  )

describe('the wallet screen', () => {
  it('shows the worked example and the first records', async () => {
    const backend = scriptedBackend({
      'GET distributor/finance/wallet': WALLET,
      'GET distributor/finance/withdraw/record': answer(
        record(1, { account_type: 7 }),
        record(2, { account_type: 0, status: 3 }),
      ),
    })
    await open()
    expect(figures()).toEqual([
      ['120.50', '￥120.50', '￥0.00'],
      ['100.00', '￥100.00', '￥0.00'],
      ['20.50', '￥20.50', '￥0.00'],
    ])
    expect(backend.calls('GET', 'distributor/finance/withdraw/record')[0].data).toEqual({
      page: 1,
      limit: 20,
      type: 0,
    })
    expect(accounts()).toEqual(['账户1(银行卡)', '账户2(微信)'])
    expect(cards()[0].querySelector('.record-card__value')?.textContent).toBe('2024-10-05 12:00:00')
  })

  it('drops the answer for a tab no longer chosen', async () => {
    const first = deferred()
    const backend = scriptedBackend({
      'GET distributor/finance/wallet': WALLET,
      'GET distributor/finance/withdraw/record': ({ data }) =>
        (data as { type: number }).type === 0 ? first.reply : answer(record(9, { status: 3 })),
    })
    await open()
    // Before the first answer: neither cards nor the empty state.
    expect(cards()).toHaveLength(0)
    expect(document.querySelector('.empty-state')).toBeNull()
    tab('提现记录').click()
    await settle()
    first.release(answer(record(1), record(2)))
    await settle()
    expect(accounts()).toEqual(['账户9(银行卡)'])
    // The word follows the tab, never the record's status.
    expect(cards()[0].querySelector('.record-card__word')?.textContent).toBe('提现成功')
    expect(backend.calls('GET', 'distributor/finance/withdraw/record')).toHaveLength(2)
  })

  it('shows at most 20 records, and the empty state for an empty list', async () => {
    scriptedBackend({
      'GET distributor/finance/wallet': { status: 422, body: { error: { message: '无' } } },
      'GET distributor/finance/withdraw/record': ({ data }) =>
        (data as { type: number }).type === 0
          ? answer(...Array.from({ length: 35 }, (_, i) => record(i + 1)))
          : answer(),
    })
    await open()
    expect(cards()).toHaveLength(20)
    // A refused wallet leaves the sections without figures.
    expect(
      figures()
        .flat()
        .every((text) => text === ''),
    ).toBe(true)
    tab('提现记录').click()
    await settle()
    expect(cards()).toHaveLength(0)
    expect(document.querySelector('.empty-state')).not.toBeNull()
  })

  it('"查看" hands the whole record to the detail as one parameter', async () => {
    const sent = record(3, { reason: 'a&b=c%d#e?f', status: 3 })
    scriptedBackend({
      'GET distributor/finance/wallet': WALLET,
      'GET distributor/finance/withdraw/record': answer(sent),
    })
    await open()
    ;[...document.querySelectorAll<HTMLButtonElement>('.record-card button')][0].click()
    const top = navigationState.stack.at(-1)!
    expect(top.route.path).toBe('/pages/shop/WithdrawalDetail/WithdrawalDetail')
    expect(JSON.parse(parseUrl(top.url).query.detail)).toEqual(sent)
  })

  it.each([
    ['a server error', { status: 500, body: {} }],
    ['no answer', 'offline'],
  ] as [string, Reply][])('offers 重新加载 in place of the figures after %s', async (_, failure) => {
    let wallet: Reply = failure
    const backend = scriptedBackend({
      'GET distributor/finance/wallet': () => wallet,
      'GET distributor/finance/withdraw/record': answer(record(1)),
    })
    await open()
    const panel = document.querySelector('.finance__wallet-failed')
    expect(panel?.textContent).toContain('钱包加载失败')
    expect(document.querySelector('.wallet-panel')).toBeNull()
    // The records load on their own.
    expect(cards()).toHaveLength(1)
    wallet = WALLET
    await tap(button('重新加载', panel!))
    expect(backend.calls('GET', 'distributor/finance/wallet')).toHaveLength(2)
    expect(figures()[0]).toEqual(['120.50', '￥120.50', '￥0.00'])
    expect(document.querySelector('.finance__wallet-failed')).toBeNull()
  })

  it.each([
    // Whatever failed, the records say the one text; a refusal was the gateway's to tell.
    { why: 'no answer', reply: 'offline', shows: '加载失败，请稍后重试重新加载', retries: true },
    {
      why: 'a server error',
      reply: { status: 500, body: {} },
      shows: '加载失败，请稍后重试重新加载',
      retries: true,
    },
    {
      why: 'a refusal',
      reply: { status: 422, body: { error: { message: '无' } } },
      shows: '暂无数据',
      retries: false,
    },
  ] as { why: string; reply: Reply; shows: string; retries: boolean }[])(
    'after $why the records show "$shows"',
    async ({ reply, shows, retries }) => {
      let records: Reply = reply
      const backend = scriptedBackend({
        'GET distributor/finance/wallet': WALLET,
        'GET distributor/finance/withdraw/record': () => records,
      })
      await open()
      const panel = document.querySelector('.finance__records')!
      expect(panel.textContent?.replace(/\s+/g, '')).toBe(shows)
      if (!retries) return
      records = answer(record(1))
      await tap(button('重新加载', panel))
      expect(backend.calls('GET', 'distributor/finance/withdraw/record')).toHaveLength(2)
      expect(cards()).toHaveLength(1)
    },
  )
})
