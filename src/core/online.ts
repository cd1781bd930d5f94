/**
 * Runs `fn` each time the phone's connection comes back while the screen is shown, so what could
 * not load tries again by itself: when the phone is back online, and when the alert channel is
 * connected again after being down (the backend restarted, say, with the phone online all along).
 * The listener goes with the screen.
 */
import { onBeforeUnmount } from 'vue'
import { onHide, onShow } from '@/platform/navigation'

const BACK = 'app:back-online'

/** The backend answers again (the alert channel reconnected). */
export function announceBackOnline(): void {
  window.dispatchEvent(new Event(BACK))
}

export function useBackOnline(fn: () => void): void {
  let shown = false
  onShow(() => (shown = true))
  onHide(() => (shown = false))
  const listener = () => {
    if (shown) fn()
  }
  window.addEventListener('online', listener)
  window.addEventListener(BACK, listener)
  onBeforeUnmount(() => {
    window.removeEventListener('online', listener)
    window.removeEventListener(BACK, listener)
  })
}
