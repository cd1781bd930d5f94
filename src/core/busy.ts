/**
 * One action at a time on a list (or a form). From the tap until the action's requests and the
 * reload after it have settled, `busy` holds: the screen wraps its action buttons in `BusyGroup`,
 * which disables them all, and marks the tapped one `data-working` so it shows a spinner. A second
 * tap meanwhile sends nothing, and cannot land on the row that has just taken the tapped one's place.
 *
 *   const actions = useBusy()
 *   actions.run(`grab:${order.id}`, async (request) => {
 *     const answer = await request(api.orders.take, { id: order.id })
 *     if (answer.ok) await list.reload()
 *   })
 *
 *   <BusyGroup :busy="actions.busy">
 *     <button :data-working="actions.isWorking(`grab:${order.id}`) || undefined" @click="grab(order)">
 *   </BusyGroup>
 *
 * `request` sends a typed caller of `api` with its input, with one addition: a 500 or a lost
 * answer, which never settles the caller's promise, ends the run (the gateway has told the user).
 * Anything else the task waits for must settle by itself. A task may wait for the merchant too (a
 * picker or a dialog it opened): the list stays disabled under it, and the run ends when the whole
 * action has.
 */
import { shallowRef } from 'vue'
import type { Answer, GatewayOptions } from './gateway'

/**
 * The second touch of a double tap follows the first within this, so a run that sent a request
 * lasts at least this long after its last one (sent on the tap, or on a dialog's confirm): on a
 * fast link the list may already have reloaded under the finger when that touch lands.
 */
export const DOUBLE_TAP_MS = 500

/** A typed caller of `api` (or anything that takes the gateway's options after its input). */
export type Call<I, A> = (input: I, options?: GatewayOptions) => Promise<Answer<A>>

export type Request = <I, A>(call: Call<I, A>, input: I) => Promise<Answer<A>>

export interface Busy {
  /** An action is under way. */
  readonly busy: boolean
  /** The key of the action under way, or null. */
  readonly working: string | null
  /** The action `key` is under way and not waiting for the merchant's answer: its button spins. */
  isWorking(key: string): boolean
  /** The action under way waits for the merchant's answer in a dialog or picker. */
  readonly asking: boolean
  /** Waits for the merchant's answer; meanwhile `isWorking` is false (the action stays under way). */
  ask<T>(answer: Promise<T>): Promise<T>
  /** Runs the task unless another is under way; tells whether it ran. */
  run(key: string, task: (request: Request) => Promise<unknown>): Promise<boolean>
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function useBusy(): Busy {
  const working = shallowRef<string | null>(null)
  const asking = shallowRef(false)

  async function ask<T>(answer: Promise<T>): Promise<T> {
    asking.value = true
    try {
      return await answer
    } finally {
      asking.value = false
    }
  }

  async function run(key: string, task: (request: Request) => Promise<unknown>): Promise<boolean> {
    if (working.value !== null) return false
    working.value = key
    let touched = -Infinity
    let failed!: () => void
    const failure = new Promise<void>((resolve) => (failed = resolve))
    const request: Request = (call, input) => {
      touched = Date.now()
      return call(input, { onFailure: () => failed() })
    }
    try {
      await Promise.race([task(request), failure])
    } finally {
      const left = DOUBLE_TAP_MS - (Date.now() - touched)
      if (left > 0) await pause(left)
      working.value = null
    }
    return true
  }

  return {
    get busy() {
      return working.value !== null
    },
    get working() {
      return working.value
    },
    isWorking: (key) => working.value === key && !asking.value,
    get asking() {
      return asking.value
    },
    ask,
    run,
  }
}
