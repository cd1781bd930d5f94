import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { all, settle, tap } from '@/test/dom'
import { setItem } from '@/core/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const { showModal } = await import('@/platform/feedback')
const { default: Cards } = await import('./card.vue')

const screens: VueWrapper[] = []
beforeEach(() => setItem('uid', 1))
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(showModal).mockClear()
  shown.reset()
})

const CARDS = [
  { id: 3, type: 0, bank_card: '6222000000001234', is_default: 1, data: { bank: '招商银行' } },
  { id: 4, type: 0, bank_card: '6222000000005678', is_default: 0, data: { bank: '中国银行' } },
]

it('asks before unbinding a card: 取消 keeps it, 确定 removes it and reads the list again', async () => {
  let cards = CARDS
  const backend = scriptedBackend({
    'GET housekeeping/paybind/getbanklist': () => ({ body: { data: cards } }),
    'DELETE housekeeping/paybind/4': () => ((cards = [CARDS[0]]), { body: { data: true } }),
  })
  const mounted = await mountScreen(Cards, '/pages/shop/card/card')
  screens.push(mounted.wrapper)
  await settle()
  const unbind = () => all('.bank-card__unbind')[1]

  vi.mocked(showModal).mockResolvedValueOnce(false)
  await tap(unbind())
  expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定解绑该银行卡？' }))
  expect(backend.calls('DELETE', 'housekeeping/paybind/4')).toHaveLength(0)
  expect(backend.calls('PUT', 'housekeeping/paybind/setbankisdefault/4')).toHaveLength(0)
  expect(all('.bank-card')).toHaveLength(2)

  await tap(unbind())
  await vi.waitFor(() => expect(all('.bank-card')).toHaveLength(1))
  expect(backend.calls('DELETE', 'housekeeping/paybind/4')).toHaveLength(1)
  expect(backend.calls('GET', 'housekeeping/paybind/getbanklist')).toHaveLength(2)
})
