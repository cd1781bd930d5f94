/** Time texts shown in the app. */

const pad = (n: number) => String(n).padStart(2, '0')

/** Rounds halves up, as the relative times need (90 s is 2 minutes). */
const roundHalfUp = (x: number) => Math.floor(x + 0.5)

/** The relative time of a Unix timestamp in seconds. */
export function formatMsgTime(timestamp: unknown, now: number = Date.now()): string {
  const seconds = Number(timestamp)
  if (timestamp === null || timestamp === undefined || timestamp === '' || !Number.isFinite(seconds))
    return ''
  const then = seconds * 1000
  const d = now - then
  if (d <= 60000) return '刚刚'
  if (d <= 3600000) return `${roundHalfUp(d / 60000)}分钟前`
  if (d <= 86400000) return `${roundHalfUp(d / 3600000)}小时前`
  if (d <= 1296000000) return `${roundHalfUp(d / 86400000)}天前`
  const date = new Date(then)
  const monthDay = `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
  return date.getFullYear() === new Date(now).getFullYear() ? monthDay : `${date.getFullYear()}-${monthDay}`
}

/** A backend time text without its fraction of a second. */
export function dateTime(text: unknown): string | undefined {
  if (text === null || text === undefined) return undefined
  const value = String(text)
  const stop = value.indexOf('.')
  return stop === -1 ? value : value.slice(0, stop)
}

/**
 * Whole seconds from `now` until a Unix deadline in seconds, rounded up: 0 only once the deadline
 * has come (or when it is unknown), so a countdown never shows "over" while time is left.
 */
export function secondsUntil(deadline: unknown, now: number = Date.now()): number {
  const value = Number(deadline)
  if (!Number.isFinite(value) || value <= 0) return 0
  return Math.max(0, Math.ceil(value - now / 1000))
}

/** A Unix deadline in seconds as an order's `data` sends it, or null when there is none. */
export function deadlineOf(value: unknown): number | null {
  const deadline = Number(value)
  return typeof value !== 'boolean' && Number.isFinite(deadline) && deadline > 0 ? deadline : null
}

/** A countdown text: "1天 02:03:04", "02:03:04" or "03:04". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const clock = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
  if (days) return `${days}天 ${pad(hours)}:${clock}`
  return hours ? `${pad(hours)}:${clock}` : clock
}
