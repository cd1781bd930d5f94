// One record loaded by a screen: only the last load's answer applies, failures say why, and the
// value stays through a failed reload.
import { describe, expect, it } from 'vitest'
import type { Answer, Failure, GatewayOptions } from './gateway'
import { useRecord } from './record'
import { answerOf } from '@/test/backend'

type Wallet = { total: number }

/** A source whose answers the test hands out one by one, in any order. */
function controlled() {
  type Reply = { status?: number; data?: Wallet | null }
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
    pending[0].answer({ data: { total: 1 } })
    await first
    expect(wallet.value).toEqual({ total: 2 })
    expect([wallet.waiting, wallet.failure]).toEqual([false, ''])
  })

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
    pending[0].answer({ data: { total: 1 } })
    await loaded
    void wallet.load()
    expect(wallet.waiting).toBe(true)
    if (typeof reply === 'string') pending[1].options.onFailure?.(reply)
    else pending[1].answer(reply)
    await new Promise((resolve) => setTimeout(resolve))
    expect([wallet.waiting, wallet.failure, wallet.failureText]).toEqual([false, failure, text])
    expect(wallet.absent).toBe(optional === true)
    expect(wallet.value).toEqual({ total: 1 })
  })

  it('drops a failure of a load that a later one has replaced', async () => {
    const { source, pending } = controlled()
    const wallet = useRecord(source)
    void wallet.load()
    void wallet.load()
    pending[0].options.onFailure?.('network')
    expect([wallet.waiting, wallet.failure]).toEqual([true, ''])
  })
})
