/**
 * The app's own cache: what it keeps on the phone that it can fetch again. In a browser that is
 * Cache Storage (the offline shell's copies of the app's files and config) and the files the app
 * has saved in its private file system (downloads). Stored keys, the remembered password and the
 * browser's own HTTP cache are not part of it.
 */
import { debugLog } from './log'

export interface AppCache {
  /** Bytes held, as far as they can be measured; 0 where there is nothing to measure. */
  size(): Promise<number>
  /** Removes everything it holds. Never rejects: what cannot be removed is logged and left. */
  clear(): Promise<void>
}

/** The parts of the file-system handles used here (a directory lists and removes, a file has a size). */
interface DirectoryLike {
  kind: 'directory'
  name: string
  entries(): AsyncIterable<[string, DirectoryLike | FileLike]>
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>
}
interface FileLike {
  kind: 'file'
  name: string
  getFile(): Promise<{ size: number }>
}

export interface BrowserCacheParts {
  caches?: CacheStorage
  /** The private file system's root folder, or null where the browser has none. */
  files?: () => Promise<DirectoryLike | null>
}

function browserFiles(): Promise<DirectoryLike | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage || typeof storage.getDirectory !== 'function') return Promise.resolve(null)
  return storage.getDirectory().then(
    (root) => root as unknown as DirectoryLike,
    () => null,
  )
}

/** What an entry of Cache Storage takes: its body's length, read from the copy itself. */
async function responseSize(response: Response | undefined): Promise<number> {
  if (!response) return 0
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > 0) return declared
  try {
    return (await response.blob()).size
  } catch {
    return 0
  }
}

async function cacheStorageSize(caches: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) total += await responseSize(await cache.match(request))
  }
  return total
}

async function folderSize(folder: DirectoryLike): Promise<number> {
  let total = 0
  for await (const [, entry] of folder.entries()) {
    try {
      total += entry.kind === 'file' ? (await entry.getFile()).size : await folderSize(entry)
    } catch (error) {
      debugLog('cache entry not measured', entry.name, error)
    }
  }
  return total
}

/** Removes every entry of the folder, folders with all they hold; what fails is logged and left. */
async function emptyFolder(folder: DirectoryLike): Promise<void> {
  const names: string[] = []
  for await (const [name] of folder.entries()) names.push(name)
  for (const name of names) {
    try {
      await folder.removeEntry(name, { recursive: true })
    } catch (error) {
      debugLog('cache entry not removed', name, error)
    }
  }
}

export function createBrowserCache(parts: BrowserCacheParts = {}): AppCache {
  const storage = () => parts.caches ?? (typeof caches === 'undefined' ? undefined : caches)
  const files = parts.files ?? browserFiles

  return {
    async size() {
      let total = 0
      const cacheStorage = storage()
      try {
        if (cacheStorage) total += await cacheStorageSize(cacheStorage)
      } catch (error) {
        debugLog('cache storage not measured', error)
      }
      try {
        const root = await files()
        if (root) total += await folderSize(root)
      } catch (error) {
        debugLog('saved files not measured', error)
      }
      return total
    },

    async clear() {
      const cacheStorage = storage()
      try {
        if (cacheStorage) {
          const names = await cacheStorage.keys()
          await Promise.all(
            names.map((name) =>
              cacheStorage.delete(name).catch((error: unknown) => debugLog('cache not removed', name, error)),
            ),
          )
        }
      } catch (error) {
        debugLog('cache storage not cleared', error)
      }
      try {
        const root = await files()
        if (root) await emptyFolder(root)
      } catch (error) {
        debugLog('saved files not cleared', error)
      }
    },
  }
}

let current: AppCache | undefined

export function appCache(): AppCache {
  return (current ??= createBrowserCache())
}

/** A native shell supplies its own cache (its cache folder). */
export function useAppCache(next: AppCache): void {
  current = next
}
