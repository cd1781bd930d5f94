/**
 * The push service as the app sees it, shared by the service and the browser's channel (which
 * loads later, on its own).
 */
import type { PushStreamEvent } from '@contract/push.ts'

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

/** The part of the service the browser's channel provides. */
export type PushChannel = Pick<PushService, 'subscribe' | 'connect' | 'disconnect'>
