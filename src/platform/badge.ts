/**
 * The app icon's badge and the app's notifications in the phone's list. In a browser: the Badging
 * API of an installed app, and the notifications its service worker has shown. Where a browser has
 * neither, nothing happens: there is no badge or list to change.
 */
import { debugLog } from './log'

export interface AppBadge {
  /** Sets the number on the app icon; 0 takes the badge away. */
  set(count: number): Promise<void>
  /** Takes the app's notifications off the phone's notification list. */
  clearNotifications(): Promise<void>
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
  serviceWorker?: {
    getRegistration(): Promise<{ getNotifications(): Promise<{ close(): void }[]> } | undefined>
  }
}

export function createBrowserBadge(nav: BadgingNavigator | undefined = globalThis.navigator): AppBadge {
  return {
    async set(count) {
      try {
        if (count > 0 && nav?.setAppBadge) await nav.setAppBadge(count)
        else if (nav?.clearAppBadge) await nav.clearAppBadge()
      } catch (error) {
        // A page that is not an installed app may be refused: there is no icon to badge.
        debugLog('app badge not set', error)
      }
    },
    async clearNotifications() {
      try {
        const registration = await nav?.serviceWorker?.getRegistration()
        if (!registration || typeof registration.getNotifications !== 'function') return
        for (const notification of await registration.getNotifications()) notification.close()
      } catch (error) {
        debugLog('notifications not cleared', error)
      }
    },
  }
}

let current: AppBadge | undefined

export function appBadge(): AppBadge {
  return (current ??= createBrowserBadge())
}

/** A native shell supplies its push service's own badge and notification operations. */
export function useAppBadge(next: AppBadge): void {
  current = next
}
