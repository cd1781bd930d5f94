/*
 * Checks the banner against the shared `alertState`: a test raises alerts into it, and a banner
 * mounted afresh for each test answers by showing its box or its pill. Timeouts are faked, so the
 * five seconds before folding pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { alertState, type Alert } from '@/core/alerts'
import OrderAlertBanner from './OrderAlertBanner.vue'

/**
 * The id goes into the key, the text and the target, so raising the same id twice means the same
 * alert.
 */
const offer = (id: number): Alert => ({
  key: `k${id}`,
  kind: 'offer',
  text: `新派单提醒：日常保洁，文三路 ${id} 号`,
  detail: '请在 23:42 前接单',
  target: { kind: 'offer', id },
  deadline: 1,
})

/** What the alert service does when an alert comes, or comes again with its minute's reminder. */
function raise(alert: Alert) {
  // The alert moves to the front and its older entry goes: raising 1, 2, 1 leaves two alerts, 1
  // first. `raised` still grows each time, even when the number of alerts does not.
  alertState.alerts = [alert, ...alertState.alerts.filter((shown) => shown.key !== alert.key)]
  alertState.raised++
}

let banner: VueWrapper
beforeEach(() => {
  // The fakes must be in place before the mount, so that any timeout the banner sets is a fake
  // one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  banner = mount(OrderAlertBanner, { attachTo: document.body })
})
afterEach(() => {
  // The banner goes first, so it does not react to the clearing. The state outlives a test, and
  // alerts left in it would show in the next.
  banner.unmount()
  alertState.alerts = []
  vi.useRealTimers()
})

const box = () => banner.find('.alert-banner__box')
const pill = () => banner.find('.alert-banner__pill')

describe('the alerts banner', () => {
  it('shows the offer with its deadline, folds into a pill after 5 s, and unfolds from it', async () => {
    raise(offer(1))
    // Advancing by 0 lets the banner redraw without using up any of its five seconds.
    await vi.advanceTimersByTimeAsync(0)
    expect(box().find('.alert-banner__open').text()).toBe(
      '新派单提醒：日常保洁，文三路 1 号，请在 23:42 前接单',
    )
    expect(banner.find('[role="status"]').text()).toBe('新派单提醒：日常保洁，文三路 1 号，请在 23:42 前接单')
    // 4900 and then 100 ms bracket the limit: still open just before 5000, folded at it.
    await vi.advanceTimersByTimeAsync(4900)
    expect(box().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect([box().exists(), pill().attributes('aria-label')]).toEqual([false, '新订单提醒，共1条，点按展开'])

    // Unfolded by the merchant, it stays while the keyboard is in it, and folds once it has left.
    await pill().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(document.activeElement?.classList.contains('alert-banner__open')).toBe(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(box().exists()).toBe(true)
    ;(document.activeElement as HTMLElement).blur()
    await vi.advanceTimersByTimeAsync(5000)
    expect(pill().exists()).toBe(true)
  })

  it('a new alert, or the same offer raised again, unfolds it for another 5 s', async () => {
    raise(offer(1))
    await vi.advanceTimersByTimeAsync(5000)
    expect(pill().exists()).toBe(true)
    raise(offer(2))
    await vi.advanceTimersByTimeAsync(0)
    expect(box().find('.alert-banner__open').attributes('data-order-id')).toBe('2')
    await vi.advanceTimersByTimeAsync(3000)
    raise(offer(1))
    // Six seconds after offer 2 but three after offer 1 came again, so an open box shows that the
    // count restarted. The next 2000 ms complete its five.
    await vi.advanceTimersByTimeAsync(3000)
    expect(box().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(pill().attributes('aria-label')).toBe('新订单提醒，共2条，点按展开')
    expect(pill().text()).toBe('2')
  })

  it('folding while the keyboard is on an alert just opened moves it to the pill', async () => {
    raise(offer(1))
    raise(offer(2))
    await vi.advanceTimersByTimeAsync(0)
    const opener = box().find<HTMLButtonElement>('.alert-banner__open')
    opener.element.focus()
    await opener.trigger('click')
    // Focus alone held the box open in the first test. Once the alert has been clicked the box
    // folds even with the focus on it, and the focus must not vanish with the removed button.
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.activeElement?.classList.contains('alert-banner__pill')).toBe(true)
  })
})
