/**
 * System notifications for alerts that arrive while the app is hidden, shown by the service worker
 * (a page's own `new Notification` is not allowed on phones). Permission is asked once, and only
 * when the merchant taps to turn them on; whether it was asked is kept beside the app's data.
 */
import { kv } from './storage'
import { debugLog } from './log'

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

const ASKED_KEY = 'notificationAsked'

interface NotificationGlobal {
  permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

function notificationApi(): NotificationGlobal | undefined {
  const api = (globalThis as unknown as { Notification?: NotificationGlobal }).Notification
  return api && 'serviceWorker' in navigator ? api : undefined
}

export function notificationPermission(): NotificationPermissionState {
  return notificationApi()?.permission ?? 'unsupported'
}

/** Whether the merchant was asked already (the browser's own answer may still be "default"). */
export function notificationAsked(): boolean {
  return kv().get(ASKED_KEY) === true
}

/** The merchant turned the offer down: it is not made again (the settings still can ask). */
export function declineNotifications(): void {
  kv().set(ASKED_KEY, true)
}

/** Asks the browser's permission; call it from the merchant's own tap. */
export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  const api = notificationApi()
  if (!api) return 'unsupported'
  kv().set(ASKED_KEY, true)
  try {
    return await api.requestPermission()
  } catch (error) {
    debugLog('notification permission not asked', error)
    return api.permission
  }
}

export interface SystemNotice {
  title: string
  body: string
  /** One notification per tag: a repeat replaces the one before. */
  tag: string
  /** The route the app opens when the notification is tapped (`#/pages/...`). */
  route: string
}

/** Shows the notice through the service worker; nothing without permission or a worker. */
export async function showSystemNotification(notice: SystemNotice): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) return false
    await registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      data: { route: notice.route },
      icon: 'icon-192.png',
    })
    return true
  } catch (error) {
    debugLog('notification not shown', error)
    return false
  }
}

/** Runs `open(route)` when the service worker says a notification of this page was tapped. */
export function onNotificationOpened(open: (route: string) => void): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; route?: unknown } | null
    if (data?.type === 'open-route' && typeof data.route === 'string') open(data.route)
  })
}
