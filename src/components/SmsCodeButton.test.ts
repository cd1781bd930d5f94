import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Answer, GatewayOptions } from '@/core/gateway'
import type { Request } from '@/core/busy'
import { shown, feedbackMock } from '@/test/feedback'
import { answerOf } from '@/test/backend'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: SmsCodeButton } = await import('./SmsCodeButton.vue')

type Reply = number | 'lost' | Promise<number>

/** A code request the test answers: each reply in turn (a status, a lost answer, or one it holds). */
function backend(...replies: Reply[]) {
  const sent: unknown[] = []
  const call = (input: { tel: string }, options?: GatewayOptions): Promise<Answer<unknown>> => {
    sent.push(input)
    const reply = replies.shift() ?? 200
    if (reply === 'lost') {
      options?.onFailure?.('network')
      return new Promise(() => {})
    }
    return Promise.resolve(reply).then((status) => answerOf(status, undefined))
  }
  return { sent, send: (request: Request) => request(call, { tel: '13800138000' }) }
}

function mountButton(props: Record<string, unknown>) {
  const wrapper = mount(SmsCodeButton, { props: props as never })
  const tap = async () => {
    await wrapper.trigger('click')
    await flushPromises()
  }
  return { wrapper, tap, text: () => wrapper.text() }
}

/** Lets the busy guard's double-tap hold run out. */
async function holdOver() {
  await vi.advanceTimersByTimeAsync(600)
}

beforeEach(() => {
  vi.useFakeTimers()
  shown.reset()
})
afterEach(() => vi.useRealTimers())

describe('SMS code button', () => {
  it('counts down from the answer, second by second, then offers to send again', async () => {
    const { sent, send } = backend(200, 200)
    const { wrapper, tap, text } = mountButton({ send })
    expect(text()).toBe('点击获取')
    await tap()
    expect(sent).toHaveLength(1)
    expect(shown.last()).toBe('发送成功')
    expect(wrapper.emitted('sent')).toHaveLength(1)
    // The label counts from 59s, at once, down to 1s; sending stays locked for the full minute.
    const seen = [text()]
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(text())
    }
    expect(seen).not.toContain('60s')
    expect(seen.slice(0, 3)).toEqual(['59s', '59s', '58s'])
    expect(seen.slice(-3)).toEqual(['2s', '1s', '重新发送'])
    expect(new Set(seen.slice(0, -1)).size).toBe(59)
    expect(vi.getTimerCount()).toBe(0)
    await tap()
    expect(sent).toHaveLength(2)
    expect(text()).toBe('59s')
  })

  it('sends once for a double tap, and refuses while counting down', async () => {
    let answer!: (status: number) => void
    const { sent, send } = backend(new Promise((resolve) => (answer = resolve)))
    const { tap, text } = mountButton({ send })
    await tap()
    await tap()
    expect(sent).toHaveLength(1)
    expect(shown.last()).toBe('禁止频繁操作')
    answer(200)
    await flushPromises()
    await holdOver()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(text()).toBe('50s')
    await tap()
    expect(sent).toHaveLength(1)
    expect(shown.last()).toBe('禁止频繁操作')
  })

  it('shows the count from the deadline when the timer fired late', async () => {
    const { send } = backend(200)
    const { tap, text } = mountButton({ send })
    await tap()
    // The phone slept for 25 seconds: no tick ran meanwhile.
    vi.setSystemTime(Date.now() + 25_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('34s')
    vi.setSystemTime(Date.now() + 120_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('重新发送')
  })

  it.each([
    ['refused', 422],
    ['lost', 'lost' as const],
  ])('after a %s request it can be tapped again, with no countdown', async (_, reply) => {
    const { sent, send } = backend(reply, 200)
    const { tap, text } = mountButton({ send })
    await tap()
    expect(text()).toBe('点击获取')
    expect(shown.toasts.map((t) => t.text)).not.toContain('发送成功')
    await holdOver()
    await tap()
    expect(sent).toHaveLength(2)
    expect(text()).toBe('59s')
  })

  it('stops at the screen’s own check before anything else', async () => {
    const { sent, send } = backend(200)
    let phone = ''
    const { tap } = mountButton({ send, check: () => (phone ? '' : '请输入手机号') })
    await tap()
    expect(sent).toHaveLength(0)
    expect(shown.last()).toBe('请输入手机号')
    phone = '13800138000'
    await tap()
    expect(sent).toHaveLength(1)
  })

  it('ends its countdown with the screen', async () => {
    const { send } = backend(200)
    const { wrapper, tap } = mountButton({ send })
    await tap()
    await holdOver()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
