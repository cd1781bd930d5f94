/**
 * Alerts a merchant cannot miss. Events from the push service become: a banner under the screen's
 * bar (newest first, kept until dismissed or opened; it folds away by itself), a chime, a spoken
 * line where the phone has a Chinese voice, a vibration, a count on the order tab until the
 * matching list has been seen, and, while the app is hidden, a system notification. An offered
 * order is announced again every minute until it is taken, closed or past its deadline; its alert
 * leads to the offers' tab, where it can be accepted. The order list reloads itself when an event
 * concerns the tab on screen, and the tab screens show when the channel is down.
 *
 * The screens talk to this service only; the push service behind it may be the browser's stream
 * or a native shell's. It is loaded once the first screen has drawn, not with the app's entry.
 *
 *   texts.ts          what an alert is and says
 *   banner.ts         what is shown: the banner, the tab's counts, the channel's state
 *   service.ts        events in, alerts out; the channel kept open for the session
 *   lists.ts          the order list's tab on screen, a list that follows the alerts
 *   notifications.ts  system notifications: offering and turning them on
 */
export { LINES, alertOf, orderOf, type Alert, type AlertTarget, type CountedKind } from './texts'
export {
  alertState,
  channelDown,
  dismiss,
  handled,
  openAlert,
  orderBadge,
  orderBadgeLabel,
  showOffer,
  takeOfferToShow,
  type AlertShell,
} from './banner'
export {
  REBIND_AFTER_REFUSALS,
  REPEAT_MS,
  receive,
  repeating,
  shopChanged,
  startAlerts,
  stopAlerts,
  type AlertServiceOptions,
} from './service'
export { LIST_RELOAD_MS, followList, onListEvent, viewing, type FollowedList } from './lists'
export {
  NOTIFICATIONS_REFUSED,
  declineNotifications,
  enableNotifications,
  offerNotifications,
} from './notifications'
