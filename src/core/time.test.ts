import { describe, expect, it } from 'vitest'
import { formatMsgTime, dateTime, countdownText, secondsUntil, deadlineOf } from './time'

describe('formatMsgTime', () => {
  const now = new Date(2026, 5, 20, 12, 0, 0).getTime()
  const ago = (ms: number) => (now - ms) / 1000
  it.each([
    ['a future time', ago(-5000), '刚刚'],
    ['exactly 60 s', ago(60000), '刚刚'],
    ['61 s', ago(61000), '1分钟前'],
    ['90 s rounds half up', ago(90000), '2分钟前'],
    ['59 min 40 s', ago(3580000), '60分钟前'],
    ['an hour and a second', ago(3601000), '1小时前'],
    ['24 hours', ago(86400000), '24小时前'],
    ['15 days', ago(1296000000), '15天前'],
  ])('%s', (_, timestamp, text) => {
    expect(formatMsgTime(timestamp, now)).toBe(text)
  })

  it('gives month-day in the current year and the full date before it, with leading zeros', () => {
    expect(formatMsgTime(new Date(2026, 2, 5, 14, 7).getTime() / 1000, now)).toBe('03-05 14:07')
    expect(formatMsgTime(new Date(2020, 2, 5, 4, 7).getTime() / 1000, now)).toBe('2020-03-05 04:07')
    expect(formatMsgTime(ago(1296001000), now)).toBe('06-05 11:59')
  })

  it('gives nothing for a missing timestamp', () => {
    expect(formatMsgTime(undefined, now)).toBe('')
    expect(formatMsgTime(null, now)).toBe('')
  })
})

describe('dateTime', () => {
  it.each([
    ['2021-06-10 12:00:00.000000', '2021-06-10 12:00:00'],
    ['2021-06-10 12:00:00', '2021-06-10 12:00:00'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (text, cut) => {
    expect(dateTime(text)).toBe(cut)
  })
})

describe('countdown', () => {
  it('counts the seconds to a deadline, never below zero', () => {
    const now = 1_700_000_000_000
    expect(secondsUntil(now / 1000 + 90, now)).toBe(90)
    expect(secondsUntil(now / 1000 - 5, now)).toBe(0)
    expect(secondsUntil(undefined, now)).toBe(0)
    expect(secondsUntil('garbage', now)).toBe(0)
    // Part of a second left still counts as a second: "over" only once the deadline has come.
    expect(secondsUntil(now / 1000 + 0.2, now)).toBe(1)
    expect(secondsUntil(now / 1000, now)).toBe(0)
  })

  it.each([
    [1_700_000_300, 1_700_000_300],
    ['1700000300', 1_700_000_300],
    [0, null],
    [null, null],
    [undefined, null],
    ['', null],
    ['soon', null],
    [true, null],
  ])('an order deadline of %j is %j', (value, deadline) => {
    expect(deadlineOf(value)).toBe(deadline)
  })

  it.each([
    [65, '01:05'],
    [3 * 3600 + 5, '03:00:05'],
    [86400 + 3661, '1天 01:01:01'],
    [0, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})
