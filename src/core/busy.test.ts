/*
 * Checks how `useBusy` serialises actions, and the gateway behaviour it rests on: a 500 or a lost
 * answer calls `onFailure` and leaves the promise pending. The tests start a run, usually without
 * awaiting it, look at `busy`, `working` and `asking` in between, then let the reply or the
 * merchant's answer through. Requests go through the real gateway to a scripted backend. Except
 * under fake timers, a run that sent a request really waits out the double-tap hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, deferred, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { settle } from '@/test/mountScreen'

vi.mock('@/platform/feedback', () => feedbackMock())
const { GR } = await import('./gateway')
const { useBusy, DOUBLE_TAP_MS } = await import('./busy')
const { api } = await import('./api')

const take = api.orders.take
const A = 'PUT distributor/order/1/bind'
const B = 'PUT distributor/order/2/bind'

beforeEach(() => shown.reset())

describe("the gateway's failure notice", () => {
  it.each([
    { reply: { body: { data: 1 } } as Reply, failure: undefined, settles: true },
    {
      reply: { status: 422, body: { error: { message: '不行' } } } as Reply,
      failure: undefined,
      settles: true,
    },
    { reply: { status: 500 } as Reply, failure: 'server', settles: false },
    { reply: 'offline' as Reply, failure: 'network', settles: false },
  ])('$reply.status: onFailure $failure, promise settles: $settles', async ({ reply, failure, settles }) => {
    scriptedBackend({ 'GET x': reply })
    const failures: string[] = []
    let settled = false
    // Not awaited, because in the failing cases this promise never settles and the test would
    // hang.
    void GR('GET', 'x', {}, undefined, { onFailure: (kind) => failures.push(kind) }).then(
      () => (settled = true),
    )
    await settle()
    expect(failures).toEqual(failure ? [failure] : [])
    expect(settled).toBe(settles)
    // The toast comes first, so it says what happened before the caller reacts.
    if (failure) expect(shown.toasts).toHaveLength(1)
  })
})

describe('one action at a time', () => {
  it("is not 'working' while it waits for the merchant's answer, and stays busy", async () => {
    const backend = scriptedBackend({ [A]: { body: {} } })
    const actions = useBusy()
    let answer!: (yes: boolean) => void
    const dialog = new Promise<boolean>((resolve) => (answer = resolve))
    const run = actions.run('a:1', async (request) => {
      if (!(await actions.ask(dialog))) return
      await request(take, { id: 1 })
    })
    // No await is needed first: `run` calls the task synchronously, and the task reaches `ask`
    // before it first yields.
    expect([actions.busy, actions.asking, actions.isWorking('a:1')]).toEqual([true, true, false])
    expect(await actions.run('b:2', (request) => request(take, { id: 2 }))).toBe(false)
    answer(true)
    await settle()
    // The request has been sent by now, and even with its reply in, the hold of `DOUBLE_TAP_MS`
    // keeps the action working.
    expect([actions.asking, actions.isWorking('a:1')]).toEqual([false, true])
    await run
    expect(backend.calls('PUT', 'distributor/order/1/bind')).toHaveLength(1)
  })

  it('runs one task; while it runs, others do not start; it ends when the task has settled', async () => {
    const hold = deferred()
    // The reply is withheld until `hold.release`, which keeps the first run open while the second
    // is tried.
    const backend = scriptedBackend({ [A]: () => hold.reply, [B]: { body: {} } })
    const actions = useBusy()
    let finished = false
    const first = actions.run('a:1', async (request) => {
      await request(take, { id: 1 })
      finished = true
    })
    expect(actions.busy).toBe(true)
    expect(actions.working).toBe('a:1')
    expect(actions.isWorking('a:1')).toBe(true)
    expect(await actions.run('b:2', (request) => request(take, { id: 2 }))).toBe(false)
    expect(backend.calls('PUT', 'distributor/order/2/bind')).toEqual([])
    hold.release({ body: {} })
    expect(await first).toBe(true)
    expect(finished).toBe(true)
    expect(actions.busy).toBe(false)
    expect(actions.working).toBeNull()
  })

  it.each([
    { what: 'a lost answer', reply: 'offline' as Reply },
    { what: 'a server error', reply: { status: 500 } as Reply },
  ])('$what ends the run, though the task never goes on', async ({ reply }) => {
    scriptedBackend({ [A]: reply })
    const actions = useBusy()
    let wentOn = false
    const ran = await actions.run('a', async (request) => {
      await request(take, { id: 1 })
      wentOn = true
    })
    // `run` gives true because the task was started, not because it succeeded; the failure notice
    // won the race against a task that stays pending.
    expect(ran).toBe(true)
    expect(wentOn).toBe(false)
    expect(actions.busy).toBe(false)
  })

  it('a task that throws ends the run too', async () => {
    const actions = useBusy()
    // The error reaches the caller only after `run` has cleared its key. Nothing was sent, so no
    // hold delays it.
    await expect(actions.run('a', async () => Promise.reject(new Error('bug')))).rejects.toThrow('bug')
    expect(actions.busy).toBe(false)
  })

  it('lasts the double-tap hold after its last request, and no longer without one', async () => {
    // `Date` and the timers are faked together, since `run` measures the elapsed time with one and
    // waits out the rest with the other.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    try {
      scriptedBackend({ [A]: { body: {} } })
      const actions = useBusy()
      void actions.run('a', (request) => request(take, { id: 1 }))
      // The request goes out at 0 and is answered at once, so the run is still busy at 499 ms and
      // free at 500.
      await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 1)
      expect(actions.busy).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(actions.busy).toBe(false)

      // A task that sent nothing (a dialog cancelled, say) ends at once.
      let answer!: () => void
      void actions.run('b', () => new Promise<void>((resolve) => (answer = resolve)))
      await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS * 4)
      expect(actions.busy).toBe(true)
      answer()
      // Moving the clock by zero lets pending promise callbacks run without granting any hold
      // time.
      await vi.advanceTimersByTimeAsync(0)
      expect(actions.busy).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
