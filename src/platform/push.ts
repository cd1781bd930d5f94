/**
 * The push-notification service: a registration ID for the device, the app icon's badge, and the
 * channel that brings the shop's alerts (new orders, offers, cancellation requests, notices). A
 * native shell supplies its own service with `usePushService`; the screens never see which one runs.
 */
import type { PushEvent, PushStreamEvent } from '@contract/push.ts'
import type { PushChannel, PushConnection, PushConnectOptions, PushDelivery, PushService } from './pushTypes'
import { appBadge } from './badge'
import { fetchClient } from './http'
import { debugLog } from './log'

export type { PushEvent, PushStreamEvent }
export type { PushConnection, PushConnectOptions, PushDelivery, PushService }

export interface BrowserPushOptions {
  /** The backend's base address, ending with a slash. */
  base: () => string
  /** Settles once the base address is known. */
  ready?: () => Promise<void>
  /** The registration ID kept from an earlier start, if any: the device registers only once. */
  storedID?: () => string | undefined
  /** Whether the device may register now (not before the user has agreed to the privacy notice). */
  mayRegister?: () => boolean
}

/**
 * The browser's service: the local backend hands out the registration ID (`POST push/register`)
 * and streams the shop's events over Server-Sent Events. The channel's code (stream, state,
 * retries) loads with the first `subscribe` or `connect`, so the app's entry does not carry it.
 */
export function createBrowserPush({
  base,
  ready = async () => {},
  storedID = () => undefined,
  mayRegister = () => true,
}: BrowserPushOptions): PushService {
  let registration: Promise<string | null> | undefined
  let channel: Promise<PushChannel> | undefined

  async function register(): Promise<string | null> {
    await ready()
    const response = await fetchClient({
      url: `${base()}push/register`,
      method: 'POST',
      data: { platform: 'web' },
    })
    const id = (response.data as { data?: { registrationID?: unknown } } | null)?.data?.registrationID
    if (response.statusCode !== 200 || typeof id !== 'string' || !id) {
      throw new Error(`push registration answered ${response.statusCode}`)
    }
    return id
  }

  function registrationID(): Promise<string | null> {
    const kept = storedID()
    if (kept) return Promise.resolve(kept)
    if (!mayRegister()) return Promise.resolve(null)
    // One registration per start; a failed one is asked again next time.
    registration ??= register().catch((error: unknown) => {
      registration = undefined
      throw error
    })
    return registration
  }

  // Calls keep their order: each waits for the same load.
  function withChannel(use: (opened: PushChannel) => void): void {
    channel ??= import('./pushStream').then(({ createPushChannel }) =>
      createPushChannel({ base, ready, registrationID }),
    )
    channel.then(use, (error: unknown) => {
      debugLog('alert channel not loaded', error)
      channel = undefined
    })
  }

  return {
    init() {},
    setBadge(count) {
      void appBadge().set(count)
    },
    getRegistrationID: registrationID,
    subscribe(onEvent, onState) {
      let off: (() => void) | undefined
      let gone = false
      withChannel((opened) => {
        if (!gone) off = opened.subscribe(onEvent, onState)
      })
      return () => {
        gone = true
        off?.()
      }
    },
    connect(options) {
      withChannel((opened) => opened.connect(options))
    },
    disconnect() {
      if (channel) withChannel((opened) => opened.disconnect())
    },
  }
}

/** Where no backend is known (tests, a shell that has not set one up): no ID, no channel. */
export const noPush: PushService = {
  init() {},
  setBadge() {},
  getRegistrationID: async () => null,
  subscribe: () => () => {},
  connect() {},
  disconnect() {},
}

let current: PushService = noPush

export function push(): PushService {
  return current
}

export function usePushService(next: PushService): void {
  current = next
}
