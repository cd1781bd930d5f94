/**
 * Typed callers of the backend, one per endpoint of the contract: `api.orders.pool({ page, limit })`
 * sends through `GR` and resolves as `GR` does, with the answer's type from the contract. Path
 * parameters (`:id`) are taken from the input; the other fields go as query or body. The second
 * argument takes the gateway's options (`onFailure`, for a 500 or a lost answer).
 *
 * The contract gives the types; at run time the callers need only each endpoint's method, path
 * and answer form, which the build takes from the contract (`__ENDPOINTS__`), so the parameter
 * schemas stay the server's.
 */
import type { AnswerOf, Contract, InputOf } from '@contract/index.ts'
import { GR, type Answer, type GatewayOptions } from './gateway'

type EndpointRoute = (typeof __ENDPOINTS__)[string][string]

export type Caller<E> =
  Record<never, never> extends InputOf<E>
    ? (input?: InputOf<E>, options?: GatewayOptions) => Promise<Answer<AnswerOf<E>>>
    : (input: InputOf<E>, options?: GatewayOptions) => Promise<Answer<AnswerOf<E>>>

export type Api = { [F in keyof Contract]: { [N in keyof Contract[F]]: Caller<Contract[F][N]> } }

function caller(endpoint: EndpointRoute) {
  return (input: Record<string, unknown> = {}, options?: GatewayOptions) => {
    const params = { ...input }
    const path = endpoint.path.replace(/:(\w+)/g, (_, name: string) => {
      const value = params[name]
      delete params[name]
      return encodeURIComponent(String(value))
    })
    const sent = GR(endpoint.method, path, params, undefined, {
      ...options,
      ...(endpoint.open ? { open: true } : {}),
      ...(endpoint.extension ? { extension: true } : {}),
    })
    // The one kind of answer whose body is the record itself, not its `data`.
    return endpoint.bare ? sent.then((answer) => ({ ...answer, data: answer.body })) : sent
  }
}

export const api = Object.fromEntries(
  Object.entries(__ENDPOINTS__).map(([family, endpoints]) => [
    family,
    Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, caller(e)])),
  ]),
) as unknown as Api
