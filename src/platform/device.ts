/** Facts about the phone and the running app, and the few things the app asks of the system. */

export interface SystemInfo {
  /** "android", "ios", or the browser's own name on other systems. */
  platform: string
}

export function detectPlatform(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent)))
    return 'ios'
  if (/edg\//i.test(userAgent)) return 'edge'
  if (/firefox\//i.test(userAgent)) return 'firefox'
  if (/chrome\/|chromium\//i.test(userAgent)) return 'chrome'
  if (/safari\//i.test(userAgent)) return 'safari'
  return 'browser'
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return { platform: detectPlatform(navigator.userAgent) }
}

export interface AppVersion {
  code: number
  name: string
}

/** The running app's version, as the build stamped it. */
export async function getAppVersion(): Promise<AppVersion> {
  return { code: __APP_VERSION_CODE__, name: __APP_VERSION_NAME__ }
}

/**
 * Ends the app. A browser closes only windows that scripts opened, so when the window is
 * still there a moment later this rejects and the caller falls back.
 */
export function exitApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    window.close()
    setTimeout(
      () => (window.closed ? resolve() : reject(new Error('the browser refused to close the app'))),
      300,
    )
  })
}

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's position in WGS-84, which is what browser geolocation reports. */
export function getLocation(timeout = 15000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message)),
      { timeout, maximumAge: 60000 },
    )
  })
}

/** What a dialler takes: digits with an optional leading +, spaces, dashes and brackets between. */
const DIALLABLE = /^\+?[0-9][0-9 ()-]*$/

/** Whether `number` can be dialled at all (a masked 139****1009 cannot). */
export function diallable(number: string): boolean {
  return DIALLABLE.test(number.trim())
}

/**
 * Follows an address the way a tapped link would. The link is in the page while it is clicked,
 * so whoever listens to the page's clicks sees it.
 */
function follow(href: string, attributes: Record<string, string> = {}): void {
  const link = document.createElement('a')
  link.href = href
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  link.hidden = true
  document.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

/** Dials the number with the phone's dialler (a browser's is its `tel:` address). */
export async function dial(number: string): Promise<void> {
  if (!diallable(number)) throw new Error('not a phone number')
  follow(`tel:${number.replace(/[\s()-]/g, '')}`)
}

/** Opens an address in the application that handles it, outside the app. */
export async function openAddress(address: string): Promise<void> {
  const url = new URL(address)
  follow(url.href, { target: '_blank', rel: 'noopener noreferrer' })
}
