/**
 * How new-order alerts sound on this phone, set by the merchant per shop: the chime, the spoken
 * line and the vibration each on or off, how often a standing offer is announced again, and quiet
 * hours in which the chime and the line stay silent (the banner, the counts and the system
 * notification still come). Nothing set is today's behaviour: all on, every minute, no quiet hours.
 * Kept on the phone by shop id; a change applies to the next alert.
 */
import { reactive } from 'vue'
import { currentShop } from './shops'
import { getItem, setItem } from './storage'

/** Minutes between the reminders of a standing offer; 0: no reminders. */
export const REPEAT_CHOICES = [1, 2, 5, 0] as const
export type RepeatMinutes = (typeof REPEAT_CHOICES)[number]

export interface AlertSettings {
  sound: boolean
  speech: boolean
  vibration: boolean
  repeatMinutes: RepeatMinutes
  quiet: { on: boolean; start: string; end: string }
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  sound: true,
  speech: true,
  vibration: true,
  repeatMinutes: 1,
  quiet: { on: false, start: '22:00', end: '07:00' },
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** A stored value read defensively: what is missing or malformed takes its default. */
export function asSettings(value: unknown): AlertSettings {
  const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const quiet = (given.quiet && typeof given.quiet === 'object' ? given.quiet : {}) as Record<string, unknown>
  const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback)
  const clock = (v: unknown, fallback: string) => (typeof v === 'string' && CLOCK.test(v) ? v : fallback)
  const d = DEFAULT_ALERT_SETTINGS
  return {
    sound: flag(given.sound, d.sound),
    speech: flag(given.speech, d.speech),
    vibration: flag(given.vibration, d.vibration),
    repeatMinutes: (REPEAT_CHOICES as readonly unknown[]).includes(given.repeatMinutes)
      ? (given.repeatMinutes as RepeatMinutes)
      : d.repeatMinutes,
    quiet: {
      on: flag(quiet.on, d.quiet.on),
      start: clock(quiet.start, d.quiet.start),
      end: clock(quiet.end, d.quiet.end),
    },
  }
}

const shopKey = (shop: number | null) => String(shop ?? 0)

/** The settings of a shop (the current one by default). */
export function readAlertSettings(shop: number | null = currentShop()): AlertSettings {
  return asSettings(getItem('alertSettings')?.[shopKey(shop)])
}

/** The current shop's settings, kept reactive for the settings screen. */
export const alertSettings = reactive<AlertSettings>(readAlertSettings())

/** Reads the current shop's settings again (after a switch of shops, or at the screen's show). */
export function reloadAlertSettings(): AlertSettings {
  Object.assign(alertSettings, readAlertSettings())
  return alertSettings
}

/** Stores the current shop's settings. */
export function saveAlertSettings(settings: AlertSettings): void {
  const all = { ...(getItem('alertSettings') ?? {}) }
  all[shopKey(currentShop())] = asSettings(settings)
  setItem('alertSettings', all)
  Object.assign(alertSettings, asSettings(settings))
}

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))

/**
 * Whether `at` (the phone's local time) falls within the quiet hours: from the start, up to but
 * not including the end; a start after the end runs across midnight. Equal ones mean no quiet.
 */
export function inQuietHours(settings: AlertSettings, at: Date): boolean {
  if (!settings.quiet.on) return false
  const start = minutesOf(settings.quiet.start)
  const end = minutesOf(settings.quiet.end)
  const now = at.getHours() * 60 + at.getMinutes()
  if (start === end) return false
  return start < end ? now >= start && now < end : now >= start || now < end
}

/** What an alert does now, under the current shop's settings. */
export function alertEffects(at: Date): { sound: boolean; speech: boolean; vibration: boolean } {
  const settings = readAlertSettings()
  const quiet = inQuietHours(settings, at)
  return {
    sound: settings.sound && !quiet,
    speech: settings.speech && !quiet,
    vibration: settings.vibration,
  }
}

/** Milliseconds between a standing offer's reminders; null: it is not announced again. */
export function repeatMs(): number | null {
  const minutes = readAlertSettings().repeatMinutes
  return minutes === 0 ? null : minutes * 60_000
}
