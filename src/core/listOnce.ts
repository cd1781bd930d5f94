/**
 * A list the backend sends whole (notices, policy articles): asked for once, with the wait, the
 * failure (and its retry) and the empty list, drawn by `ListStates` as a paged list's are:
 *
 *   const articles = useListOnce<Article>((options) => api.content.articles({}, options))
 *   onLoad(() => void articles.load())
 *
 *   <ul v-if="articles.rows.length > 0">…</ul>
 *   <ListStates :list="articles" empty-text="暂无政策" />
 */
import { shallowReactive } from 'vue'
import type { Answer, Failure, GatewayOptions } from './gateway'
import { FAILURE_TEXTS, type ListStatus } from './pagedList'

export interface ListOnce<T> extends ListStatus<T> {
  /** Asks for the list; its answer replaces the entries. */
  load(): Promise<void>
}

export function useListOnce<T extends object>(
  source: (options: GatewayOptions) => Promise<Answer<readonly T[] | null | undefined>>,
  /** Entries the screen can draw; others are left out. */
  drawable: (entry: T) => boolean = () => true,
): ListOnce<T> {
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
    if (!answer.ok) return void (state.failure = 'server')
    const entries = Array.isArray(answer.data) ? answer.data : []
    state.entries = entries.filter(
      (entry): entry is T => typeof entry === 'object' && entry !== null && drawable(entry),
    )
  }

  return {
    get rows() {
      return state.entries
    },
    // A whole list has no footer: nothing more to ask for.
    footer: 'nomore',
    footerShown: false,
    get waiting() {
      return state.waiting
    },
    get failure() {
      return state.failure
    },
    get empty() {
      return state.entries.length === 0 && !state.waiting && !state.failure
    },
    get failedEmpty() {
      return state.entries.length === 0 && state.failure !== ''
    },
    get failureText() {
      return state.failure ? FAILURE_TEXTS[state.failure] : ''
    },
    retry: () => void load(),
    load,
  }
}
