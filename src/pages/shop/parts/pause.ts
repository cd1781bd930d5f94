/** The lengths of a pause of taking orders, and the texts of its end (on the phone's clock). */
export interface PauseChoice {
  label: string
  /** Minutes from now; null: to the end of today. */
  minutes: number | null
}

export const PAUSE_CHOICES: readonly PauseChoice[] = [
  { label: '30 分钟', minutes: 30 },
  { label: '1 小时', minutes: 60 },
  { label: '2 小时', minutes: 120 },
  { label: '今天', minutes: null },
]

/** When a pause chosen at `now` ends, in Unix seconds. */
export function pauseEnd(choice: PauseChoice, now: Date): number {
  if (choice.minutes !== null) return Math.floor(now.getTime() / 1000) + choice.minutes * 60
  const midnight = new Date(now)
  midnight.setHours(24, 0, 0, 0)
  return Math.floor(midnight.getTime() / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "14:30" today, "明天 00:00" on a later day. */
export function clockText(seconds: number, now = new Date()): string {
  const at = new Date(seconds * 1000)
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  return at.toDateString() === now.toDateString() ? clock : `明天 ${clock}`
}
