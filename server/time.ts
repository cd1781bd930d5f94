// The platform shows every time in China Standard Time, which has no daylight saving,
// so a fixed offset gives the same texts whatever the host's own zone is.
export const TIMEZONE = 'Asia/Shanghai'
const OFFSET_SECONDS = 8 * 3600
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function local(seconds: number): Date {
  return new Date((seconds + OFFSET_SECONDS) * 1000)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD" */
export function formatDate(seconds: number): string {
  const d = local(seconds)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "HH:MM" */
export function formatClock(seconds: number): string {
  const d = local(seconds)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD HH:MM:SS", the form list records carry. */
export function formatDateTime(seconds: number): string {
  const d = local(seconds)
  return `${formatDate(seconds)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function weekday(seconds: number): string {
  return WEEKDAYS[local(seconds).getUTCDay()]
}

export interface DateTimeObject {
  date: string
  timezone_type: 3
  timezone: typeof TIMEZONE
}

/** The date-time object of detail records; the app cuts `date` at the full stop. */
export function dateTimeObject(seconds: number | null | undefined): DateTimeObject | null {
  if (seconds === null || seconds === undefined) return null
  return { date: `${formatDateTime(seconds)}.000000`, timezone_type: 3, timezone: TIMEZONE }
}

export function startOfDay(seconds: number): number {
  return Math.floor((seconds + OFFSET_SECONDS) / 86400) * 86400 - OFFSET_SECONDS
}

export function startOfMonth(seconds: number): number {
  const d = local(seconds)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - OFFSET_SECONDS
}

/** A "YYYY-MM-DD" day in China time as its first second, or null when no such day exists. */
export function dayStart(text: string): number | null {
  const [y, m, d] = text.split('-').map(Number)
  const seconds = Date.UTC(y, m - 1, d) / 1000 - OFFSET_SECONDS
  return y >= 1970 && formatDate(seconds) === text ? seconds : null
}
