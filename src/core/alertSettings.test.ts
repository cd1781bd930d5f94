/*
 * Checks how quiet hours are compared, and how settings are stored, read back and repaired for
 * each shop. The comparison is tested on plain settings objects, while the other tests go through
 * storage and depend on which shop is current. Stored settings and the shop choice are removed
 * before each test, because either one left over could change what the next test reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  DEFAULT_ALERT_SETTINGS,
  alertEffects,
  asSettings,
  inQuietHours,
  readAlertSettings,
  repeatMs,
  saveAlertSettings,
  type AlertSettings,
} from './alertSettings'
import { rememberChoice } from './shops'
import { removeItem, setItem } from './storage'

/**
 * Without a zone the string is parsed as local time, which is what `inQuietHours` reads through
 * `getHours`.
 */
const at = (clock: string) => new Date(`2026-03-18T${clock}:00`)
const quiet = (start: string, end: string, on = true): AlertSettings => ({
  ...DEFAULT_ALERT_SETTINGS,
  quiet: { on, start, end },
})

beforeEach(() => {
  removeItem('alertSettings')
  removeItem('shopChoice')
})

describe('quiet hours', () => {
  // In minutes, 22:00–07:00 runs from 1320 to 420: 23:30 (1410) is past the start, 06:59 (419) is
  // still under the end, and 07:00 (420) is already out.
  it.each([
    ['22:00', '07:00', '23:30', true],
    ['22:00', '07:00', '00:00', true],
    ['22:00', '07:00', '06:59', true],
    ['22:00', '07:00', '07:00', false],
    ['22:00', '07:00', '21:59', false],
    ['22:00', '07:00', '22:00', true],
    ['12:00', '14:00', '13:00', true],
    ['12:00', '14:00', '14:00', false],
    ['12:00', '14:00', '23:00', false],
    ['08:00', '08:00', '08:00', false],
  ])('%s–%s at %s: %s', (start, end, clock, silent) => {
    expect(inQuietHours(quiet(start, end), at(clock))).toBe(silent)
  })

  it('are off unless turned on', () => {
    expect(inQuietHours(quiet('00:00', '23:59', false), at('12:00'))).toBe(false)
  })
})

describe('settings on the phone, per shop', () => {
  it('are today’s behaviour when nothing is set, and for what is stored malformed', () => {
    expect(readAlertSettings()).toEqual(DEFAULT_ALERT_SETTINGS)
    expect(alertEffects(at('23:00'))).toEqual({ sound: true, speech: true, vibration: true })
    expect(repeatMs()).toBe(60_000)
    // Only `on` survives: 3 is not an offered interval, 25 is no hour, and `7:00` lacks its
    // leading zero.
    expect(
      asSettings({ sound: 'no', repeatMinutes: 3, quiet: { on: true, start: '25:00', end: '7:00' } }),
    ).toEqual({ ...DEFAULT_ALERT_SETTINGS, quiet: { on: true, start: '22:00', end: '07:00' } })
    setItem('alertSettings', { '0': 'garbage' })
    expect(readAlertSettings()).toEqual(DEFAULT_ALERT_SETTINGS)
  })

  it('silence the chime and the line in quiet hours, never the vibration; none repeats when off', () => {
    saveAlertSettings({ ...quiet('22:00', '07:00'), repeatMinutes: 0 })
    expect(alertEffects(at('23:00'))).toEqual({ sound: false, speech: false, vibration: true })
    expect(alertEffects(at('12:00'))).toEqual({ sound: true, speech: true, vibration: true })
    expect(repeatMs()).toBeNull()
  })

  it('belong to the shop the phone works on', () => {
    // The second argument picks the current shop. Shop 3 has no entry, so it reads the defaults
    // while shop 2 keeps its own.
    rememberChoice([{ distributor_id: 2 }, { distributor_id: 3 }], 2)
    saveAlertSettings({ ...DEFAULT_ALERT_SETTINGS, speech: false, repeatMinutes: 5 })
    rememberChoice([{ distributor_id: 2 }, { distributor_id: 3 }], 3)
    expect(readAlertSettings()).toEqual(DEFAULT_ALERT_SETTINGS)
    expect(readAlertSettings(2)).toMatchObject({ speech: false, repeatMinutes: 5 })
    expect(repeatMs()).toBe(60_000)
  })
})
