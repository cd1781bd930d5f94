/**
 * `defineRoute`: registers one endpoint of the contract. Fastify validates the request against the
 * endpoint's schema (a failure is refused with the field's own message), `config: { shop: true }`
 * gives the handler `request.shop`, and the handler's answer is wrapped in `{ data }` here, once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { TObject, TSchema } from '@sinclair/typebox'
import {
  MALFORMED,
  type AnswerOf,
  type BodyOf,
  type Endpoint,
  type ParamsOf,
  type QueryOf,
  type Refusal,
} from '../contract/index.ts'
import { currentShop, type Session } from './auth.ts'
import { HttpError } from './http.ts'

export interface RouteFlags {
  /** Reachable without a token. */
  public?: true
  /** Works on the token's shop: the handler gets it as `request.shop`. */
  shop?: true
}

/** The request a handler gets: its fields typed from the contract, `auth` and `shop` by its flags. */
export type RouteRequest<E, C extends RouteFlags> = Omit<FastifyRequest, 'params' | 'query' | 'body'> & {
  params: ParamsOf<E>
  query: QueryOf<E>
  body: BodyOf<E>
} & (C extends { public: true } ? unknown : { auth: Session }) &
  (C extends { shop: true } ? { shop: number } : unknown)

export type RouteHandler<E, C extends RouteFlags> = (
  request: RouteRequest<E, C>,
  reply: FastifyReply,
) => Promise<AnswerOf<E>> | AnswerOf<E>

type AnyRequest = FastifyRequest<{ Params: unknown; Querystring: unknown; Body: unknown }>

export function defineRoute<E extends Endpoint>(
  api: FastifyInstance,
  endpoint: E,
  handler: RouteHandler<E, Record<never, never>>,
): void
export function defineRoute<E extends Endpoint, C extends RouteFlags>(
  api: FastifyInstance,
  endpoint: E,
  options: { config: C },
  handler: RouteHandler<E, C>,
): void
export function defineRoute(
  api: FastifyInstance,
  endpoint: Endpoint,
  ...rest: [RouteHandler<Endpoint, RouteFlags>] | [{ config: RouteFlags }, RouteHandler<Endpoint, RouteFlags>]
): void {
  const [config, handler] = rest.length === 1 ? [{}, rest[0]] : [rest[0].config, rest[1]]
  const schema: FastifySchema = {}
  if (endpoint.params) schema.params = endpoint.params
  if (endpoint.query) schema.querystring = endpoint.query
  if (endpoint.body) schema.body = endpoint.body
  const parts = { params: endpoint.params, querystring: endpoint.query, body: endpoint.body }

  api.route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema,
    config,
    preValidation: async (request: AnyRequest) => {
      if (endpoint.query) request.query = coerce(request.query, endpoint.query, 'query')
      if (endpoint.body) request.body = coerce(request.body ?? {}, endpoint.body, 'body')
      if (endpoint.params) request.params = coerce(request.params, endpoint.params, 'params')
    },
    schemaErrorFormatter: (errors, part) => {
      const [error] = errors
      const where = parts[part as keyof typeof parts]
      const field = fieldOf(error)
      const message = where ? refusalMessage(where, field, kindOf(error, where, field)) : MALFORMED
      return new HttpError(part === 'params' ? 404 : 422, message)
    },
    ...(config.shop
      ? {
          preHandler: async (request: FastifyRequest) => {
            request.shop = currentShop(request)
          },
        }
      : {}),
    handler: async (request, reply) => {
      const answer = await handler(request as never, reply)
      return endpoint.bare ? answer : { data: answer }
    },
  })
}

// ---- coercion ------------------------------------------------------------------------------------

type Part = 'query' | 'body' | 'params'
type Kind = 'missing' | 'tooLong' | 'invalid'

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/

/**
 * Brings the declared fields to their schema's type before validation, more strictly than the
 * validator's own coercion would (which takes hex text, `true` and `null` for numbers):
 * - numbers may come as decimal text, never as true or false; flags as the texts true and false;
 *   text as a number;
 * - text is trimmed where the contract says so;
 * - an empty query field and a JSON null count as absent.
 * The schema then refuses what is still wrong. Only the contract's own field names are read, so
 * a client's `__proto__` or `constructor` is never looked up.
 */
function coerce(value: unknown, schema: TObject, part: Part): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const record = value as Record<string, unknown>
  for (const [name, field] of Object.entries(schema.properties) as [string, TSchema][]) {
    if (!Object.hasOwn(record, name)) continue
    const raw = record[name]
    if (raw === null || (raw === '' && part !== 'body')) {
      delete record[name]
      continue
    }
    const typed = toType(raw, field)
    if (typed === REFUSED)
      throw new HttpError(part === 'params' ? 404 : 422, refusalMessage(schema, name, 'invalid'))
    record[name] = typed
  }
  return record
}

const REFUSED = Symbol('refused')

function toType(raw: unknown, field: TSchema): unknown {
  switch (field.type) {
    case 'integer':
    case 'number':
      if (typeof raw === 'boolean') return REFUSED
      if (typeof raw !== 'string') return raw
      return DECIMAL.test(raw.trim()) ? Number(raw.trim()) : REFUSED
    case 'boolean':
      if (raw === 'true') return true
      if (raw === 'false') return false
      return raw
    case 'string':
      if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
      if (typeof raw === 'string' && field.trim) return raw.trim()
      return raw
    default:
      return raw
  }
}

// ---- refusals ------------------------------------------------------------------------------------

interface ValidationError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The top-level field a validation error is about, if any. */
function fieldOf(error: ValidationError | undefined): string | undefined {
  if (!error) return undefined
  if (typeof error.params.missingProperty === 'string') return error.params.missingProperty
  const [, first] = error.instancePath.split('/')
  return first === undefined ? undefined : first.replaceAll('~1', '/').replaceAll('~0', '~')
}

function kindOf(error: ValidationError | undefined, schema: TObject, field: string | undefined): Kind {
  if (!error) return 'invalid'
  if (error.keyword === 'required' || error.keyword === 'dependencies') return 'missing'
  const fieldSchema =
    field !== undefined && Object.hasOwn(schema.properties, field) ? schema.properties[field] : undefined
  // Text that must not be empty and is: the same as not given.
  if (error.keyword === 'minLength' && fieldSchema?.minLength === 1) return 'missing'
  if (error.keyword === 'maxLength') return 'tooLong'
  return 'invalid'
}

/** The message of a field's refusal, from the contract. */
function refusalMessage(schema: TObject, field: string | undefined, kind: Kind): string {
  if (field === undefined || !Object.hasOwn(schema.properties, field)) return MALFORMED
  const refusal = (schema.properties[field] as { refusal?: Refusal }).refusal
  if (!refusal) return MALFORMED
  return refusal[kind] ?? refusal.invalid
}
