/**
 * Limits on open event streams, so that streams cannot take the open files every other request
 * needs: one stream per device (a newer one of the same device ends the older), and at most so
 * many per session token, per client address and in all. A stream beyond them is refused with
 * 503 and a `Retry-After`.
 */
import type { PushSettings } from './log.ts'

export interface StreamHolder {
  device: string
  token: string
  address: string
  /** Ends the stream because a newer one of the same device took its place. */
  replace(): void
}

export type Admission = { ok: true; release(): void } | { ok: false; reason: 'token' | 'address' | 'total' }

export interface StreamCaps {
  admit(holder: StreamHolder): Admission
  /** Open streams: in all, and per device. */
  count(device?: string): number
}

export function createStreamCaps(
  limits: Pick<PushSettings, 'streamsPerToken' | 'streamsPerAddress' | 'maxStreams'>,
): StreamCaps {
  const byDevice = new Map<string, Set<StreamHolder>>()
  const byToken = new Map<string, number>()
  const byAddress = new Map<string, number>()
  let total = 0

  const add = (map: Map<string, number>, key: string, n: number) => {
    const next = (map.get(key) ?? 0) + n
    if (next <= 0) map.delete(key)
    else map.set(key, next)
  }

  return {
    admit(holder) {
      // The device's older streams end when this one is let in: they do not count against it.
      const older = [...(byDevice.get(holder.device) ?? [])]
      const freed = (same: (other: StreamHolder) => boolean) => older.filter(same).length
      if ((byToken.get(holder.token) ?? 0) - freed((o) => o.token === holder.token) >= limits.streamsPerToken)
        return { ok: false, reason: 'token' }
      if (
        (byAddress.get(holder.address) ?? 0) - freed((o) => o.address === holder.address) >=
        limits.streamsPerAddress
      )
        return { ok: false, reason: 'address' }
      if (total - older.length >= limits.maxStreams) return { ok: false, reason: 'total' }

      let set = byDevice.get(holder.device)
      if (!set) byDevice.set(holder.device, (set = new Set()))
      set.add(holder)
      add(byToken, holder.token, 1)
      add(byAddress, holder.address, 1)
      total++
      let released = false
      const release = () => {
        if (released) return
        released = true
        const current = byDevice.get(holder.device)
        current?.delete(holder)
        if (current?.size === 0) byDevice.delete(holder.device)
        add(byToken, holder.token, -1)
        add(byAddress, holder.address, -1)
        total--
      }
      for (const other of older) other.replace()
      return { ok: true, release }
    },
    count(device) {
      return device === undefined ? total : (byDevice.get(device)?.size ?? 0)
    },
  }
}
