/**
 * One record a screen loads (a wallet, a profile, a day's plan): the value, whether its answer is
 * on the way, why the last load failed, and a ticket per load, so that only the answer of the last
 * load applies (an earlier one arriving late is dropped).
 *
 *   const wallet = useRecord((options) => api.finance.wallet(undefined, options))
 *   onLoad(() => void wallet.load())
 *
 *   <EmptyState v-if="wallet.failure" picture="offline" :text="wallet.failureText" retryable @retry="wallet.load" />
 *   <WalletPanel v-else :sections="walletSections(wallet.value)" />
 *
 * The value stays while a load is on its way and when one fails: the screen decides whether a
 * failure hides it. A 200 without a usable record is a failure ('server'); so is a 404, except
 * from an optional endpoint (`optional: true`), where it is `absent`.
 *
 * Where the record is not the answer's data as it came, `read` makes it from the answer (a 200 or
 * a refusal): a refusal that means "none", a list that may come as something else, figures drawn
 * with what the load was asked for. It runs only for the answer that applies, so what the screen
 * set just before that load is still what it was asked with. Null: the answer brought none, a
 * failure ('server').
 *
 *   const bindings = useRecord((options) => api.finance.bindings(input, options), {
 *     read: (answer) => (answer.ok && answer.data) || {},
 *   })
 */
import { shallowRef } from 'vue'
import type { Answer, Failure, GatewayOptions } from './gateway'
import { FAILURE_TEXTS } from './pagedList'
import { createTickets, latestAnswer } from './ticket'

export interface RecordLoad<T> {
  /** The record of the last load that brought one; null before. */
  readonly value: T | null
  /** A load is on its way. */
  readonly waiting: boolean
  /** Why the last load brought no record, or ''. */
  readonly failure: Failure | ''
  /** What that failure says. */
  readonly failureText: string
  /** The optional endpoint is not there (404). */
  readonly absent: boolean
  /**
   * Loads the record; settles once its answer is applied or dropped, or once the load failed, so an
   * action that reloads after it (inside a busy run) ends either way.
   */
  load(): Promise<void>
}

export interface RecordOptions<T> {
  /** Whether the answer's data is a record the screen can draw (by default: an object). */
  usable?: (data: unknown) => data is T
  /** An extension endpoint: a 404 means the backend has none, not a failure. */
  optional?: boolean
}

export interface RecordReading<T, D> {
  /** The record an answer brings (a 200 or a refusal), or null for none. */
  read: (answer: Answer<D>) => T | null | undefined
  optional?: boolean
}

type Source<D> = (options: GatewayOptions) => Promise<Answer<D>>

const isObject = (data: unknown): data is never => typeof data === 'object' && data !== null

export function useRecord<T, D>(source: Source<D>, options: RecordReading<T, D>): RecordLoad<T>
export function useRecord<T>(source: Source<T | null | undefined>, options?: RecordOptions<T>): RecordLoad<T>
export function useRecord<T, D>(
  source: Source<D>,
  options: RecordOptions<T> | RecordReading<T, D> = {},
): RecordLoad<T> {
  const usable = ('usable' in options && options.usable) || (isObject as (data: unknown) => data is T)
  const read =
    ('read' in options && options.read) ||
    ((answer: Answer<D>) => (answer.ok && usable(answer.data) ? answer.data : null))
  const value = shallowRef<T | null>(null)
  const waiting = shallowRef(false)
  const failure = shallowRef<Failure | ''>('')
  const absent = shallowRef(false)
  const tickets = createTickets()

  async function load() {
    waiting.value = true
    failure.value = ''
    const answer = await latestAnswer(tickets, source, (why: Failure) => {
      waiting.value = false
      failure.value = why
    })
    if (!answer) return
    waiting.value = false
    absent.value = answer.status === 404 && options.optional === true
    if (absent.value) return
    const record = read(answer)
    if (record != null) value.value = record
    else failure.value = 'server'
  }

  return {
    get value() {
      return value.value
    },
    get waiting() {
      return waiting.value
    },
    get failure() {
      return failure.value
    },
    get failureText() {
      return failure.value ? FAILURE_TEXTS[failure.value] : ''
    },
    get absent() {
      return absent.value
    },
    load,
  }
}
