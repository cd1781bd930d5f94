/**
 * Answers that index.html's start script asked for while the app's code was still downloading:
 * the backend address (`config.json`) and, on a signed-in start of the order list, the first page
 * of its first tab. A request the app then makes for exactly the same thing (method, address and
 * authorisation) takes that answer instead of asking again, so the first rows wait for one round
 * trip beside the download rather than two after it.
 *
 * An early answer serves the requests made before it was first taken and in that same task (the
 * list's load and show ask together), and no later ones: what the app asks afterwards goes to the
 * network. One that failed serves nobody: the request goes out as it would have.
 */
import { KEPT_PAGE_KEY } from './startKeys'
export interface EarlyAnswer {
  status: number
  headers: [string, string][]
  text: string
}

interface EarlyRequest {
  url: string
  /** The Authorization header sent, or '' for none. */
  authorization: string
  answer: Promise<EarlyAnswer | null>
  taken?: boolean
}

declare global {
  interface Window {
    /** Filled by index.html's start script; absent when the app was started another way. */
    __early?: EarlyRequest[]
  }
}

/** The early answer for this request, taken; undefined when the start script asked no such thing. */
export function takeEarly(
  method: string,
  url: string,
  authorization = '',
): Promise<EarlyAnswer | null> | undefined {
  const list = typeof window === 'undefined' ? undefined : window.__early
  if (!list || method !== 'GET') return undefined
  const absolute = new URL(url, location.href).href
  const entry = list.find((item) => item.url === absolute && item.authorization === authorization)
  if (!entry) return undefined
  if (!entry.taken) {
    entry.taken = true
    setTimeout(() => {
      const at = list.indexOf(entry)
      if (at >= 0) list.splice(at, 1)
    }, 0)
  }
  return entry.answer
}

/** Drops the kept first page: the session it belongs to ended, or another shop was chosen. */
export function forgetKeptPage(): void {
  try {
    localStorage.removeItem(KEPT_PAGE_KEY)
  } catch {
    // Storage refused: nothing was kept.
  }
}
