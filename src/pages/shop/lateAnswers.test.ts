// Answers that come after the merchant has gone back: they close nothing, least of all the screen
// the merchant went back to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountOver, mountScreen } from '@/test/mountScreen'
import { all, settle, tap, type } from '@/test/dom'
import { setItem } from '@/core/storage'
import { navigationState, requestBack, type RouteUrl } from '@/platform/navigation'

// The factory calls feedbackMock when the module is first loaded, so the screens are brought in
// with await import, once the static imports have bound it.
vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Withdrawal } = await import('./Withdrawal/Withdrawal.vue')
const { default: Cards } = await import('./card/card.vue')

const Below = defineComponent({ render: () => h('div') })
const screens: VueWrapper[] = []
beforeEach(() => {
  setItem('user', { mobile: '13800138000' })
  setItem('uid', 1)
})
afterEach(() => {
  // splice(0) hands over the wrappers and empties the array in one step, so the next test does not
  // unmount them a second time.
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  shown.reset()
})

/**
 * Last segment of each open path, bottom of the stack first: '/pages/shop/card/card' gives 'card'.
 */
const paths = () => navigationState.stack.map((e) => e.route.path.split('/').at(-1))
const CARD = { id: 3, type: 0, bank_card: '************6789', data: { bank: '招商银行' } }

async function openOver(below: RouteUrl, screen: typeof Withdrawal, url: RouteUrl) {
  // The lower screen has to be mounted first, which puts its entry at index 0 of the stack. That
  // entry is returned so that a test can compare it by identity later.
  const under = await mountScreen(Below, below)
  screens.push(under.wrapper)
  const mounted = await mountOver(screen, url)
  screens.push(mounted.wrapper)
  await settle()
  return { ...mounted, under: under.entry }
}

/** The screen's action has ended: its buttons are free again (or the screen has gone). */
const actionEnded = (wrapper: VueWrapper) =>
  vi.waitFor(() =>
    expect((wrapper.element as HTMLElement).querySelector<HTMLFieldSetElement>('.busy-group')!.disabled).toBe(
      false,
    ),
  )

describe('an answer that comes after the merchant went back', () => {
  it('to a withdrawal leaves the wallet open', async () => {
    const answer = deferred()
    // The withdrawal gets a promise as its reply, so the request stays pending until
    // answer.release is called.
    const backend = scriptedBackend({
      'GET housekeeping/paybind': { body: { data: { wx_chat: null, bank_card: CARD } } },
      'POST distributor/finance/withdraw': () => answer.reply,
    })
    const { wrapper, under } = await openOver(
      '/pages/shop/FinancialSettlement/FinancialSettlement',
      Withdrawal,
      '/pages/shop/Withdrawal/Withdrawal',
    )
    await type(
      (wrapper.element as HTMLElement).querySelector<HTMLInputElement>('input[placeholder="输入提现金额"]')!,
      '20',
    )
    await type(
      (wrapper.element as HTMLElement).querySelector<HTMLInputElement>('input[placeholder="输入验证码"]')!,
      '4321',
    )
    const bank = all<HTMLInputElement>('input[type="radio"]', wrapper.element)[1]
    // Setting checked from script fires no event, so the change event is dispatched by hand for
    // the screen to notice the choice.
    bank.checked = true
    bank.dispatchEvent(new Event('change', { bubbles: true }))
    await tap('申请提现', wrapper.element)
    // Proves that the request is under way before going back; without it the test could pass with
    // no answer outstanding.
    expect(backend.calls('POST', 'distributor/finance/withdraw')).toHaveLength(1)
    requestBack()
    expect(paths()).toEqual(['FinancialSettlement'])
    answer.release({ body: { data: true } })
    // Waits until the screen has dealt with the answer. Checked earlier, the stack would look
    // right even if a second step back were still to come.
    await actionEnded(wrapper)
    expect(paths()).toEqual(['FinancialSettlement'])
    // The path alone would also match a newly opened copy, so the entry itself is compared.
    expect(navigationState.stack[0]).toBe(under)
  })

  it('to a default card leaves the withdrawal screen open', async () => {
    const answer = deferred()
    const backend = scriptedBackend({
      'GET housekeeping/paybind/getbanklist': { body: { data: [CARD] } },
      'PUT housekeeping/paybind/setbankisdefault/3': () => answer.reply,
    })
    const { wrapper, under } = await openOver(
      '/pages/shop/Withdrawal/Withdrawal',
      Cards,
      '/pages/shop/card/card',
    )
    // CARD is the only entry in the list, so the first choose button belongs to id 3, the number
    // at the end of the PUT path.
    await tap(all('.bank-card__choose', wrapper.element)[0])
    expect(backend.calls('PUT', 'housekeeping/paybind/setbankisdefault/3')).toHaveLength(1)
    requestBack()
    expect(paths()).toEqual(['Withdrawal'])
    answer.release({ body: { data: true } })
    await actionEnded(wrapper)
    expect(paths()).toEqual(['Withdrawal'])
    expect(navigationState.stack[0]).toBe(under)
  })
})
