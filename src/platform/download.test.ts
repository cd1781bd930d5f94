import { afterEach, describe, expect, it, vi } from 'vitest'
import { DownloadError, downloadFile, fileName, installPackage } from './download'

/** An answer whose body arrives in the chunks given; `breakAfter` fails the stream after that many. */
function answer(
  chunks: number[],
  { status = 200, length, breakAfter }: { status?: number; length?: number | null; breakAfter?: number } = {},
) {
  const total = chunks.reduce((a, b) => a + b, 0)
  let sent = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (breakAfter !== undefined && sent === breakAfter) return controller.error(new TypeError('network'))
      if (sent === chunks.length) return controller.close()
      controller.enqueue(new Uint8Array(chunks[sent++]).fill(7))
    },
  })
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' }
  if (length !== null) headers['content-length'] = String(length ?? total)
  return new Response(body, { status, headers })
}

function serve(response: Response | (() => Promise<Response>)) {
  vi.stubGlobal('fetch', vi.fn(typeof response === 'function' ? response : async () => response))
}

afterEach(() => vi.unstubAllGlobals())

describe('downloadFile', () => {
  it('reports whole percents as the bytes arrive, up to 100, and gives the whole file', async () => {
    serve(answer([250, 250, 333, 167]))
    const seen: number[] = []
    const result = await downloadFile('https://cdn.test/app/merchant.apk', {
      onProgress: (p) => seen.push(p),
    })
    expect(seen).toEqual([0, 25, 50, 83, 100])
    expect(result.statusCode).toBe(200)
    expect(result.file?.size).toBe(1000)
    expect(result.name).toBe('merchant.apk')
  })

  it('without a length it cannot tell progress before the end, and says 100 once it has all', async () => {
    serve(answer([10, 10], { length: null }))
    const seen: number[] = []
    const result = await downloadFile('https://cdn.test/a.apk', { onProgress: (p) => seen.push(p) })
    expect(seen).toEqual([100])
    expect(result.file?.size).toBe(20)
  })

  it('another status ends it without a file and without progress', async () => {
    serve(answer([5], { status: 404 }))
    const seen: number[] = []
    const result = await downloadFile('https://cdn.test/a.apk', { onProgress: (p) => seen.push(p) })
    expect(result).toMatchObject({ statusCode: 404, file: null })
    expect(seen).toEqual([])
  })

  it.each([
    {
      what: 'a stream that breaks off',
      reply: () => answer([100, 100, 100], { breakAfter: 1 }),
      reason: 'network',
    },
    { what: 'fewer bytes than announced', reply: () => answer([100], { length: 300 }), reason: 'incomplete' },
    {
      what: 'no answer at all',
      reply: () => Promise.reject(new TypeError('Failed to fetch')) as Promise<Response>,
      reason: 'network',
    },
  ])('fails on $what', async ({ reply, reason }) => {
    serve(async () => reply())
    const failure = await downloadFile('https://cdn.test/a.apk').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(DownloadError)
    expect((failure as DownloadError).reason).toBe(reason)
  })

  it('times out when nothing arrives for the time-out', async () => {
    const stalled = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) })
    serve(async () => new Response(stalled, { headers: { 'content-length': '10' } }))
    const failure = await downloadFile('https://cdn.test/a.apk', { timeout: 20 }).catch((e: unknown) => e)
    expect((failure as DownloadError).reason).toBe('timeout')
  })
})

describe('fileName', () => {
  it.each([
    ['attachment; filename="merchant.apk"', 'https://x.test/dl?id=1', 'merchant.apk'],
    ["attachment; filename*=UTF-8''%E5%95%86%E5%AE%B6.apk", 'https://x.test/a', '商家.apk'],
    [null, 'https://x.test/files/app-1.2.6.apk?sig=abc', 'app-1.2.6.apk'],
    ['attachment; filename="../../.bashrc"', 'https://x.test/a', '_.._.bashrc'],
    ['attachment; filename=".."', 'https://x.test/', 'download'],
  ])('%s at %s saves as %s', (disposition, url, name) => {
    expect(fileName(disposition, url)).toBe(name)
  })
})

describe('installPackage', () => {
  it('hands the file to the browser as a download under its name', () => {
    const clicked: { href: string; download: string }[] = []
    const listen = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement
      clicked.push({ href: link.href, download: link.download })
      event.preventDefault()
    }
    document.addEventListener('click', listen, true)
    try {
      installPackage({ file: new Blob(['PK']), name: 'merchant.apk' })
    } finally {
      document.removeEventListener('click', listen, true)
    }
    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toBe('merchant.apk')
    expect(clicked[0].href).toMatch(/^blob:/)
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
