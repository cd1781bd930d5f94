/**
 * `@/core/page` with the backs recorded instead of made, for screen tests that mount one screen
 * alone: `navigateBack` and a screen's own `useScreen().back` both call the one `navigateBack` mock.
 *
 *   vi.mock('@/core/page', async (original) =>
 *     (await import('@/test/page')).recordingBacks(await original<typeof import('@/core/page')>()))
 */
import { vi } from 'vitest'
import type * as Page from '@/core/page'

export function recordingBacks(page: typeof Page): typeof Page {
  const navigateBack = vi.fn()
  return {
    ...page,
    navigateBack,
    useScreen() {
      const steps = page.useScreen()
      return {
        pause: steps.pause,
        later: steps.later,
        back: (delta?: number) => (navigateBack(delta), true),
        get open() {
          return steps.open
        },
      }
    },
  }
}
