/**
 * The app's launch, show and hide hooks, the device set-up, and what core leaves to the shell.
 * Launch records the device facts; show (at start and at every return to the foreground)
 * refreshes the service-type cache; hide logs.
 */
import { http } from '@/platform/http'
import { push } from '@/platform/push'
import { debugLog } from '@/platform/log'
import { getAppVersion } from '@/platform/device'
import { reLaunch } from '@/platform/navigation'
import { keepLoadedFilesOffline } from '@/platform/offline'
import { apiBase, whenConfigured } from '@/core/config'
import { GetSystemType } from '@/core/page'
import { session } from '@/core/session'
import { connectShell } from '@/core/shell'
import { setItem } from '@/core/storage'
import { SIGN_IN_ROUTE } from './routes'

/**
 * The device facts the app keeps, recorded in this one place: whether the phone runs iOS, the
 * running version (code in the session store and storage, name in storage) and the push
 * registration ID. At launch, and again once the user agrees to the privacy notice, which also
 * starts the push service off iOS (initialised, badge cleared). None of it is waited for.
 */
export function setUpDevice({ consent }: { consent: boolean }): void {
  void GetSystemType().then(() => {
    if (consent && !session().state.isIos) {
      push().init()
      push().setBadge(0)
    }
  })
  void getAppVersion().then((version) => {
    session().commit('APP_VERSION', version.code)
    setItem('APP_VERSION', version.code)
    setItem('version', version.name)
  })
  push()
    .getRegistrationID()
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

export function startLifecycle(): void {
  onLaunch()
  keepLoadedFilesOffline()
  void onAppShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void onAppShow()
    else onAppHide()
  })
}
