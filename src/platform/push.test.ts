import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPush } from './push'

// The stream's code is a chunk of its own: loaded before the clock is faked.
await import('./pushStream')

afterEach(() => vi.unstubAllGlobals())

function registrations(answers: { status: number; body: unknown }[]) {
  const sent: { url: string; body: unknown }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) })
      const answer = answers.shift() ?? { status: 500, body: {} }
      return new Response(JSON.stringify(answer.body), { status: answer.status })
    }),
  )
  return sent
}

describe('the browser registration ID', () => {
  it('registers once, and only once the device may; a kept ID is used as it is', async () => {
    const sent = registrations([{ status: 200, body: { data: { registrationID: 'reg-1' } } }])
    let agreed = false
    const kept: { id?: string } = {}
    const push = createBrowserPush({
      base: () => 'http://x/api/',
      mayRegister: () => agreed,
      storedID: () => kept.id,
    })
    expect(await push.getRegistrationID()).toBeNull()
    expect(sent).toEqual([])
    agreed = true
    const [first, second] = await Promise.all([push.getRegistrationID(), push.getRegistrationID()])
    expect([first, second]).toEqual(['reg-1', 'reg-1'])
    expect(sent).toEqual([{ url: 'http://x/api/push/register', body: { platform: 'web' } }])
    kept.id = 'reg-0'
    expect(await push.getRegistrationID()).toBe('reg-0')
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['an error answer', { status: 422, body: { error: { message: 'x' } } }],
    ['an answer without an ID', { status: 200, body: { data: {} } }],
  ])('%s gives no ID, and the next start of the chain asks again', async (_, answer) => {
    const sent = registrations([answer, { status: 200, body: { data: { registrationID: 'reg-2' } } }])
    const push = createBrowserPush({ base: () => 'http://x/api/' })
    await expect(push.getRegistrationID()).rejects.toThrow()
    expect(await push.getRegistrationID()).toBe('reg-2')
    expect(sent).toHaveLength(2)
  })
})

describe('opening the channel', () => {
  it('a registration that fails at connect shows the channel down and is tried again, then streams', async () => {
    vi.useFakeTimers()
    const asked: string[] = []
    let registrations = 0
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        asked.push(url)
        if (url.includes('push/stream')) return new Promise(() => {})
        registrations++
        return Promise.resolve(
          registrations === 1
            ? new Response('{}', { status: 503 })
            : new Response(JSON.stringify({ data: { registrationID: 'reg-3' } }), { status: 200 }),
        )
      }),
    )
    const push = createBrowserPush({ base: () => 'http://x/api/' })
    const states: string[] = []
    push.subscribe(
      () => {},
      (state) => states.push(state),
    )
    push.connect({ token: 'tok' })
    await vi.advanceTimersByTimeAsync(10)
    expect(states).toEqual(['connecting', 'down'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked.filter((url) => url.includes('push/stream'))).toEqual([
      'http://x/api/push/stream?registrationID=reg-3',
    ])
    push.disconnect()
    vi.useRealTimers()
  })
})
