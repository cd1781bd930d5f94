/*
 * Checks the shop's income list, its running total and its daily statistics over HTTP, against
 * seeded data and a fixed clock. The requests pass through the routes in `revenue.ts`, and a few
 * expectations are worked out by querying the same database directly. Two operators are signed in,
 * so the tests can also show that one shop's figures stay apart from the other's.
 */
import { describe, expect, it } from 'vitest'
import { financeApp, t, demo, other, cmb, get, rows, codeFor, withdraw } from './testing.ts'
import { yuan } from '../../money.ts'

// Must run at file level: it registers the hooks that fill `t`, `demo` and `other` before a test
// starts.
financeApp()

describe('revenue records', () => {
  // The default token is read when the helper is called, so it is the one from the current test's
  // login.
  const page = (n: number, period = 'start_time=2026-03-12&end_time=2026-03-18', token = demo) =>
    get(`/api/distributor/finance/wallet/record?page=${n}&limit=20&${period}`, token)

  it('fill the default seven days with more than a page, newest first, then run out', async () => {
    const first = await page(1)
    const second = await page(2)
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([])
    const all = [...first, ...second]
    const dates = all.map((r: { arrive_date: { date: string } }) => r.arrive_date.date)
    // The dates are text of fixed width, so sorting them as strings sorts them by time. The copy
    // matters because `sort` changes the array it is called on.
    expect([...dates].sort().reverse()).toEqual(dates)
    // A time on the 18th such as 2026-03-18 23:59:59 is still below '2026-03-19', so the last day
    // counts in full.
    expect(dates.every((d: string) => d >= '2026-03-12' && d < '2026-03-19')).toBe(true)
    expect(all.some((r: { status: number; reason: string }) => r.status === 4 && r.reason)).toBe(true)
    expect(all.some((r: { status: number; reason: string }) => r.status === 3 && r.reason)).toBe(true)
  })

  it('hold every source over the weeks, withdrawals as money leaving with their own status', async () => {
    const records = []
    // No period is given, so the list is unbounded, and the loop ends at the first empty page.
    for (let n = 1; ; n++) {
      const more = await get(`/api/distributor/finance/wallet/record?limit=100&page=${n}`)
      if (!more.length) break
      records.push(...more)
    }
    expect(new Set(records.map((r: { source: number }) => r.source))).toEqual(
      new Set([0, 1, 2, 3, 4, 5, 6, 7]),
    )
    // Source 2 is a withdrawal. Its status and reason are read from the withdrawal itself, so a
    // payout that failed later shows here as status 4.
    const failedWithdrawal = records.find(
      (r: { source: number; status: number }) => r.source === 2 && r.status === 4,
    )
    expect(failedWithdrawal).toMatchObject({
      amount: '-1200.00',
      reason: expect.stringContaining('打款失败'),
    })
  })

  it('take a period of whole days, both included', async () => {
    // The same day at both ends still spans 24 hours, because the route moves the end to the
    // following midnight.
    const day = await get(
      '/api/distributor/finance/wallet/record?limit=100&start_time=2026-03-18&end_time=2026-03-18',
    )
    expect(day.length).toBeGreaterThan(0)
    expect(
      day.every((r: { arrive_date: { date: string } }) => r.arrive_date.date.startsWith('2026-03-18')),
    ).toBe(true)
  })

  // A reversed period, a day the calendar lacks (30 February) and a month without its leading
  // zero.
  it.each([
    ['start_time=2026-03-18&end_time=2026-03-12', '开始时间不能晚于结束时间'],
    ['start_time=2026-02-30&end_time=2026-03-12', '开始时间格式错误'],
    ['start_time=2026-03-01&end_time=2026-3-12', '结束时间格式错误'],
  ])('refuse the period %s', async (period, message) => {
    // Calls the app directly because `get` insists on status 200.
    const res = await t.call('GET', `/api/distributor/finance/wallet/record?${period}`, { token: demo })
    expect(res).toEqual({ status: 422, body: { error: { message } } })
  })

  it('are the shop’s own', async () => {
    const theirs = await page(1, 'start_time=2026-03-01&end_time=2026-03-18', other)
    const mine = rows<{ id: number }>('SELECT id FROM wallet_records WHERE distributor_id = 1').map(
      (r) => r.id,
    )
    expect(theirs.length).toBeGreaterThan(0)
    for (const r of theirs) expect(mine).not.toContain(r.id)
  })

  it('total the income booked, without withdrawals or failed movements, whatever is withdrawn', async () => {
    // Works the total out apart from the route: with statuses 0 to 4, keeping 0, 1 and 2 is the
    // same as leaving out 3 and 4.
    const expected = rows<{ fen: number }>(
      'SELECT sum(amount_fen) AS fen FROM wallet_records WHERE distributor_id = 1 AND source != 2 AND status IN (0, 1, 2)',
    )[0].fen
    expect(await get('/api/distributor/finance/wallet/sum')).toEqual({ amount: yuan(expected) })
    // This adds a movement of source 2 with a negative amount; the total would drop by 100.00 if
    // such rows were summed.
    await withdraw({ account_type: '2', code: await codeFor(), amount: '100', receive_id: cmb })
    expect(await get('/api/distributor/finance/wallet/sum')).toEqual({ amount: yuan(expected) })
  })
})

describe('statistics', () => {
  const stats = (period: string, token = demo) =>
    t.call('GET', `/api/datacube/distributordata?${period}`, { token })

  it('answer a row per day of the period, in order', async () => {
    const { body, status } = await stats('start=2026-03-12&end=2026-03-18')
    expect(status).toBe(200)
    const list = body.data.list
    expect(list.map((r: { day: string }) => r.day)).toEqual([
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
      '2026-03-16',
      '2026-03-17',
      '2026-03-18',
    ])
    // Money columns arrive as text with two decimals, while counts and point figures stay plain
    // numbers.
    expect(list[0]).toEqual({
      day: '2026-03-12',
      member_count: expect.any(Number),
      aftersales_count: expect.any(Number),
      refunded_count: expect.stringMatching(/^\d+\.\d\d$/),
      amount_payed_count: expect.stringMatching(/^\d+\.\d\d$/),
      order_count: expect.any(Number),
      order_payed_count: expect.any(Number),
      gmv_count: expect.stringMatching(/^\d+\.\d\d$/),
      amount_point_payed_count: expect.any(Number),
      order_point_count: expect.any(Number),
      order_point_payed_count: expect.any(Number),
      gmv_point_count: expect.any(Number),
    })
    const theirs = (await stats('start=2026-03-12&end=2026-03-18', other)).body.data.list
    expect(theirs).toHaveLength(7)
    expect(theirs).not.toEqual(list)
  })

  // Both ends count, so 2025-03-17 to 2026-03-18 is 367 days, one over the limit of 366.
  it.each([
    ['start=2026-03-18&end=2026-03-12', '开始时间不能晚于结束时间'],
    ['start=2025-03-17&end=2026-03-18', '统计时间段不能超过一年'],
    ['start=2026-04-31&end=2026-05-01', '开始时间格式错误'],
  ])('refuse the period %s', async (period, message) => {
    expect(await stats(period)).toEqual({ status: 422, body: { error: { message } } })
  })

  it('take a year at most', async () => {
    // One day later at the start gives exactly 366 days, the longest period accepted.
    expect((await stats('start=2025-03-18&end=2026-03-18')).status).toBe(200)
  })
})
