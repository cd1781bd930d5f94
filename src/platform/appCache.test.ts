import { describe, expect, it, vi } from 'vitest'
import { createBrowserCache, type BrowserCacheParts } from './appCache'

/** Cache Storage holding named caches of bodies by address. */
function cacheStorage(contents: Record<string, Record<string, { body: string; length?: string }>>) {
  const names = new Map(Object.entries(contents))
  const storage = {
    keys: async () => [...names.keys()],
    open: async (name: string) => {
      const entries = names.get(name) ?? {}
      return {
        keys: async () => Object.keys(entries).map((url) => new Request(`https://app.test${url}`)),
        match: async (request: Request) => {
          const entry = entries[new URL(request.url).pathname]
          if (!entry) return undefined
          const headers = entry.length ? { 'content-length': entry.length } : undefined
          return new Response(entry.body, { headers })
        },
      }
    },
    delete: vi.fn(async (name: string) => names.delete(name)),
  }
  return { storage: storage as unknown as CacheStorage, names, delete: storage.delete }
}

interface Node {
  kind: 'file' | 'directory'
  name: string
  size?: number
  children?: Node[]
  /** Removing it fails. */
  stuck?: boolean
}

/** A private file system: folders and files, removable unless stuck. */
function folder(name: string, children: Node[]): Node {
  return { kind: 'directory', name, children }
}
function handle(node: Node): unknown {
  if (node.kind === 'file')
    return { kind: 'file', name: node.name, getFile: async () => ({ size: node.size ?? 0 }) }
  return {
    kind: 'directory',
    name: node.name,
    async *entries() {
      for (const child of [...node.children!]) yield [child.name, handle(child)]
    },
    async removeEntry(name: string) {
      const child = node.children!.find((c) => c.name === name)
      if (!child) throw new Error('not found')
      if (child.stuck) throw new Error('in use')
      node.children!.splice(node.children!.indexOf(child), 1)
    },
  }
}
const files =
  (root: Node): BrowserCacheParts['files'] =>
  async () =>
    handle(root) as never

describe('the browser cache', () => {
  it('measures Cache Storage by its bodies, and the saved files with their folders', async () => {
    const { storage } = cacheStorage({
      shell: { '/index.html': { body: 'x'.repeat(1000) }, '/assets/a.js': { body: 'y'.repeat(24) } },
      config: { '/config.json': { body: '{}', length: '512' } },
    })
    const root = folder('', [
      { kind: 'file', name: 'package.apk', size: 2048 },
      folder('pictures', [
        { kind: 'file', name: 'a.png', size: 100 },
        folder('deeper', [{ kind: 'file', name: 'b', size: 1 }]),
      ]),
    ])
    expect(await createBrowserCache({ caches: storage, files: files(root) }).size()).toBe(1024 + 512 + 2149)
  })

  it('is empty where the browser has neither', async () => {
    const cache = createBrowserCache({ caches: cacheStorage({}).storage, files: async () => null })
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })

  it('clears every cache and every saved entry, a folder of only files too', async () => {
    const { storage, names } = cacheStorage({
      shell: { '/a': { body: 'abc' } },
      downloads: { '/b': { body: 'd' } },
    })
    const root = folder('', [
      folder('downloads', [
        { kind: 'file', name: 'a', size: 5 },
        { kind: 'file', name: 'b', size: 5 },
      ]),
    ])
    const cache = createBrowserCache({ caches: storage, files: files(root) })
    await cache.clear()
    expect([...names.keys()]).toEqual([])
    expect(root.children).toEqual([])
    expect(await cache.size()).toBe(0)
  })

  it('removes what it can and still finishes when something cannot be removed', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { storage, delete: remove } = cacheStorage({ shell: { '/a': { body: 'abc' } }, other: {} })
    remove.mockImplementationOnce(async () => {
      throw new Error('busy')
    })
    const root = folder('', [
      { kind: 'file', name: 'open.bin', size: 10, stuck: true },
      { kind: 'file', name: 'done.bin', size: 10 },
    ])
    const cache = createBrowserCache({ caches: storage, files: files(root) })
    await expect(cache.clear()).resolves.toBeUndefined()
    expect(root.children!.map((c) => c.name)).toEqual(['open.bin'])
    expect(remove).toHaveBeenCalledTimes(2)
    expect(debug).toHaveBeenCalledWith('cache entry not removed', 'open.bin', expect.any(Error))
    debug.mockRestore()
  })

  it('measures what it can when the private file system refuses', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { storage } = cacheStorage({ shell: { '/a': { body: 'abc' } } })
    const cache = createBrowserCache({
      caches: storage,
      files: async () => {
        throw new Error('SecurityError')
      },
    })
    expect(await cache.size()).toBe(3)
    debug.mockRestore()
  })
})
