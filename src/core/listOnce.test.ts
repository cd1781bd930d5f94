// A list sent whole, drawn by the one list-states piece: the wait, a failure with its retry, the
// empty list, and nothing over the rows once they are there.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ListStates from '@/components/ListStates.vue'
import type { Failure, GatewayOptions } from './gateway'
import { useListOnce } from './listOnce'
import { answerOf } from '@/test/backend'

/**
 * A string is a failure told through `onFailure`; an object becomes an answer with that status and
 * data.
 */
type Reply = Failure | { status: number; data: unknown }

/**
 * Each load takes the next reply from the front, so a test must supply one for every load, retries
 * included. `shown()` names the state pieces present in the mounted component; an empty array
 * means nothing is drawn besides the rows.
 */
function listAnswering(replies: Reply[]) {
  const list = useListOnce<{ id: number }>((options: GatewayOptions) => {
    const reply = replies.shift()!
    // The gateway settles a lost or failed request through `onFailure` only.
    if (typeof reply === 'string') {
      options.onFailure?.(reply)
      // Never settles, as the gateway's own promise does after a failure, so the list has to end
      // its wait from `onFailure` alone.
      return new Promise<never>(() => {})
    }
    return Promise.resolve(answerOf(reply.status, reply.data as { id: number }[]))
  })
  const wrapper = mount(ListStates, { props: { list, emptyText: '暂无通知' } })
  const shown = () =>
    ['.list-loading', '.empty-state--offline', '.empty-state--empty', '.load-more'].filter((s) =>
      wrapper.find(s).exists(),
    )
  return { list, wrapper, shown }
}

describe('a list sent whole', () => {
  it('waits, fails with a retry, and after the retry shows the rows with nothing over them', async () => {
    // The 7 is not an object, so the list drops it and only `{ id: 1 }` is left as a row.
    const { list, wrapper, shown } = listAnswering(['network', { status: 200, data: [{ id: 1 }, 7] }])
    // The wait is drawn before `load()` is called, because the list starts out waiting; the empty
    // text must not flash up first.
    expect(shown()).toEqual(['.list-loading'])
    void list.load()
    await flushPromises()
    expect(shown()).toEqual(['.empty-state--offline'])
    expect(wrapper.text()).toContain('网络连接失败，请检查网络后重试')
    // The button runs the list's `retry`, which loads again and takes the second reply.
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(list.rows).toEqual([{ id: 1 }])
    expect(shown()).toEqual([])
  })

  // A 200 with null counts as an empty list, whereas a refusal such as the 403 is kept as a server
  // failure and draws the failure piece with its own text.
  it.each([
    { answer: { status: 200, data: [] }, shows: '.empty-state--empty', text: '暂无通知' },
    { answer: { status: 200, data: null }, shows: '.empty-state--empty', text: '暂无通知' },
    {
      answer: { status: 403, data: undefined },
      shows: '.empty-state--offline',
      text: '加载失败，请稍后重试',
    },
  ])('answered $answer.status with $answer.data: $shows', async ({ answer, shows, text }) => {
    const { list, wrapper, shown } = listAnswering([answer])
    await list.load()
    await flushPromises()
    expect(shown()).toEqual([shows])
    expect(wrapper.text()).toContain(text)
  })
})

describe('a list asked for again before its answer came', () => {
  // The first load's answer (or its failure) comes after the second's: only the second applies.
  it.each([
    { late: { status: 200, data: [{ id: 1 }] }, why: 'a late answer' },
    { late: 'network', why: 'a late failure' },
  ] as { late: Reply; why: string }[])('drops $why of the first load', async ({ late }) => {
    // Holds one answering function per load, in the order of asking, so the test picks which load
    // is answered first. `held[1]` is used straight after the calls, so `load()` must reach its
    // source synchronously.
    const held: ((reply: Reply) => void)[] = []
    const list = useListOnce<{ id: number }>(
      (options: GatewayOptions) =>
        new Promise((resolve) =>
          held.push((reply) =>
            typeof reply === 'string'
              ? options.onFailure?.(reply)
              : resolve(answerOf(reply.status, reply.data as { id: number }[])),
          ),
        ),
    )
    const first = list.load()
    const second = list.load()
    held[1]({ status: 200, data: [{ id: 2 }] })
    await second
    held[0](late)
    // With the late failure the first request's own promise stays pending, so the race keeps the
    // test from depending on `first` settling.
    await Promise.race([first, flushPromises()])
    await flushPromises()
    expect(list.rows).toEqual([{ id: 2 }])
    // A late failure let through would leave 'network' here, and a late answer would have put row
    // 1 in place of row 2.
    expect([list.waiting, list.failure]).toEqual([false, ''])
  })

  it('settles a load whose request got no answer, as the wait ends', async () => {
    const list = useListOnce<{ id: number }>((options: GatewayOptions) => {
      // The failure is told before the source has even returned its promise; the load must still
      // settle, or the await below would hang.
      options.onFailure?.('network')
      return new Promise<never>(() => {})
    })
    await list.load()
    expect([list.waiting, list.failure]).toEqual([false, 'network'])
  })
})
