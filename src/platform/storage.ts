/**
 * The synchronous key-value store. Values keep their type across restarts: each one is kept
 * wrapped as `{"v": value}` so that a text stays a text and an object stays an object.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

const PREFIX = 'kv:'

export function createBrowserStore(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return (JSON.parse(raw) as { v: unknown }).v
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        backing.setItem(PREFIX + key, JSON.stringify({ v: value }))
      } catch (error) {
        // A full or blocked store must not break the screen that writes to it.
        console.debug('storage write failed', key, error)
      }
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
  }
}

/** A store that lives in memory, for browsers that refuse localStorage (private modes) and for tests. */
export function createMemoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (key) => (map.has(key) ? (JSON.parse(map.get(key)!) as unknown) : undefined),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
  }
}

function pickStore(): KeyValueStore {
  try {
    const probe = '__probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return createBrowserStore()
  } catch {
    return createMemoryStore()
  }
}

let store: KeyValueStore | undefined

export function kv(): KeyValueStore {
  return (store ??= pickStore())
}

/** Replaces the store (a native shell, or a test). */
export function useKeyValueStore(next: KeyValueStore): void {
  store = next
}
