/**
 * The building blocks of the endpoint contract: typed parameter fields that carry the Chinese
 * message a refusal shows, and `endpoint` to describe one call. Plain TypeScript over TypeBox, whose
 * schemas are JSON Schema: the server validates with them, the app takes their static types.
 *
 * Builders are imported one by one (not the `Type` namespace) so that a bundle keeps only these.
 */
import {
  Boolean as BooleanField,
  Integer,
  Literal,
  Number as NumberField,
  Object as ObjectSchema,
  Optional,
  String as StringField,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  Unsafe,
} from '@sinclair/typebox'

/**
 * What a refused field says. `missing`: the field is absent or, for text, empty once trimmed;
 * `tooLong`: text over its length; `invalid`: anything else (wrong type, out of range, bad form).
 */
export interface Refusal {
  invalid: string
  missing?: string
  tooLong?: string
}

/**
 * Schema keywords of our own, beside the standard ones: `refusal` (above) and `trim` (text is
 * trimmed before it is checked; passwords are not). The server's validator takes them as annotations.
 */
export const CONTRACT_KEYWORDS = ['refusal', 'trim'] as const

/** The refusal of a body or query that is not a record of fields at all. */
export const MALFORMED = '请求格式错误'

import { PHONE_PATTERN } from './constants.ts'

export { PHONE, PHONE_PATTERN } from './constants.ts'

const MAX_ID = Number.MAX_SAFE_INTEGER

/** A record identifier: a positive integer, sent as a number or as decimal text. */
export const id = (refusal: string | Refusal) =>
  Integer({ minimum: 1, maximum: MAX_ID, refusal: asRefusal(refusal) })

/** A whole number within a range. */
export const whole = (range: { min: number; max: number; default?: number }, refusal: string | Refusal) =>
  Integer({
    minimum: range.min,
    maximum: range.max,
    ...(range.default === undefined ? {} : { default: range.default }),
    refusal: asRefusal(refusal),
  })

/** A decimal number within a range. */
export const decimal = (range: { min: number; max: number }, refusal: string | Refusal) =>
  NumberField({ minimum: range.min, maximum: range.max, refusal: asRefusal(refusal) })

/** A flag; in a query it travels as the text true or false. */
export const flag = (refusal: string) => BooleanField({ refusal: asRefusal(refusal) })

/**
 * Text, trimmed unless `trim` is false. A required text must not be empty once trimmed (`min` 1
 * by default); lengths count characters, not UTF-16 units.
 */
export const text = (
  refusal: string | Refusal,
  options: { max: number; min?: number; pattern?: string; trim?: boolean },
) =>
  StringField({
    minLength: options.min ?? 1,
    maxLength: options.max,
    ...(options.pattern === undefined ? {} : { pattern: options.pattern }),
    trim: options.trim ?? true,
    refusal: asRefusal(refusal),
  })

/** One fixed text. */
export const exactly = <T extends string>(value: T, refusal: string) =>
  Literal(value, { refusal: asRefusal(refusal) })

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const mobile = () =>
  text({ missing: '请输入手机号码', invalid: '请输入正确的手机号码' }, { max: 11, pattern: PHONE_PATTERN })

/** `page`, counted from 1. */
export const page = () => Optional(whole({ min: 1, max: 1_000_000, default: 1 }, '页码参数错误'))

/**
 * The page size (`limit`, or `pageSize` for some lists). Sizes above what a list serves at once
 * are cut down by the server; only absurd ones are refused.
 */
export const pageSize = () => Optional(whole({ min: 1, max: 10_000, default: 20 }, '每页条数参数错误'))

/**
 * The parameters of one part of a request. `together`: fields that come all or none (a refusal
 * names the one missing).
 */
export const fields = <P extends TProperties>(
  properties: P,
  options: { together?: (keyof P & string)[] } = {},
) => {
  const together = options.together ?? []
  const dependencies = Object.fromEntries(together.map((name) => [name, together.filter((n) => n !== name)]))
  return ObjectSchema(properties, together.length ? { dependencies } : {})
}
export { Optional as optional }

/**
 * A query field the app may also send empty (a value it does not know yet): the server takes an
 * empty query field as absent, so only the app's type changes.
 */
export const orEmpty = <T extends TSchema>(field: T) => Unsafe<Static<T> | ''>(field)

function asRefusal(refusal: string | Refusal): Refusal {
  return typeof refusal === 'string' ? { invalid: refusal } : refusal
}

// ---- endpoints -----------------------------------------------------------------------------------

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface EndpointSpec {
  method: Method
  /** Below the `api` base address, without a leading slash; `:name` marks a path parameter. */
  path: string
  /** Path parameters; a refusal of one answers 404, as for any address that names nothing. */
  params?: TObject
  /** GET parameters (the query string). */
  query?: TObject
  /** POST and PUT parameters (the JSON body). */
  body?: TObject
  /** The answer is the body itself rather than the body's `data`. */
  bare?: boolean
  /** Reachable without a session (sign-in, password reset, settle-in): sent with or without a token. */
  open?: true
  /**
   * Offered by the local backend beyond the platform's own calls: another backend answers 404,
   * which the app takes as "not here" (no toast) and then goes without it.
   */
  extension?: true
}

/** An endpoint; `answer` is never set, it only carries the answer's type. */
export type Endpoint<A = unknown> = EndpointSpec & { readonly answer?: A }

/** `endpoint<Answer>()({ method, path, … })`: the answer type is given, the rest inferred. */
export const endpoint =
  <A>() =>
  <const S extends EndpointSpec>(spec: S): S & { readonly answer?: A } =>
    spec

type Nothing = Record<never, never>
type StaticOf<S, K extends 'params' | 'query' | 'body'> = S extends { [P in K]: infer T extends TSchema }
  ? Static<T>
  : Nothing

export type ParamsOf<E> = StaticOf<E, 'params'>
export type QueryOf<E> = StaticOf<E, 'query'>
export type BodyOf<E> = StaticOf<E, 'body'>
/** What a caller passes: path parameters, query and body fields in one record. */
export type InputOf<E> = ParamsOf<E> & QueryOf<E> & BodyOf<E>
export type AnswerOf<E> = E extends { readonly answer?: infer A } ? A : never

/** A family of endpoints, by the name its callers use. */
export type Family = Record<string, Endpoint>
