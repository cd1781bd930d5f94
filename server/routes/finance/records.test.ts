/*
 * Checks what a shop reads about its money: the wallet balances and the paged withdrawal records.
 * The seeded data supplies the figures, and each route is also called as a second shop to show
 * that the token decides whose data comes back.
 */
import { describe, expect, it } from 'vitest'
import { financeApp, other, get, rows, wallet } from './testing.ts'
import { DEMO_PHONE } from '../../testing.ts'

financeApp()

describe('the wallet and the withdrawal records', () => {
  it('answers each shop its own wallet in yuan text', async () => {
    expect(await wallet()).toEqual({
      housekeeping: { amount: '8650.00', disable_amount: '1200.00' },
      in_kind: { amount: '560.50', disable_amount: '80.00' },
    })
    expect((await get('/api/distributor/finance/wallet', other)).housekeeping.amount).toBe('3200.00')
  })

  it('lists waiting applications under type 0 and decided ones under type 1, newest first', async () => {
    // Type is a filter on progress, not a status: 0 asks for status 0, and 1 for statuses 1 to 4.
    const waiting = await get('/api/distributor/finance/withdraw/record?type=0&page=1&limit=20')
    expect(waiting.map((r: { status: number }) => r.status)).toEqual([0, 0])
    // The whole record is compared, so an added or missing field fails. Ids and times vary and are
    // matched by type or shape.
    expect(waiting[0]).toEqual({
      id: expect.any(Number),
      account: '招商银行 尾号6789',
      account_type: 2,
      amount: '500.00',
      tel: DEMO_PHONE,
      operator: { username: '林晓棠' },
      status: 0,
      reason: '',
      createdAt: {
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000000$/),
        timezone_type: 3,
        timezone: 'Asia/Shanghai',
      },
      updatedAt: expect.objectContaining({ date: expect.any(String) }),
    })
    const decided = await get('/api/distributor/finance/withdraw/record?type=1&page=1&limit=20')
    // The first page is full at 20 and the second holds 2, so there are 22 decided applications.
    expect(decided).toHaveLength(20)
    expect(new Set(decided.map((r: { status: number }) => r.status))).toEqual(new Set([1, 2, 3, 4]))
    const dates = decided.map((r: { createdAt: { date: string } }) => r.createdAt.date)
    // The date text has a fixed width from year down to second, so sorting it as text sorts it by
    // time.
    expect([...dates].sort().reverse()).toEqual(dates)
    // The seeded refusal reason contains a character with a special meaning in URLs, and it must
    // arrive unescaped.
    expect(decided.find((r: { status: number }) => r.status === 3).reason).toMatch(/[&=%#?]/)
    const rest = await get('/api/distributor/finance/withdraw/record?type=1&page=2&limit=20')
    expect(rest).toHaveLength(2)
    expect(new Set(decided.map((r: { account_type: number }) => r.account_type))).toEqual(new Set([0, 1, 2]))
  })

  it('never shows another shop’s records', async () => {
    const mine = rows<{ id: number }>('SELECT id FROM withdrawals WHERE distributor_id = 1').map((r) => r.id)
    for (const type of [0, 1]) {
      const theirs = await get(`/api/distributor/finance/withdraw/record?type=${type}&limit=100`, other)
      // Without this, an empty list would pass the loop below without checking anything.
      expect(theirs.length).toBeGreaterThan(0)
      for (const r of theirs) expect(mine).not.toContain(r.id)
    }
  })
})
