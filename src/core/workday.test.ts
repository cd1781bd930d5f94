import { describe, expect, it } from 'vitest'
import { chinaDay, conflictText, staffChoices, visitOf } from './workday'

const visit = (id: number, clock: string) => {
  const [h, m] = clock.split(':').map(Number)
  return { id, order_no: `QT${id}`, status: 3, visit: clock, minute: h * 60 + m, item_name: '日常保洁' }
}
const staff = [
  { id: 1, name: '王秀兰' },
  { id: 2, name: '李春梅' },
  { id: 3, name: '刘海燕' },
]

describe('staff choices for a visit at 10:00', () => {
  const days = [
    { id: 1, name: '王秀兰', visits: [visit(11, '11:00')] },
    { id: 2, name: '李春梅', visits: [visit(12, '12:00'), visit(13, '08:01')] },
    { id: 3, name: '刘海燕', visits: [] },
  ]

  it('puts staff with a visit less than two hours away after the free ones, and names that visit', () => {
    const choices = staffChoices(staff, days, 10 * 60)
    expect(choices.map((c) => [c.staff.id, c.conflict && conflictText(c.conflict)])).toEqual([
      [3, null],
      [1, '与 11:00 上门时间冲突'],
      // 12:00 is two hours on, not a conflict; 08:01 is within two hours.
      [2, '与 08:01 上门时间冲突'],
    ])
  })

  it('without the days (or a visit time) keeps the backend order and tells no conflict', () => {
    expect(staffChoices(staff, null, 600).map((c) => [c.staff.id, c.visits, c.conflict])).toEqual([
      [1, null, null],
      [2, null, null],
      [3, null, null],
    ])
    expect(staffChoices(staff, days, null).every((c) => c.conflict === null)).toBe(true)
  })
})

describe('visit of a list order', () => {
  it.each([
    ['2026-12-23 09:30-11:30/周三', { day: '2026-12-23', minute: 570, clock: '09:30' }],
    ['', null],
    ['明天上午', null],
  ])('%s', (service_time, expected) => expect(visitOf({ service_time })).toEqual(expected))

  it('reads days in China time whatever the phone says', () => {
    // 2026-03-18 17:00 UTC is already the 19th in China.
    expect(chinaDay(Date.UTC(2026, 2, 18, 17, 0))).toBe('2026-03-19')
    expect(chinaDay(Date.UTC(2026, 2, 18, 17, 0), 1)).toBe('2026-03-20')
  })
})
