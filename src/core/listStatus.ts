/**
 * What `ListStates` draws, for a list a screen loads itself in one answer (again for each tab, day
 * or staff member chosen): its rows, whether their answer is on its way, and why the last load
 * failed (a list that tells no failure leaves it out).
 *
 *   const shown = listStatus({ rows: () => state.list, waiting: () => state.waiting, failure: () => state.failure, retry: load })
 *   <ListStates :list="shown" />
 *
 * Such a list has no footer: nothing more to ask for.
 */
import type { Failure } from './gateway'
import { FAILURE_TEXTS, type ListStatus } from './pagedList'

export interface ListParts<R> {
  rows: () => readonly R[]
  waiting: () => boolean
  failure?: () => Failure | ''
  retry?: () => void
}

export function listStatus<R>(parts: ListParts<R>): ListStatus<R> {
  const failure = parts.failure ?? (() => '' as const)
  return {
    get rows() {
      return parts.rows()
    },
    footer: 'nomore',
    footerShown: false,
    get waiting() {
      return parts.waiting()
    },
    get failure() {
      return failure()
    },
    get empty() {
      return parts.rows().length === 0 && !parts.waiting() && !failure()
    },
    get failedEmpty() {
      return parts.rows().length === 0 && failure() !== ''
    },
    get failureText() {
      const why = failure()
      return why ? FAILURE_TEXTS[why] : ''
    },
    retry: () => parts.retry?.(),
  }
}
