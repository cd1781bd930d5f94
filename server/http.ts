import { hostname, networkInterfaces } from 'node:os'
import { isIPv6 } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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

/**
 * The rows of one page. The contract refuses absurd sizes; a size above what a list serves at
 * once is cut down rather than refused: the caller just gets fewer rows per page.
 */
export function paging(page = 1, size = 20, maxSize = 100): Paging {
  const limit = Math.min(size, maxSize)
  return { page, limit, offset: (page - 1) * limit }
}

// ---- the client ----------------------------------------------------------------------------------

/**
 * The client a request counts against in the limits: its IPv4 address, or the /64 network of an
 * IPv6 one (one home or phone usually holds a whole /64 and can pick any address in it).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  const address = ip.split('%')[0]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

// ---- our own address -----------------------------------------------------------------------------

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])
const WILDCARDS = new Set(['0.0.0.0', '::', '::0'])

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address)

/** The origin of a listening address; a wildcard stands for this machine as seen from itself. */
export function listenOrigin(address: AddressInfo): string {
  const host = WILDCARDS.has(address.address) ? '127.0.0.1' : bracketed(address.address)
  return `http://${host}:${address.port}`
}

/** Whether a Host header names this server: one of its own names or addresses, on its port. */
function namesThisServer(host: string, address: AddressInfo): boolean {
  let url: URL
  try {
    url = new URL(`http://${host}`)
  } catch {
    return false
  }
  if (url.host !== host.toLowerCase() || url.username || url.pathname !== '/') return false
  if (Number(url.port || 80) !== address.port) return false
  const name = url.hostname
  if (LOOPBACK_NAMES.has(name) || name === hostname().toLowerCase()) return true
  if (!WILDCARDS.has(address.address)) return name === bracketed(address.address)
  // Listening everywhere (a phone on the LAN): any address of this machine.
  return Object.values(networkInterfaces())
    .flat()
    .some((i) => i !== undefined && bracketed(i.address.split('%')[0]) === name)
}

/**
 * The origin addresses we hand out are built on: PUBLIC_URL when set; else the Host the client
 * used when it names this server; else the address we listen on. A Host naming anything else (a
 * forged header, a rebinding name) is never echoed back.
 */
export function ownOrigin(request: FastifyRequest): string {
  return originFor(request.server, request.host)
}

export function originFor(server: FastifyInstance, host: string | undefined): string {
  const { publicUrl } = server.settings
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  const address = server.server.address()
  if (!address || typeof address === 'string') return 'http://localhost'
  if (host && namesThisServer(host, address)) return `http://${host.toLowerCase()}`
  return listenOrigin(address)
}

/** Stored picture addresses are paths like /media/x.svg; answers carry absolute ones. */
export function mediaUrl(request: FastifyRequest, path: string | null | undefined): string | null {
  if (path === null || path === undefined) return null
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return ownOrigin(request) + (path.startsWith('/') ? path : `/${path}`)
}
