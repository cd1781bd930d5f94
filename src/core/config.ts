/**
 * The `api` setting: the backend's base address, absolute and ending with a slash. It is read at
 * start from `config.json` beside index.html, so one build can be pointed at any backend.
 */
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
    // index.html preloads this file, so the app's first screen does not wait a round trip for it.
    const response = await fetch(new URL('config.json', location.href).href)
    if (response.ok) {
      const config = (await response.json()) as { api?: unknown }
      if (typeof config.api === 'string' && config.api) return setApiBase(config.api)
    }
  } catch {
    // No config beside the app: use the page's own origin.
  }
  api = defaultApi()
}
