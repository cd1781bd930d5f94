/**
 * A staff member's day as the dispatch picker and the staff schedule show it: the visits of the
 * day, and whether one is too close to the visit of the order being dispatched.
 */
import type { DispatchableStaff } from '@contract/orders.ts'
import type { StaffDay, StaffVisit } from '@contract/workday.ts'
import type { OrderData } from './order'

/** Visits closer than this to the order's own (in minutes) are a conflict. */
export const CONFLICT_MINUTES = 120

/** The visit of a list order: its day ("YYYY-MM-DD") and its start in minutes after midnight. */
export function visitOf(data: OrderData): { day: string; minute: number; clock: string } | null {
  const text = typeof data.service_time === 'string' ? data.service_time : ''
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})/.exec(text)
  if (!match) return null
  return { day: match[1], minute: Number(match[2]) * 60 + Number(match[3]), clock: `${match[2]}:${match[3]}` }
}

export interface StaffChoice {
  staff: DispatchableStaff
  /** The staff member's visits of the order's day; null when they are not known. */
  visits: StaffVisit[] | null
  /** The first visit within two hours of the order's own, if any. */
  conflict: StaffVisit | null
}

/**
 * The staff to choose from with their days: those free at the order's visit time first, those with
 * a visit too close after them (still choosable), each group in the order the backend gave.
 */
export function staffChoices(
  staff: readonly DispatchableStaff[],
  days: readonly StaffDay[] | null,
  visitMinute: number | null,
): StaffChoice[] {
  const byId = new Map((days ?? []).map((day) => [day.id, day.visits]))
  const choices = staff.map((entry): StaffChoice => {
    const visits = days ? (byId.get(entry.id) ?? []) : null
    const conflict =
      visits && visitMinute !== null
        ? (visits.find((visit) => Math.abs(visit.minute - visitMinute) < CONFLICT_MINUTES) ?? null)
        : null
    return { staff: entry, visits, conflict }
  })
  return [...choices.filter((c) => !c.conflict), ...choices.filter((c) => c.conflict)]
}

export const conflictText = (visit: StaffVisit) => `与 ${visit.visit} 上门时间冲突`

/** "YYYY-MM-DD" of a day in China time, `offset` days from the one `now` falls on. */
export function chinaDay(now: number, offset = 0): string {
  return new Date(now + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)
}
