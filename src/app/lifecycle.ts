/**
 * The app's launch, show and hide hooks, the device set-up, and what core leaves to the shell.
 * Launch records the device facts; show (at start and at every return to the foreground)
 * refreshes the service-type cache; hide logs.
 */
import { shallowRef } from 'vue'
import { http } from '@/platform/http'
import { afterStart, whenIdle } from '@/platform/idle'
import { debugLog } from '@/platform/log'
import { navigateTo, parseUrl, reLaunch, type RouteUrl } from '@/platform/navigation'
import { apiBase, whenConfigured } from '@/core/config'
import { GetSystemType } from '@/core/page'
import { session } from '@/core/session'
import { connectShell } from '@/core/shell'
import { getItem, hasItem, setItem } from '@/core/storage'
import type { AlertTarget } from '@/core/alerts'
import { routes, SIGN_IN_ROUTE } from './routes'

/** The push service's code, which the first screen does not need: loaded when first asked for. */
let pushCode: Promise<typeof import('@/platform/push')> | undefined
const pushService = () => (pushCode ??= import('@/platform/push'))

/** The browser's push service, unless a native shell has put its own in place. */
function useBrowserPush(): void {
  pushCode = pushService().then((code) => {
    if (code.push() === code.noPush) {
      code.usePushService(
        code.createBrowserPush({
          base: apiBase,
          ready: whenConfigured,
          storedID: () => getItem('registrationID') || undefined,
          // A device identifier is handed out only once the user has agreed to the privacy notice.
          mayRegister: () => hasItem('agreeInfo'),
        }),
      )
    }
    return code
  })
}

/** Tells the offline shell of the files loaded so far (its code loads with the first call). */
function keepLoadedFilesOffline(): void {
  void import('@/platform/offline').then((offline) => offline.keepLoadedFilesOffline())
}

/**
 * The device facts the app keeps, recorded in this one place: whether the phone runs iOS, the
 * running version (code in the session store and storage, name in storage) and the push
 * registration ID. At launch, and again once the user agrees to the privacy notice, which also
 * starts the push service off iOS (initialised, badge cleared). None of it is waited for.
 */
export function setUpDevice({ consent }: { consent: boolean }): void {
  void Promise.all([GetSystemType(), pushService()]).then(([, { push }]) => {
    if (consent && !session().state.isIos) {
      push().init()
      push().setBadge(0)
    }
  })
  void import('@/platform/device')
    .then(({ getAppVersion }) => getAppVersion())
    .then((version) => {
      session().commit('APP_VERSION', version.code)
      setItem('APP_VERSION', version.code)
      setItem('version', version.name)
    })
  void pushService()
    .then(({ push }) => push().getRegistrationID())
    .then(
      (id) => {
        if (id) setItem('registrationID', id)
      },
      (error: unknown) => debugLog('push registration failed', error),
    )
}

/** Where core's requests lead: a user without a session to sign-in, a consent to the device set-up. */
export function connectCore(): void {
  connectShell({
    toSignIn: () => reLaunch(SIGN_IN_ROUTE),
    setUpDevice: () => setUpDevice({ consent: true }),
  })
}

export function onLaunch(): void {
  setUpDevice({ consent: false })
}

/** The service-type load goes straight to the HTTP client: no token, no toast, no redirect. */
export function onAppShow(): Promise<void> {
  return whenConfigured()
    .then(() =>
      http({ url: `${apiBase()}distributor/service/type`, method: 'GET', data: { item_type: 'services' } }),
    )
    .then(
      (response) => {
        const list = (response.data as { data?: unknown } | null)?.data
        if (response.statusCode === 200 && Array.isArray(list)) setItem('serviceType', JSON.stringify(list))
      },
      () => {
        // Offline: the cache keeps what it held.
      },
    )
}

export function onAppHide(): void {
  debugLog('App Hide')
}

type AlertService = typeof import('@/core/alerts')

/** The alert service once loaded (after the first screen); the shell draws its banner and count. */
export const alertService = shallowRef<AlertService | null>(null)

const ORDER_LIST = '/pages/order/index'

/** Where an alert leads: an order's detail, the order list for an offer (accepted there), the notices. */
function routeOf(target: AlertTarget): RouteUrl {
  switch (target.kind) {
    case 'order':
      return `/pages/order/orderDetail/orderDetail?id=${encodeURIComponent(target.id)}`
    case 'offer':
      return `${ORDER_LIST}?offer=${encodeURIComponent(target.id)}`
    case 'notice':
      return '/pages/shop/notice/notice'
  }
}

/** Opens an alert's target: an offer is shown on top of the order list's offers' tab. */
function openTarget(alerts: AlertService, target: AlertTarget): void {
  if (target.kind === 'offer') {
    alerts.showOffer(target.id)
    return navigateTo(ORDER_LIST)
  }
  navigateTo(routeOf(target))
}

/** An address a notification's tap hands back, opened only when it names a screen of the app. */
export function openRoute(hash: string): void {
  const url = hash.replace(/^#/, '')
  const { path, query } = parseUrl(url)
  if (path === SIGN_IN_ROUTE || !routes.some((route) => route.path === path)) return
  if (!getItem('token')) return
  const offer = Number(query.offer)
  if (path === ORDER_LIST && Number.isSafeInteger(offer) && offer > 0 && alertService.value)
    return openTarget(alertService.value, { kind: 'offer', id: offer })
  navigateTo(url as RouteUrl)
}

/** Loads and starts the alerts, once the phone is idle after the first screen. */
export function loadAlerts(): Promise<AlertService> {
  return import('@/core/alerts').then(async (alerts) => {
    alerts.startAlerts({
      shell: { open: (target) => openTarget(alerts, target), routeOf: (target) => `#${routeOf(target)}` },
    })
    const { onNotificationOpened } = await import('@/platform/notification')
    onNotificationOpened(openRoute)
    alertService.value = alerts
    // The pieces the alerts draw and stream with load now; the offline shell is told of them
    // once they are in, as they may have gone past a service worker still taking charge.
    whenIdle(keepLoadedFilesOffline, { after: 1000 })
    return alerts
  })
}

export function startLifecycle(): void {
  useBrowserPush()
  onLaunch()
  void onAppShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void onAppShow()
    else onAppHide()
  })
  afterStart(() => {
    keepLoadedFilesOffline()
    void loadAlerts()
    // The icons and the install manifest: nothing on the first screen needs them.
    void import('@/platform/headLinks').then((links) => links.linkHeadIcons())
  })
}
