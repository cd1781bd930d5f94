/**
 * The push-notification service: a registration ID for the device, the app icon's badge, and the
 * channel that brings the shop's alerts (new orders, offers, cancellation requests, notices). A
 * native shell supplies its own service with `usePushService`; the screens never see which one runs.
 */
import type { PushEvent, PushStreamEvent } from '../../contract/push.ts'
import { appBadge } from './badge'
import { fetchClient } from './http'
import { debugLog } from './log'

export type { PushEvent, PushStreamEvent }

/** `down`: the channel is not open now (it keeps trying); `connecting` until the first answer. */
export type PushConnection = 'connecting' | 'connected' | 'down'

/**
 * An event as the channel delivered it: each id once, in order. A `reset` says events were
 * missed (the history kept for the phone was cut): what is shown should be loaded again.
 */
export interface PushDelivery {
  id: string
  event: PushStreamEvent
}

export interface PushConnectOptions {
  /** The session's token; the channel carries only the signed-in shop's events. */
  token: string
  /** The session has ended (the channel refused the token): it stops until connected again. */
  onSessionEnded?: () => void
  /** The device is not bound to this shop (it keeps asking, with backoff). */
  onDeviceRefused?: () => void
}

export interface PushService {
  init(): void
  setBadge(count: number): void
  /** The device's registration ID, or null where there is no push service. */
  getRegistrationID(): Promise<string | null>
  /** Listens to the channel: every event once, and each change of its connection. */
  subscribe(onEvent: (delivery: PushDelivery) => void, onState: (state: PushConnection) => void): () => void
  /** Opens the channel for a session (closing one open for another token). */
  connect(options: PushConnectOptions): void
  /** Closes the channel (sign-out); nothing arrives until the next `connect`. */
  disconnect(): void
}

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
  let channel: Promise<import('./pushStream').PushChannel> | undefined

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
  function withChannel(use: (opened: import('./pushStream').PushChannel) => void): void {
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
