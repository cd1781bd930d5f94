/**
 * A list the backend sends whole (notices, policy articles): asked for once, with the wait, the
 * failure (and its retry) and the empty list, drawn by `ListStates` as a paged list's are:
 *
 *   const articles = useListOnce<Article>((options) => api.content.articles({}, options))
 *   onLoad(() => void articles.load())
 *
 *   <ul v-if="articles.rows.length > 0">…</ul>
 *   <ListStates :list="articles" empty-text="暂无政策" />
 *
 * Each load takes a ticket: only the answer of the last one applies (an earlier one arriving late,
 * or failing late, is dropped).
 */
import { shallowReactive } from 'vue'
import type { Answer, Failure, GatewayOptions } from './gateway'
import type { ListStatus } from './pagedList'
import { listStatus } from './listStatus'
import { createTickets, latestAnswer } from './ticket'

export interface ListOnce<T> extends ListStatus<T> {
  /** Asks for the list; its answer replaces the entries. Settles on a failure too. */
  load(): Promise<void>
}

export function useListOnce<T extends object>(
  source: (options: GatewayOptions) => Promise<Answer<readonly T[] | null | undefined>>,
  /** Entries the screen can draw; others are left out. */
  drawable: (entry: T) => boolean = () => true,
): ListOnce<T> {
  // Entries never change once shown: only the list itself is replaced.
  const state = shallowReactive({ entries: [] as T[], waiting: true, failure: '' as Failure | '' })
  const tickets = createTickets()

  async function load() {
    state.waiting = true
    state.failure = ''
    const answer = await latestAnswer(tickets, source, (failure: Failure) => {
      state.waiting = false
      state.failure = failure
    })
    if (!answer) return
    state.waiting = false
    if (!answer.ok) return void (state.failure = 'server')
    const entries = Array.isArray(answer.data) ? answer.data : []
    state.entries = entries.filter(
      (entry): entry is T => typeof entry === 'object' && entry !== null && drawable(entry),
    )
  }

  const shown = listStatus({
    rows: () => state.entries,
    waiting: () => state.waiting,
    failure: () => state.failure,
    retry: () => void load(),
  })
  return Object.assign(shown, { load })
}
