import type { FastifyReply, FastifyRequest } from 'fastify'

/** A refusal with the status and the message the app shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const refuse = (message: string) => new HttpError(422, message)
export const notFound = (message: string) => new HttpError(404, message)
export const unauthorized = () => new HttpError(401, '登录验证错误')
export const tooMany = (message: string) => new HttpError(429, message)

export function errorBody(message: string) {
  return { error: { message } }
}

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(message))
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

const DIGITS = /^[0-9]{1,15}$/

/** A positive integer sent as a JSON number or as text; anything else is undefined. */
export function positiveInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && DIGITS.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? n : undefined
  }
  return undefined
}

/**
 * `page` from 1 and the page size (`limit`, or `pageSize` for some lists). A size above the
 * cap is cut down to it rather than refused: the caller just gets fewer rows per page.
 */
export function parsePaging(
  query: unknown,
  { sizeKey = 'limit', defaultSize = 20, maxSize = 100 } = {},
): Paging {
  const q = (query ?? {}) as Record<string, unknown>
  const page = q.page === undefined || q.page === '' ? 1 : positiveInt(q.page)
  const size = q[sizeKey] === undefined || q[sizeKey] === '' ? defaultSize : positiveInt(q[sizeKey])
  if (page === undefined) throw refuse('页码参数错误')
  if (size === undefined) throw refuse('每页条数参数错误')
  const limit = Math.min(size, maxSize)
  return { page, limit, offset: (page - 1) * limit }
}

/** Query booleans arrive as the texts true and false. */
export function parseBool(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === '') return undefined
  if (value === 'true' || value === true) return true
  if (value === 'false' || value === false) return false
  throw refuse(`${name} 参数错误`)
}

/** A text field, trimmed; missing counts as empty. Non-text values are refused. */
export function textField(value: unknown, message: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') throw refuse(message)
  return value.trim()
}

export function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

export const PHONE = /^1[3-9][0-9]{9}$/

/** The origin the app reached us at, or the configured public address. */
export function origin(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  return `${request.protocol}://${request.host}`
}

/** Stored picture addresses are paths like /media/x.svg; answers carry absolute ones. */
export function mediaUrl(request: FastifyRequest, path: string | null | undefined): string | null {
  if (path === null || path === undefined) return null
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return origin(request, request.server.settings.publicUrl) + (path.startsWith('/') ? path : `/${path}`)
}
