/** System notifications while the app is hidden: whether to offer them, and turning them on. */
import { showToast } from '@/platform/feedback'
import {
  askNotificationPermission,
  declineNotifications as declineNotificationOffer,
  type NotificationPermissionState,
} from '@/platform/notification'
import { alertState } from './banner'

export const NOTIFICATIONS_REFUSED = '已关闭通知，可在系统设置中开启'

/** The merchant turns system notifications on: the browser asks, once. */
export async function enableNotifications(): Promise<NotificationPermissionState> {
  const answer = await askNotificationPermission()
  alertState.notifications = answer
  alertState.notificationsAsked = true
  // Refused, the browser will not ask again: the merchant is told where it can be undone.
  if (answer === 'denied') showToast(NOTIFICATIONS_REFUSED)
  return answer
}

/** The merchant does not want the offer: it goes, and is not made again. */
export function declineNotifications(): void {
  declineNotificationOffer()
  alertState.notificationsAsked = true
}

/** Whether to offer turning them on: supported, not answered, never asked. */
export function offerNotifications(): boolean {
  return alertState.notifications === 'default' && !alertState.notificationsAsked
}
