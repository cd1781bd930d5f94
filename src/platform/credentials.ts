/**
 * The secure credential store: one secret entry that belongs to the app (the remembered password).
 * The browser implementation encrypts it with AES-GCM under a non-extractable key; key and
 * ciphertext live in IndexedDB, so the clear text is never written anywhere.
 */
export interface CredentialStore {
  save(secret: string): Promise<void>
  read(): Promise<string | null>
}

const DB_NAME = 'merchant-secure'
const STORE = 'entries'
const KEY_ID = 'key'
const ENTRY_ID = 'remembered'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID))
  return key
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export function createBrowserCredentialStore(): CredentialStore {
  return {
    async save(secret) {
      const db = await openDb()
      try {
        const key = await cryptoKey(db)
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(secret),
        )
        await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, ENTRY_ID))
      } finally {
        db.close()
      }
    },
    async read() {
      const db = await openDb()
      try {
        const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(ENTRY_ID))
        const key = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
        if (!sealed || !key) return null
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
        return new TextDecoder().decode(clear)
      } finally {
        db.close()
      }
    },
  }
}

export function createMemoryCredentialStore(): CredentialStore {
  let value: string | null = null
  return {
    save: async (secret) => void (value = secret),
    read: async () => value,
  }
}

let current: CredentialStore | undefined

export function credentials(): CredentialStore {
  if (!current) {
    current =
      typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
        ? createBrowserCredentialStore()
        : createMemoryCredentialStore()
  }
  return current
}

export function useCredentialStore(next: CredentialStore): void {
  current = next
}
