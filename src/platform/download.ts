/**
 * File downloads with progress, and the package installer. The browser's download streams the
 * answer and counts what has arrived against its Content-Length; its installer is the browser's
 * own download of the finished file, which the phone's system then offers to install.
 */
import { NETWORK_TIMEOUT } from './http'

export interface DownloadOptions {
  /** Whole percent (0 to 100), each time it moves; only when the answer says how long it is. */
  onProgress?: (percent: number) => void
  /** Ends the download when nothing has arrived for this long. */
  timeout?: number
}

export interface DownloadedFile {
  statusCode: number
  /** The file as received; null unless the status is 200. */
  file: Blob | null
  /** File name from the answer's Content-Disposition, else from the address. */
  name: string
}

/** Raised when the file did not arrive whole: no answer, a broken stream, or a time-out. */
export class DownloadError extends Error {
  constructor(readonly reason: 'network' | 'timeout' | 'incomplete') {
    super(`download failed (${reason})`)
  }
}

/**
 * Downloads `url`. Settles with the answer's status once the whole file is in (200) or once a
 * status other than 200 has arrived; rejects with a DownloadError when the file does not arrive.
 */
export async function downloadFile(url: string, options: DownloadOptions = {}): Promise<DownloadedFile> {
  const { onProgress, timeout = NETWORK_TIMEOUT } = options
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const idle = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(), timeout)
  }
  // A stall ends the download wherever it is waiting, whether or not the stream heeds the signal.
  const timedOut = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new DownloadError('timeout')), { once: true }),
  )
  timedOut.catch(() => {})
  idle()
  let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined
  try {
    const response = await Promise.race([fetch(url, { signal: controller.signal }), timedOut])
    const name = fileName(response.headers.get('content-disposition'), url)
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel().catch(() => {})
      return { statusCode: response.status, file: null, name }
    }
    const length = Number(response.headers.get('content-length'))
    const total = Number.isFinite(length) && length > 0 ? length : null
    reader = response.body.getReader()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    let shown = -1
    const report = (percent: number) => {
      if (percent === shown) return
      shown = percent
      onProgress?.(percent)
    }
    if (total !== null) report(0)
    for (;;) {
      idle()
      const { done, value } = await Promise.race([reader.read(), timedOut])
      if (done) break
      chunks.push(value)
      received += value.byteLength
      if (total !== null) report(Math.min(100, Math.floor((received * 100) / total)))
    }
    if (total !== null && received !== total) throw new DownloadError('incomplete')
    report(100)
    const type = response.headers.get('content-type') ?? 'application/octet-stream'
    return { statusCode: 200, file: new Blob(chunks, { type }), name }
  } catch (error) {
    void reader?.cancel().catch(() => {})
    if (error instanceof DownloadError) throw error
    throw new DownloadError(controller.signal.aborted ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

/** The file name an answer gives, or the last part of its address; never a path. */
export function fileName(disposition: string | null, url: string): string {
  const given =
    /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1] ??
    /filename\s*=\s*"?([^";]+)"?/i.exec(disposition ?? '')?.[1]
  let name = given ?? ''
  try {
    if (given) name = decodeURIComponent(given)
    else name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '')
  } catch {
    // Not decodable: keep it as it came.
  }
  // No folders, no hidden files: a plain name the download can be saved under.
  const plain = name.replace(/[/\\]/g, '_').replace(/^\.+/, '').trim()
  return plain || 'download'
}

/** How long a handed-over file's address stays valid: the browser reads it after the click. */
const HAND_OVER_MS = 60_000

/** Hands a downloaded package to the installer: in a browser, the browser saves it as a download. */
export function installPackage(download: { file: Blob; name: string }): void {
  const address = URL.createObjectURL(download.file)
  const link = document.createElement('a')
  link.href = address
  link.download = download.name
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), HAND_OVER_MS)
}
