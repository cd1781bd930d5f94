import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Countdown from './Countdown.vue'

const T0 = 1_800_000_000

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(T0 * 1000 + 400)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('countdown', () => {
  it('shows the deadline minus now whenever it is drawn again, and reports only a deadline it saw pass', async () => {
    const countdown = mount(Countdown, { props: { deadline: T0 + 65 } })
    expect(countdown.text()).toBe('01:05')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(countdown.text()).toBe('00:35')
    // Handed its deadline again by a redraw: still the time left, not counted from the first draw.
    await countdown.setProps({ deadline: T0 + 65 })
    expect(countdown.text()).toBe('00:35')
    // Handed a deadline already past: "over", but not an end it saw.
    await countdown.setProps({ deadline: T0 - 5 })
    expect(countdown.text()).toBe('已超时')
    await countdown.setProps({ deadline: T0 + 33 })
    expect(countdown.text()).toBe('00:03')
    await vi.advanceTimersByTimeAsync(3_000)
    expect(countdown.text()).toBe('已超时')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(countdown.emitted('end')).toHaveLength(1)
    countdown.unmount()
  })
})
