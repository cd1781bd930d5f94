/*
 * Drives the bank card list through unbinding and repeated shows, against a scripted backend and a
 * mocked confirmation dialog. The list route is a function in each test, so successive readings
 * can return different answers. The tests check that a card goes only after the dialog is
 * confirmed, that the newest usable reading decides what is shown, and that the list is released
 * again after an unbinding.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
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
  // Queried anew on each call because the list may be drawn again between taps; index 1 is the
  // card with id 4.
  const unbind = () => all('.bank-card__unbind')[1]

  vi.mocked(showModal).mockResolvedValueOnce(false)
  await tap(unbind())
  expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定解绑该银行卡？' }))
  expect(backend.calls('DELETE', 'housekeeping/paybind/4')).toHaveLength(0)
  // Tapping unbind must not also count as choosing the card as default.
  expect(backend.calls('PUT', 'housekeeping/paybind/setbankisdefault/4')).toHaveLength(0)
  expect(all('.bank-card')).toHaveLength(2)

  // The one-time false is used up, so this tap gets the mock's default answer, which confirms.
  await tap(unbind())
  await vi.waitFor(() => expect(all('.bank-card')).toHaveLength(1))
  expect(backend.calls('DELETE', 'housekeeping/paybind/4')).toHaveLength(1)
  expect(backend.calls('GET', 'housekeeping/paybind/getbanklist')).toHaveLength(2)
})

it('shows the list of the last show; a late answer or a failed reading leaves it', async () => {
  const late = deferred()
  // The reading made on mounting gets this pending reply; the next show then overtakes it.
  let reply: unknown = late.reply
  scriptedBackend({ 'GET housekeeping/paybind/getbanklist': () => reply as Reply })
  const mounted = await mountScreen(Cards, '/pages/shop/card/card')
  screens.push(mounted.wrapper)
  const show = async () => {
    mounted.entry.hooks.show.forEach((fn) => fn())
    await settle()
  }
  reply = { body: { data: [CARDS[1]] } }
  await show()
  // The older answer has two cards, so a count of one shows that it was ignored.
  late.release({ body: { data: CARDS } })
  await settle()
  expect(all('.bank-card')).toHaveLength(1)

  // The third case is a successful response whose data is an object, not an array; it is treated
  // like a failed reading.
  for (const failed of [{ status: 422 }, { status: 500 }, { body: { data: { list: CARDS } } }]) {
    reply = failed
    await show()
    expect(all('.bank-card')).toHaveLength(1)
  }
})

it('frees the cards once an unbinding is done, even when the list then cannot be read', async () => {
  // Counts the readings: the first one fills the list, and the one after the unbinding fails.
  let reads = 0
  scriptedBackend({
    'GET housekeeping/paybind/getbanklist': () =>
      ++reads === 1 ? { body: { data: CARDS } } : { status: 500 },
    'DELETE housekeeping/paybind/4': { body: { data: true } },
  })
  const mounted = await mountScreen(Cards, '/pages/shop/card/card')
  screens.push(mounted.wrapper)
  await settle()
  vi.mocked(showModal).mockResolvedValueOnce(true)
  await tap(all('.bank-card__unbind')[1])
  await vi.waitFor(() => expect(reads).toBe(2))
  // The fieldset disables every card while it is busy. If a failed reading left it disabled, no
  // card could be used any more.
  await vi.waitFor(() =>
    expect(document.querySelector<HTMLFieldSetElement>('.busy-group')!.disabled).toBe(false),
  )
  expect(shown.last()).toBe('服务器错误')
})
