/**
 * A paged list: `page` from 1, a fixed page size, the footer (more, loading, no more, failed), the
 * empty state, and the screen's reach-bottom and pull-down refresh hooks. One per list screen:
 *
 *   const staff = usePagedList({ source: (paging, options) => api.staff.list(paging, options) })
 *   onShow(() => void staff.restart())
 *
 *   <li v-for="row in staff.rows" :key="row.id">…</li>
 *   <ListStates :list="staff" />   (the loading rows, the footer, the retry, the empty state)
 *
 * The rules it keeps:
 * - A first page's answer replaces the rows; a later page's is appended. A page that brings
 *   nothing steps `page` back and shows no more, so the next reach of the bottom asks again.
 * - A failed page leaves the rows as they were and offers a retry (the footer's, or the whole
 *   list's when there are no rows); so does the next reach of the bottom, and the phone coming back
 *   online while the screen is shown.
 * - Answers can arrive out of order: after `reset` (another tab, say) nothing asked before applies;
 *   after a new first page, no later page asked before it does (its rows would follow the wrong
 *   first page). Two first pages of the same source each replace the rows.
 * - Pull-down refresh starts again from page 1 and closes its indicator 1000 ms later, whatever
 *   the answer.
 * - Each page that brings rows arms the reach-bottom again, wherever the scroll is.
 * - Rows stay plain objects (not reactive): they never change once drawn, and hundreds of them
 *   cost nothing to keep. Timers, listeners and answers still on their way end with the screen.
 */
import { onBeforeUnmount, reactive, shallowReactive } from 'vue'
import {
  onPullDownRefresh,
  onReachBottom,
  onUnload,
  stopPullDownRefresh,
  useReachBottomArm,
} from '@/platform/navigation'
import type { Answer, Failure, GatewayOptions } from './gateway'
import { useBackOnline } from './online'
import { createTickets } from './ticket'

export type FooterState = 'loadmore' | 'loading' | 'nomore' | 'failed'

export interface Paging {
  page: number
  limit: number
}

/** Asks for one page: a typed caller of `api` with the paging and the gateway's options passed on. */
export type PageSource<T> = (
  paging: Paging,
  options: GatewayOptions,
) => Promise<Answer<readonly T[] | null | undefined>>

/**
 * For a list whose answer holds its page under `list` (`{ list, total }`):
 * `source: (paging, options) => listOf(api.staff.bindingList({ ...paging, type }, options))`.
 */
export function listOf<T>(
  asked: Promise<Answer<{ list?: readonly T[] } | null | undefined>>,
): Promise<Answer<readonly T[] | undefined>> {
  return asked.then((answer) =>
    answer.ok ? { ...answer, data: answer.data?.list } : { ...answer, data: undefined },
  )
}

export interface PagedListOptions<T, R> {
  source: PageSource<T>
  /** Rows per page, sent as `limit`. */
  pageSize?: number
  /** Rows from which the footer shows (3; a grid of two columns wants more). */
  footerFrom?: number
  /** The row a screen draws for an entry of the answer; the entry itself by default. */
  row?: (entry: T) => R
}

/** What a list shows besides its rows (`ListStates` draws it): a paged list, or one sent whole. */
export interface ListStatus<R = unknown> {
  readonly rows: readonly R[]
  readonly footer: FooterState
  /** A first page is on its way (the empty state waits for it). */
  readonly waiting: boolean
  /** Why the last page asked for failed, or ''. */
  readonly failure: Failure | ''
  /** Nothing to show: no rows, and the first page has answered with none. */
  readonly empty: boolean
  /** No rows because the first page failed: the list offers to load again in their place. */
  readonly failedEmpty: boolean
  /** What that state says, by why the page failed. */
  readonly failureText: string
  /** The footer shows under three rows or more, or under any rows once a page failed. */
  readonly footerShown: boolean
  /** Asks again for the page that failed; nothing when none did. */
  retry(): void
}

export interface PagedList<R> extends ListStatus<R> {
  /** The page last asked for. */
  readonly page: number
  /** Asks for page 1 again; its answer replaces the rows (after an action, say). */
  reload(): Promise<void>
  /** Empties the list at once and asks for page 1 (at show, at pull-down). */
  restart(): Promise<void>
  /** Starts from nothing for another source (a tab change): answers on their way are dropped. */
  reset(): Promise<void>
  /** Asks for the next page (the bottom was reached). */
  more(): Promise<void>
}

