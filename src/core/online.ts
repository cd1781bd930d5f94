/**
 * Runs `fn` each time the phone's connection comes back while the screen is shown, so what could
 * not load tries again by itself. The listener goes with the screen.
 */
import { onBeforeUnmount } from 'vue'
import { onHide, onShow } from '@/platform/navigation'

export function useBackOnline(fn: () => void): void {
  let shown = false
  onShow(() => (shown = true))
  onHide(() => (shown = false))
  const listener = () => {
    if (shown) fn()
  }
  window.addEventListener('online', listener)
  onBeforeUnmount(() => window.removeEventListener('online', listener))
}
