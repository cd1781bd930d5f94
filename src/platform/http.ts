import { takeEarly } from './early'

/** The HTTP client for JSON requests. Every request ends after at most `timeout` ms. */
export const NETWORK_TIMEOUT = 60000

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: Method
  headers?: Record<string, string>
  /** GET: query fields; other methods: the JSON body. */
  data?: Record<string, unknown>
  timeout?: number
}

/** An answer that arrived, whatever its status. `data` is the parsed body (or its text when it is not JSON). */
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

/** Raised when no answer arrived: offline, refused connection or time-out. */
export class NetworkError extends Error {
  constructor(readonly reason: 'offline' | 'timeout') {
    super(reason)
  }
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

export function queryString(data: Record<string, unknown> = {}): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    search.append(name, value === null ? '' : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/**
 * A body is always JSON; a request without one carries no content type, which on another origin
 * would cost a preflight for nothing.
 */
function wireHeaders(headers: Record<string, string>, hasBody: boolean): Record<string, string> {
  const sent = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )
  return hasBody ? { ...sent, 'Content-Type': 'application/json' } : sent
}

function parsed(text: string): unknown {
  try {
    return text ? JSON.parse(text) : ''
  } catch {
    // Not JSON (a proxy's error page, say): hand over the text.
    return text
  }
}

/** The answer index.html's start script already asked for, if it did and it came; else null. */
function earlyAnswer(method: Method, url: string, headers: Record<string, string>, signal: AbortSignal) {
  const early = takeEarly(method, url, headers.Authorization ?? '')
  if (!early) return null
  const ended = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  )
  return Promise.race([early, ended])
}

export const fetchClient: HttpClient = async ({
  url,
  method,
  headers = {},
  data = {},
  timeout = NETWORK_TIMEOUT,
}) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  const hasBody = method !== 'GET'
  const address = hasBody ? url : url + queryString(data)
  const sent = wireHeaders(headers, hasBody)
  try {
    const early = await earlyAnswer(method, address, sent, controller.signal)
    if (early) {
      const header = Object.fromEntries(early.headers)
      return { statusCode: early.status, data: parsed(early.text), header }
    }
    const response = await fetch(address, {
      method,
      headers: sent,
      body: hasBody ? JSON.stringify(data) : undefined,
      signal: controller.signal,
    })
    const text = await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, name) => (header[name] = value))
    return { statusCode: response.status, data: parsed(text), header }
  } catch {
    throw new NetworkError(controller.signal.aborted ? 'timeout' : 'offline')
  } finally {
    clearTimeout(timer)
  }
}

let client: HttpClient = fetchClient

export function http(request: HttpRequest): Promise<HttpResponse> {
  return client(request)
}

export function useHttpClient(next: HttpClient): void {
  client = next
}
