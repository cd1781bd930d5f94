/**
 * The app's launch, show and hide hooks. Launch asks for the push registration ID; show (at
 * start and at every return to the foreground) refreshes the service-type cache; hide logs.
 */
import { http } from '@/platform/http'
import { push } from '@/platform/push'
import { debugLog } from '@/platform/log'
import { keepLoadedFilesOffline } from '@/platform/offline'
import { apiBase, whenConfigured } from '@/core/config'
import { setItem } from '@/core/storage'

export function onLaunch(): void {
  push()
    .getRegistrationID()
    .then(
      (id) => {
        if (id) setItem('registrationID', id)
      },
      (error: unknown) => debugLog('push registration failed', error),
    )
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
