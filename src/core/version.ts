/**
 * The version check: asks the backend for the newest release for this phone's platform, keeps it
 * under `app` for the update screen, and opens that screen when the release's code differs from
 * the running app's (either way: a build newer than the published one is offered it too).
 */
import { getAppVersion, getSystemInfo } from '@/platform/device'
import { debugLog } from '@/platform/log'
import { navigateTo } from '@/platform/navigation'
import { api } from './api'
import { apiBase } from './config'
import { session } from './session'
import { readJson, setItem } from './storage'

export const UPDATE_SCREEN = '/pages/order/screen/screen'

/** What the update screen reads under `app`. */
export interface UpdateRecord {
  name: string
  status: number
  prompt: string
  url: string
}

/**
 * A version code as a number: a number, or text that reads as one ("126"). Anything else cannot
 * be compared and gives null.
 */
function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

/** Whether the published code asks for the update screen: it differs from the running one, and is not 0. */
export function releaseDiffers(running: unknown, published: unknown): boolean {
  const code = codeOf(published)
  if (code === null) {
    if (published !== undefined) debugLog('version code not comparable')
    return false
  }
  return code !== 0 && code !== codeOf(running)
}

/** The running code: the session store's once the entry screen has recorded it, else the platform's. */
async function runningCode(): Promise<number | string> {
  const recorded = session().state.APP_VERSION
  return recorded !== '' ? recorded : (await getAppVersion()).code
}

/** Asks for the newest release; run once each time the order list is created, signed in. */
export async function checkVersion(): Promise<void> {
  const { platform } = await getSystemInfo()
  // The same split as the update screen's: only iOS goes to the store, every other phone downloads.
  const type = platform === 'ios' ? 'ios' : 'android'
  // Compared only once both are known, whichever arrives last.
  const [running, answer] = await Promise.all([runningCode(), api.version.latest({ type })])
  if (!answer.ok) return
  const release = answer.data?.version
  if (!release || typeof release !== 'object') return
  const record: UpdateRecord = {
    name: release.app_version_number,
    status: release.status,
    prompt: release.prompt,
    url: release.url,
  }
  setItem('app', JSON.stringify(record))
  debugLog('version', record)
  if (releaseDiffers(running, release.version_number)) navigateTo(UPDATE_SCREEN)
}

/** The update record under `app`; missing or unreadable fields come back empty. */
export function readUpdateRecord(): UpdateRecord {
  const stored = readJson<Partial<Record<keyof UpdateRecord, unknown>>>('app', {})
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    name: text(stored.name),
    status: Number(stored.status ?? 0) || 0,
    prompt: text(stored.prompt),
    url: text(stored.url),
  }
}

/**
 * The address of a release as it may be opened: https, the app's own backend (which may serve its
 * package over plain http on a local network), and on iOS the store's own scheme. iOS addresses
 * come percent-encoded and are opened decoded. Anything else is refused: null, with a debug line.
 */
export function releaseAddress(url: string, ios: boolean): string | null {
  let address = url.trim()
  try {
    if (ios) address = decodeURIComponent(address)
    const parsed = new URL(address)
    const backend = new URL(apiBase()).origin
    if (parsed.protocol === 'https:' || parsed.origin === backend) return address
    if (ios && parsed.protocol === 'itms-apps:') return address
    debugLog('release address refused:', parsed.protocol)
  } catch {
    debugLog('release address refused: not an address')
  }
  return null
}
