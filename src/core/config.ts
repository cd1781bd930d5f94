/**
 * The `api` setting: the backend's base address, absolute and ending with a slash. It is read at
 * start from `config.json` beside index.html, so one build can be pointed at any backend.
 */
let api = ''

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

export async function loadConfig(): Promise<void> {
  try {
    const response = await fetch(new URL('config.json', location.href).href, { cache: 'no-store' })
    if (response.ok) {
      const config = (await response.json()) as { api?: unknown }
      if (typeof config.api === 'string' && config.api) return setApiBase(config.api)
    }
  } catch {
    // No config beside the app: use the page's own origin.
  }
  api = defaultApi()
}
