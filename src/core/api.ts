/**
 * Typed callers of the backend, one per endpoint of the contract: `api.orders.pool({ page, limit })`
 * sends through `GR` and resolves as `GR` does, with the answer's type from the contract. Path
 * parameters (`:id`) are taken from the input; the other fields go as query or body.
 */
import { contract, type AnswerOf, type Contract, type Endpoint, type InputOf } from '../../contract/index.ts'
import { GR, type Answer } from './gateway'

/** What `GR` takes after its parameters (the callback, and whatever follows it). */
type Extra = Parameters<typeof GR> extends [string, string, unknown?, ...infer Rest] ? Rest : []

export type Caller<E> =
  Record<never, never> extends InputOf<E>
    ? (input?: InputOf<E>, ...extra: Extra) => Promise<Answer<AnswerOf<E>>>
    : (input: InputOf<E>, ...extra: Extra) => Promise<Answer<AnswerOf<E>>>

export type Api = { [F in keyof Contract]: { [N in keyof Contract[F]]: Caller<Contract[F][N]> } }

function caller(endpoint: Endpoint) {
  return (input: Record<string, unknown> = {}, ...extra: Extra) => {
    const params = { ...input }
    const path = endpoint.path.replace(/:(\w+)/g, (_, name: string) => {
      const value = params[name]
      delete params[name]
      return encodeURIComponent(String(value))
    })
    const sent = GR(endpoint.method, path, params, ...extra)
    // The one kind of answer whose body is the record itself, not its `data`.
    return endpoint.bare ? sent.then((answer) => ({ ...answer, data: answer.body })) : sent
  }
}

export const api = Object.fromEntries(
  Object.entries(contract).map(([family, endpoints]) => [
    family,
    Object.fromEntries(
      Object.entries(endpoints as Record<string, Endpoint>).map(([name, e]) => [name, caller(e)]),
    ),
  ]),
) as unknown as Api
