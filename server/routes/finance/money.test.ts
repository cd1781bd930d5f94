/*
 * Pins down the pure helpers for money and dates: amounts go between whole fen and yuan text, and
 * days and cycles begin at midnight in China whatever the machine's time zone. The expected times
 * are built from explicit UTC or +08:00 instants, so they don't depend on the helpers under test.
 */
import { describe, expect, it } from 'vitest'
import { START } from '../../testing.ts'
import { toFen, yuan } from '../../money.ts'
import { dayStart } from '../../time.ts'
import { cycleStart } from './settings.ts'

describe('money helpers', () => {
  // -5 is the case to watch: its whole part is zero, yet the sign must stay.
  it.each([
    [12050, '120.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [-123456, '-1234.56'],
  ])('yuan(%i) is %s', (fen, text) => expect(yuan(fen)).toBe(text))

  // The fraction counts as two digits, so `1.5` is 150 fen and `1.05` is 105.
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['1.05', 105],
    ['0.01', 1],
    ['9999999999.99', 999999999999],
  ])('toFen(%s) is %i, with no floating point', (text, fen) => expect(toFen(text)).toBe(fen))

  // China is eight hours ahead, so 29 February 2024 begins at 16:00 UTC on the 28th; the month in
  // `Date.UTC` counts from zero. 2026 is no leap year, so its 29 February is null and doesn't roll
  // over to 1 March.
  it.each([
    ['2026-03-18', START / 1000 - 10 * 3600],
    ['2024-02-29', Date.UTC(2024, 1, 28, 16) / 1000],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
  ])('dayStart(%s) is the day’s first second in China, or null', (text, seconds) =>
    expect(dayStart(text)).toBe(seconds),
  )

  it('starts cycles in China time, weeks on Monday', () => {
    const now = START / 1000 // Wednesday 18 March 2026, 10:00 in China
    const china = (iso: string) => Date.parse(`${iso}T00:00:00+08:00`) / 1000
    expect(cycleStart('day', now)).toBe(china('2026-03-18'))
    expect(cycleStart('week', now)).toBe(china('2026-03-16'))
    expect(cycleStart('month', now)).toBe(china('2026-03-01'))
    expect(cycleStart('year', now)).toBe(china('2026-01-01'))
    // Sunday 23:30 in China is still the week that began on the 16th; 00:30 Monday begins the next.
    expect(cycleStart('week', china('2026-03-22') + 23.5 * 3600)).toBe(china('2026-03-16'))
    // In UTC this moment is still Sunday, 16:30, so a week reckoned in UTC would give the wrong
    // Monday.
    expect(cycleStart('week', china('2026-03-23') + 1800)).toBe(china('2026-03-23'))
  })
})
