/**
 * The page's traffic with the backend: what it asked and was answered, requests as they go out,
 * answers held back or replaced, and asking the backend directly as the signed-in page would.
 */
import type { Page, Request, Response, Route } from 'playwright-core'
import { pause, until } from './wait.ts'

/** The backend path of a request or answer (after /api/, without the query), or null for others. */
function apiPath(url: string): string | null {
  const { pathname } = new URL(url)
  const at = pathname.indexOf('/api/')
  return at < 0 ? null : pathname.slice(at + 5)
}

export interface ApiCall {
  method: string
  /** Path after /api/, without the query. */
  path: string
  query: URLSearchParams
  status: number
}

/** Records every backend answer the page receives, in order of arrival. */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = []
  page.on('response', (response: Response) => {
    const path = apiPath(response.url())
    if (path === null || response.request().method() === 'OPTIONS') return
    calls.push({
      method: response.request().method(),
      path,
      query: new URL(response.url()).searchParams,
      status: response.status(),
    })
  })
  return calls
}

/** Resolves when the page receives an answer from the backend path (after /api/). */
export function answerTo(page: Page, path: string | RegExp, method = 'GET'): Promise<Response> {
  return page.waitForResponse((response) => {
    const rest = apiPath(response.url())
    if (rest === null || response.request().method() !== method) return false
    return typeof path === 'string' ? rest === path : path.test(rest)
  })
}

/** Every request the page sends to a backend path matching `path`, as they go out. */
export function sentTo(page: Page, method: string, path: RegExp): Request[] {
  const sent: Request[] = []
  page.on('request', (request) => {
    const rest = apiPath(request.url())
    if (request.method() === method && rest !== null && path.test(rest)) sent.push(request)
  })
  return sent
}

/** The JSON body of the next PUT to a backend address matching `path`. */
export function requestBody(page: Page, path: RegExp): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((r) => r.method() === 'PUT' && path.test(new URL(r.url()).pathname))
    .then((r) => r.postDataJSON() as Record<string, unknown>)
}

/** Keeps count of the page's backend requests under way; `quiet()` waits until there are none. */
export function watchRequests(page: Page): { quiet: () => Promise<void> } {
  let open = 0
  // The alert stream stays open as long as the page does: it is not a request under way.
  const api = (request: Request) =>
    request.url().includes('/api/') && !request.url().includes('/api/push/stream')
  page.on('request', (request) => void (api(request) && open++))
  page.on('requestfinished', (request) => void (api(request) && open--))
  page.on('requestfailed', (request) => void (api(request) && open--))
  return { quiet: () => until(async () => open === 0, 'the backend requests to settle') }
}

/** Every answer from the backend is held back `ms` on its way to the page. */
export async function slowLink(page: Page, ms: number): Promise<void> {
  await page.route(/\/api\//, async (route) => {
    await pause(ms)
    await route.continue()
  })
}

/** Answers a request with `status` and the backend's error form carrying `message`. */
export const answerWith = (status: number, message: string) => (route: Route) =>
  route.fulfill({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ error: { message } }),
  })

// ---- asking the backend directly --------------------------------------------------------------

/** Asks the backend directly, as the signed-in page would (token from the page's storage). */
async function apiGet<T>(
  base: string,
  token: string,
  path: string,
  query: Record<string, string | number> = {},
): Promise<T> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const response = await fetch(`${base}/api/${path}?${search}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`)
  return ((await response.json()) as { data: T }).data
}

/** Every entry of a paged list endpoint. */
export async function allPages<T>(
  base: string,
  token: string,
  path: string,
  query: Record<string, string | number> = {},
): Promise<T[]> {
  const entries: T[] = []
  for (let page = 1; ; page++) {
    const batch = await apiGet<T[]>(base, token, path, { ...query, page, limit: 100 })
    if (batch.length === 0) return entries
    entries.push(...batch)
  }
}
