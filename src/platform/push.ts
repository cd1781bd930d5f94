/** The push-notification service: the app only relies on a text identifier, or nothing. */
export interface PushService {
  init(): void
  setBadge(count: number): void
  /** The device's registration ID, or null where there is no push service. */
  getRegistrationID(): Promise<string | null>
}

/** Browsers have no registration with the platform's push provider. */
export const browserPush: PushService = {
  init() {},
  setBadge() {},
  getRegistrationID: async () => null,
}

let current: PushService = browserPush

export function push(): PushService {
  return current
}

export function usePushService(next: PushService): void {
  current = next
}
