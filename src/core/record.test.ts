// One record loaded by a screen: only the last load's answer applies, failures say why, and the
// value stays through a failed reload.
import { describe, expect, it, vi } from 'vitest'
import type { Answer, Failure, GatewayOptions } from './gateway'
import { useRecord } from './record'
import { answerOf } from '@/test/backend'

type Wallet = { total: number }

/** A source whose answers the test hands out one by one, in any order. */
function controlled() {
  type Reply = { status?: number; data?: Wallet | null }
  // Grows by one per call of the source, so `pending[1]` belongs to the second load. `options` is
  // kept so that a test can report a failure through `onFailure` instead of answering.
  const pending: { options: GatewayOptions; answer: (a: Reply) => void }[] = []
  const source = (options: GatewayOptions) =>
    new Promise<Answer<Wallet | null>>((resolve) =>
      pending.push({ options, answer: ({ status = 200, data = null }) => resolve(answerOf(status, data)) }),
    )
  return { source, pending }
}

describe('a record', () => {
  it('applies only the answer of the last load, whatever the order they arrive in', async () => {
    const { source, pending } = controlled()
    const wallet = useRecord(source)
    const first = wallet.load()
    const second = wallet.load()
    pending[1].answer({ data: { total: 2 } })
    await second
    // The older answer comes last and is dropped, yet `first` still settles; otherwise the next
    // line would hang.
    pending[0].answer({ data: { total: 1 } })
    await first
    expect(wallet.value).toEqual({ total: 2 })
    expect([wallet.waiting, wallet.failure]).toEqual([false, ''])
  })

  // A string `reply` is reported through `onFailure`, an object is sent as an answer. The two 404
  // rows differ only in `optional`, which turns a 'server' failure into `absent` with no failure.
  it.each([
    {
      given: 'no network',
      reply: 'network' as Failure,
      failure: 'network',
      text: '网络连接失败，请检查网络后重试',
    },
    { given: 'a server error', reply: 'server' as Failure, failure: 'server', text: '加载失败，请稍后重试' },
    { given: 'a refusal', reply: { status: 403 }, failure: 'server', text: '加载失败，请稍后重试' },
    {
      given: 'a 200 without a record',
      reply: { data: null },
      failure: 'server',
      text: '加载失败，请稍后重试',
    },
    { given: 'no such endpoint', reply: { status: 404 }, failure: 'server', text: '加载失败，请稍后重试' },
    { given: 'no such optional endpoint', reply: { status: 404 }, optional: true, failure: '', text: '' },
  ])('$given: failure "$failure", the earlier value kept', async ({ reply, optional, failure, text }) => {
    const { source, pending } = controlled()
    const wallet = useRecord(source, { optional })
    const loaded = wallet.load()
    // A first successful load puts total 1 in place, so there is an earlier value for the second
    // load to keep.
    pending[0].answer({ data: { total: 1 } })
    await loaded
    const reloaded = wallet.load()
    // `load` sets this before its first await, so it can be read at once.
    expect(wallet.waiting).toBe(true)
    if (typeof reply === 'string') pending[1].options.onFailure?.(reply)
    else pending[1].answer(reply)
    // Settles on a failure too: an action that reloads after it must end.
    await reloaded
    expect([wallet.waiting, wallet.failure, wallet.failureText]).toEqual([false, failure, text])
    expect(wallet.absent).toBe(optional === true)
    expect(wallet.value).toEqual({ total: 1 })
  })

  it('drops a failure of a load that a later one has replaced', async () => {
    const { source, pending } = controlled()
    const wallet = useRecord(source)
    void wallet.load()
    void wallet.load()
    // Comes from the replaced load, so it must not touch the state: `waiting` stays true for the
    // second load, which has no answer yet.
    pending[0].options.onFailure?.('network')
    expect([wallet.waiting, wallet.failure]).toEqual([true, ''])
  })

  // The first load always gives `{ shown: 1 }`, so a row expecting 1 shows the value was kept,
  // while 3 and 0 were made by `read` from the second answer.
  it.each([
    { given: 'a 200', reply: { data: { total: 3 } }, value: { shown: 3 }, failure: '' },
    { given: 'a refusal read as a record', reply: { status: 422 }, value: { shown: 0 }, failure: '' },
    { given: 'an answer read as none', reply: { data: null }, value: { shown: 1 }, failure: 'server' },
    {
      given: 'a 404 of an optional endpoint',
      reply: { status: 404 },
      optional: true,
      value: { shown: 1 },
      failure: '',
    },
  ])('reads the record from $given', async ({ reply, optional, value, failure }) => {
    const { source, pending } = controlled()
    const wallet = useRecord(source, {
      optional,
      read: (answer) => {
        // An optional 404 ends the load before `read` is called; reaching this throw would reject
        // the load and fail the test.
        if (answer.status === 404) throw new Error('a missing endpoint is not read')
        // With `data: null` this returns null, which `load` turns into the failure 'server' while
        // keeping the old value.
        if (answer.ok) return answer.data && { shown: answer.data.total }
        // A 422 still brings a record here, so it replaces the value and leaves `failure` empty.
        return { shown: 0 }
      },
    })
    const first = wallet.load()
    pending[0].answer({ data: { total: 1 } })
    await first
    const second = wallet.load()
    pending[1].answer(reply)
    // Waits one timer turn at most, so a load that had not settled would be judged by the
    // expectations below rather than by a timeout.
    await Promise.race([second, new Promise((resolve) => setTimeout(resolve))])
    expect(wallet.value).toEqual(value)
    expect([wallet.waiting, wallet.failure]).toEqual([false, failure])
  })

  it('reads only the answer that applies', async () => {
    const { source, pending } = controlled()
    const read = vi.fn((answer: Answer<Wallet | null>) => (answer.ok ? answer.data : null))
    const wallet = useRecord(source, { read })
    const first = wallet.load()
    const second = wallet.load()
    // Both answers arrive, the newer first. The older one is dropped before `read`, so the spy
    // counts one call and both promises still settle.
    pending[1].answer({ data: { total: 2 } })
    pending[0].answer({ data: { total: 1 } })
    await Promise.all([first, second])
    expect(read).toHaveBeenCalledTimes(1)
    expect(wallet.value).toEqual({ total: 2 })
  })
})
