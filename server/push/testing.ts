// A reader of the event stream over real HTTP, for tests (inject() cannot stream).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'

export interface StreamEvent {
  id: number
  event: string
  // Events are read field by field in assertions.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface StreamReader {
  status: number
  headers: IncomingHttpHeaders
  /** Everything received, as text (the whole body of a refusal). */
  text(): string
  events: StreamEvent[]
  /** Comment lines received (": ping" arrives as "ping"). */
  comments: string[]
  /** Resolves once at least n events arrived (or the stream ended). */
  waitFor(n: number): Promise<StreamEvent[]>
  /** Resolves with the first comment line that arrives after this call (or when the stream ended). */
  nextComment(): Promise<void>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  /** Starts reading a stream opened `paused`. */
  resume(): void
  close(): void
}

export interface OpenOptions {
  token?: string
  registrationID?: string
  lastEventId?: number | string
  /** Sent as the query instead of the header. */
  lastEventIdQuery?: number | string
  headers?: Record<string, string>
  /**
   * Cuts the connection once this many events were read, dropping whatever else had already
   * arrived, as a phone losing its network in the middle of a burst would.
   */
  cutAfter?: number
  /** The loopback address to connect from (127.0.0.2, say: another client). */
  localAddress?: string
  /** Reads nothing until `resume()`, as a phone that stopped reading would. */
  paused?: boolean
}

export function openEventStream(base: string, options: OpenOptions = {}): Promise<StreamReader> {
  const query = new URLSearchParams()
  if (options.registrationID !== undefined) query.set('registrationID', options.registrationID)
  if (options.lastEventIdQuery !== undefined) query.set('lastEventId', String(options.lastEventIdQuery))
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.lastEventId !== undefined) headers['last-event-id'] = String(options.lastEventId)

  return new Promise((resolve, reject) => {
    const address = options.localAddress ? { localAddress: options.localAddress } : {}
    const req = httpRequest(`${base}/api/push/stream?${query}`, { headers, ...address }, (res) => {
      res.setEncoding('utf8')
      if (options.paused) res.pause()
      let raw = ''
      let pending = ''
      let done = false
      const events: StreamEvent[] = []
      const comments: string[] = []
      const watchers: (() => boolean)[] = []
      const check = () => {
        for (let i = watchers.length - 1; i >= 0; i--) if (watchers[i]()) watchers.splice(i, 1)
      }
      let endStream: () => void = () => {}
      const ended = new Promise<void>((r) => (endStream = r))
      const finish = () => {
        if (done) return
        done = true
        endStream()
        check()
      }

      const readBlock = (block: string) => {
        let id: number | undefined
        let event = 'message'
        const data: string[] = []
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) comments.push(line.slice(1).trim())
          else if (line.startsWith('id: ')) id = Number(line.slice(4))
          else if (line.startsWith('event: ')) event = line.slice(7)
          else if (line.startsWith('data: ')) data.push(line.slice(6))
        }
        if (id !== undefined) events.push({ id, event, data: JSON.parse(data.join('\n')) })
      }

      res.on('data', (chunk: string) => {
        if (done) return
        raw += chunk
        pending += chunk
        let cut: number
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          readBlock(pending.slice(0, cut))
          pending = pending.slice(cut + 2)
          if (options.cutAfter !== undefined && events.length >= options.cutAfter) {
            req.destroy()
            finish()
            return
          }
        }
        check()
      })
      res.on('end', finish)
      res.on('close', finish)

      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => raw,
        events,
        comments,
        ended,
        waitFor(n) {
          return new Promise((r) => {
            const ready = () => {
              if (events.length < n && !done) return false
              r(events)
              return true
            }
            if (!ready()) watchers.push(ready)
          })
        },
        nextComment() {
          const seen = comments.length
          return new Promise((r) => {
            const ready = () => {
              if (comments.length === seen && !done) return false
              r()
              return true
            }
            watchers.push(ready)
          })
        },
        resume() {
          res.resume()
        },
        close() {
          req.destroy()
          finish()
        },
      })
    })
    req.on('error', (err) => {
      if ((err as NodeJS.ErrnoException).code === 'ECONNRESET') return
      reject(err)
    })
    req.end()
  })
}

/** Resolves once `condition` holds, checking every few milliseconds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5))
}