const PAGE_SIZE = 20
const REFRESH_CLOSE_MS = 1000

/** What a load that got no usable answer says, by why: shared by lists and single records. */
export const FAILURE_TEXTS: Record<Failure, string> = {
  network: '网络连接失败，请检查网络后重试',
  server: '加载失败，请稍后重试',
}

export function usePagedList<T extends object>(
  options: PagedListOptions<T, T> & { row?: undefined },
): PagedList<T>
export function usePagedList<T, R>(options: PagedListOptions<T, R> & { row: (entry: T) => R }): PagedList<R>
export function usePagedList<T, R>(options: PagedListOptions<T, R>): PagedList<R> {
  const limit = options.pageSize ?? PAGE_SIZE
  const footerFrom = options.footerFrom ?? 3
  const toRow = options.row ?? ((entry: T) => entry as unknown as R)
  const rows = shallowReactive<R[]>([])
  const state = reactive({
    page: 1,
    footer: 'loadmore' as FooterState,
    waiting: true,
    failure: '' as Failure | '',
  })
  let failedPage = 0
  let alive = true

  const tickets = createTickets()
  let source = tickets.take('source')
  let firstPage = tickets.take('first page')
  const armReachBottom = useReachBottomArm()

  /** Asks for the current page; settles once its answer is applied, dropped or lost. */
  function load(): Promise<void> {
    const page = state.page
    const asked = { source, firstPage: page === 1 ? (firstPage = tickets.take('first page')) : firstPage }
    const applies = () => alive && asked.source.current && (page === 1 || asked.firstPage.current)
    return new Promise((done) => {
      const onFailure = (failure: Failure) => {
        if (applies()) failed(page, failure)
        done()
      }
      void options.source({ page, limit }, { onFailure }).then((answer) => {
        if (applies()) {
          if (answer.ok) loaded(page, answer.data)
          else failed(page, 'server')
        }
        done()
      })
    })
  }

  function loaded(page: number, data: unknown) {
    if (page === 1) rows.splice(0)
    state.waiting = false
    state.failure = ''
    const entries = Array.isArray(data)
      ? (data as unknown[]).filter((entry): entry is T => entry !== null && typeof entry === 'object')
      : []
    if (entries.length > 0) {
      rows.push(...entries.map(toRow))
      state.footer = 'loadmore'
      armReachBottom()
    } else {
      state.page = page - 1
      state.footer = 'nomore'
    }
  }

  function failed(page: number, failure: Failure) {
    state.waiting = false
    state.failure = failure
    state.footer = 'failed'
    failedPage = page
    if (page > 1) state.page = page - 1
  }

  function reload() {
    state.page = 1
    state.waiting = true
    state.failure = ''
    return load()
  }

  function restart() {
    rows.splice(0)
    return reload()
  }

  function reset() {
    source = tickets.take('source')
    state.footer = 'loadmore'
    return restart()
  }

  function more() {
    state.page++
    state.footer = 'loading'
    return load()
  }

  function retry() {
    if (!state.failure) return
    state.failure = ''
    if (failedPage <= 1) return void reload()
    state.page = failedPage
    state.footer = 'loading'
    void load()
  }

  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  onPullDownRefresh(() => {
    void restart()
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(stopPullDownRefresh, REFRESH_CLOSE_MS)
  })
  onReachBottom(() => void more())
  useBackOnline(retry)
  onUnload(() => clearTimeout(refreshTimer))
  onBeforeUnmount(() => {
    alive = false
    clearTimeout(refreshTimer)
  })

  return {
    rows,
    get page() {
      return state.page
    },
    get footer() {
      return state.footer
    },
    get waiting() {
      return state.waiting
    },
    get failure() {
      return state.failure
    },
    get empty() {
      return rows.length === 0 && !state.waiting && !state.failure
    },
    get failedEmpty() {
      return rows.length === 0 && state.failure !== ''
    },
    get failureText() {
      return state.failure ? FAILURE_TEXTS[state.failure] : ''
    },
    get footerShown() {
      return rows.length >= footerFrom || (state.failure !== '' && rows.length > 0)
    },
    reload,
    restart,
    reset,
    more,
    retry,
  }
}
