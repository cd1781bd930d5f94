/**
 * The `api` setting: the backend's base address, absolute and ending with a slash. It is read at
 * start from `config.json` beside index.html, so one build can be pointed at any backend.
 */
import { takeEarly } from '@/platform/early'

let api = ''
let ready: Promise<void> = Promise.resolve()

/** Settles once the setting is known; requests wait for it, screens need not. */
export function whenConfigured(): Promise<void> {
  return ready
}

export function apiBase(): string {
  return api || defaultApi()
}

function defaultApi(): string {
  return new URL('api/', location.origin + '/').href
}

function normalise(value: string): string {
  const absolute = new URL(value, location.href).href
  return absolute.endsWith('/') ? absolute : `${absolute}/`
}

export function setApiBase(value: string): void {
  api = normalise(value)
}

export function loadConfig(): Promise<void> {
  ready = readConfig()
  return ready
}

async function readConfig(): Promise<void> {
  try {
    // index.html's start script has asked for this file already, so the first screen does not
    // wait a round trip for it.
    const url = new URL('config.json', location.href).href
    const early = await takeEarly('GET', url)
    const config = (
      early ? (early.status === 200 ? JSON.parse(early.text) : null) : await fetchConfig(url)
    ) as { api?: unknown } | null
    if (typeof config?.api === 'string' && config.api) return setApiBase(config.api)
  } catch {
    // No config beside the app: use the page's own origin.
  }
  api = defaultApi()
}

async function fetchConfig(url: string): Promise<unknown> {
  const response = await fetch(url)
  return response.ok ? response.json() : null
}
