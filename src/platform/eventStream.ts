/**
 * The pieces of the alert channel that hold no connection: reading the event-stream format, the
 * wait before the next attempt, and which event ids were delivered already.
 */

// ---- the event-stream format ------------------------------------------------------------------

export interface SseMessage {
  /** The id field of this message, if it had one. */
  id: string | undefined
  /** `message` when the message named none. */
  event: string
  data: string
}

/**
 * Reads the event-stream format from text chunks cut anywhere: lines end with LF, CRLF or CR (a CR
 * at the end of one chunk and the LF at the start of the next are one line end), a blank line ends
 * a message, `data` lines join with LF, lines starting with ":" are comments, a message without
 * data is not one.
 */
export function createSseParser(
  onMessage: (message: SseMessage) => void,
  onComment?: (text: string) => void,
): { push(chunk: string): void } {
  let buffer = ''
  let skipLf = false
  let data: string[] = []
  let event = ''
  let id: string | undefined

  function line(text: string) {
    if (text === '') {
      if (data.length > 0) onMessage({ id, event: event || 'message', data: data.join('\n') })
      data = []
      event = ''
      id = undefined
      return
    }
    if (text.startsWith(':')) return onComment?.(text.slice(1).trim())
    const colon = text.indexOf(':')
    const field = colon === -1 ? text : text.slice(0, colon)
    let value = colon === -1 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) id = value
  }

  return {
    push(chunk) {
      let text = chunk
      if (skipLf && text.startsWith('\n')) text = text.slice(1)
      skipLf = false
      buffer += text
      let start = 0
      for (let i = 0; i < buffer.length; i++) {
        const char = buffer[i]
        if (char !== '\n' && char !== '\r') continue
        line(buffer.slice(start, i))
        if (char === '\r') {
          if (i + 1 < buffer.length) {
            if (buffer[i + 1] === '\n') i++
          } else skipLf = true
        }
        start = i + 1
      }
      buffer = buffer.slice(start)
    },
  }
}

// ---- reconnecting -----------------------------------------------------------------------------

export const BACKOFF_BASE_MS = 1000
export const BACKOFF_CAP_MS = 30_000

/**
 * The wait before the attempt after `failures` failed ones: anywhere from 0 to the exponential
 * step (1 s, 2 s, 4 s, … capped at 30 s), so phones that lost the same server do not come back
 * all at once.
 */
export function backoffDelay(failures: number, random: () => number = Math.random): number {
  const step = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures))
  return Math.floor(random() * step)
}

/** Remembers which ids have been delivered: numeric ids rise, others are kept in a short list. */
export function createSeenIds(initial?: string): { seen(id: string): boolean; last(): string | undefined } {
  let highest = initial !== undefined && isWhole(initial) ? Number(initial) : -1
  let lastId = initial
  const others: string[] = []
  return {
    seen(id) {
      if (isWhole(id)) {
        const n = Number(id)
        if (n <= highest) return true
        highest = n
      } else {
        if (others.includes(id)) return true
        others.push(id)
        if (others.length > 500) others.shift()
      }
      lastId = id
      return false
    },
    last: () => lastId,
  }
}

export function isWhole(text: string): boolean {
  return /^\d{1,15}$/.test(text)
}
