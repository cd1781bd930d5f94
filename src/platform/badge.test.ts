import { describe, expect, it, vi } from 'vitest'
import { createBrowserBadge } from './badge'

describe('the browser badge', () => {
  it('sets a count and takes the badge away at 0', async () => {
    const nav = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) }
    const badge = createBrowserBadge(nav)
    await badge.set(3)
    await badge.set(0)
    expect(nav.setAppBadge).toHaveBeenCalledWith(3)
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1)
  })

  it('closes the notifications the service worker has shown', async () => {
    const shown = [{ close: vi.fn() }, { close: vi.fn() }]
    const badge = createBrowserBadge({
      serviceWorker: { getRegistration: async () => ({ getNotifications: async () => shown }) },
    })
    await badge.clearNotifications()
    for (const notification of shown) expect(notification.close).toHaveBeenCalled()
  })

  it('does nothing, and never fails, where the browser has neither or refuses', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    for (const nav of [
      undefined,
      {},
      { serviceWorker: { getRegistration: async () => undefined } },
      {
        setAppBadge: async () => Promise.reject(new Error('NotAllowedError')),
        clearAppBadge: async () => Promise.reject(new Error('NotAllowedError')),
        serviceWorker: { getRegistration: async () => Promise.reject(new Error('blocked')) },
      },
    ]) {
      const badge = createBrowserBadge(nav)
      await expect(badge.set(2)).resolves.toBeUndefined()
      await expect(badge.set(0)).resolves.toBeUndefined()
      await expect(badge.clearNotifications()).resolves.toBeUndefined()
    }
    debug.mockRestore()
  })
})
