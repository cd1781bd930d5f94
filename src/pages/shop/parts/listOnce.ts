/**
 * A list the backend sends whole (notices, policy articles): asked for once, with the wait, the
 * failure (and its retry) and the empty list for the screen to show through `ListState`.
 */
import { shallowReactive } from 'vue'
import type { Answer, Failure, GatewayOptions } from '@/core/gateway'

const FAILURE_TEXTS: Record<Failure, string> = {
  network: '网络连接失败，请检查网络后重试',
  server: '加载失败，请稍后重试',
}

export function useListOnce<T extends object>(
  source: (options: GatewayOptions) => Promise<Answer<readonly T[] | null | undefined>>,
  /** Entries the screen can draw; others are left out. */
  drawable: (entry: T) => boolean = () => true,
) {
  // Entries never change once shown: only the list itself is replaced.
  const state = shallowReactive({ entries: [] as T[], waiting: true, failure: '' as Failure | '' })

  async function load() {
    state.waiting = true
    state.failure = ''
    const answer = await source({
      onFailure: (failure) => {
        state.waiting = false
        state.failure = failure
      },
    })
    state.waiting = false
    if (answer.status !== 200) return void (state.failure = 'server')
    const entries = Array.isArray(answer.data) ? answer.data : []
    state.entries = entries.filter(
      (entry): entry is T => typeof entry === 'object' && entry !== null && drawable(entry),
    )
  }

  return {
    state,
    load,
    /** What `ListState` takes: `<ListState v-bind="list.view" empty-text="…" @retry="list.load">`. */
    get view() {
      return {
        waiting: state.waiting,
        failureText: state.failure ? FAILURE_TEXTS[state.failure] : '',
        empty: state.entries.length === 0,
      }
    },
  }
}
