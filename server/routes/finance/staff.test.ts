/*
 * Checks what a shop sees of its staff's wallets and withdrawal applications, and what its review
 * of an application does to the money. Helpers at the top send the requests, while `pendingOf` and
 * `staffRow` read the tables directly to find applications and to compare balances in fen. The
 * tests rely on the seeded staff and amounts, and start from a fresh app each time, so one review
 * does not affect the next test.
 */
import { describe, expect, it } from 'vitest'
import { financeApp, t, demo, get, rows, money } from './testing.ts'

financeApp()

describe('staff finance', () => {
  // Returns the whole response so a test can check a 404 too; null leaves the parameter out
  // altogether.
  const staffWallet = (personnel: number | null, token = demo) =>
    t.call(
      'GET',
      `/api/distributor/finance/staff/wallet${personnel === null ? '' : `?personnel_id=${personnel}`}`,
      { token },
    )
  const records = (personnel: number, type: number, token = demo) =>
    get(`/api/distributor/finance/staff/withdraw/record?type=${type}&personnel_id=${personnel}`, token)
  const review = (id: number, body: Record<string, unknown>, token = demo) =>
    t.call('PUT', `/api/distributor/finance/staff/withdraw/${id}/reward`, { token, body })
  // Oldest id first, so an index into the result names the same seeded application each time.
  const pendingOf = (personnel: number) =>
    rows<{ id: number; amount_fen: number }>(
      'SELECT id, amount_fen FROM staff_withdrawals WHERE personnel_id = ? AND status = 0 ORDER BY id',
      personnel,
    )
  const staffRow = (personnel: number) =>
    rows('SELECT * FROM staff_wallets WHERE personnel_id = ?', personnel)[0] as Record<string, number>

  it('shows a staff member’s wallet, zeros for none, and 404 for staff not working for the shop', async () => {
    expect((await staffWallet(1)).body.data).toEqual({
      housekeeping: { amount: '100.00', disable_amount: '20.00' },
      invite: { amount: '10.00', disable_amount: '5.00' },
    })
    const zeros = {
      housekeeping: { amount: '0.00', disable_amount: '0.00' },
      invite: { amount: '0.00', disable_amount: '0.00' },
    }
    // This staff member belongs to the shop, so the answer is zeros and not a 404.
    expect((await staffWallet(4)).body.data).toEqual(zeros)
    expect((await staffWallet(null)).body.data).toEqual(zeros)
    // The four cases get the same answer, so it does not reveal whether such a staff member exists
    // elsewhere.
    for (const stranger of [8, 7, 6, 999])
      // another shop's; bound to nobody; not yet approved; unknown
      expect(await staffWallet(stranger)).toEqual({ status: 404, body: { error: { message: '员工不存在' } } })
  })

  it('lists the applications by tab, with who applied', async () => {
    const waiting = await records(1, 0)
    // Newest first. The three add up to 25.00, which matches the frozen 20.00 and 5.00 of this
    // wallet.
    expect(waiting.map((r: { amount: string }) => r.amount)).toEqual(['15.00', '5.00', '5.00'])
    expect(waiting[0]).toMatchObject({
      account: '中国农业银行 尾号4321',
      account_type: 2,
      status: 0,
      personnel: { id: 1, name: '王秀兰', tel: expect.stringMatching(/^1\d{10}$/) },
      createdAt: { date: expect.any(String) },
    })
    expect(new Set((await records(1, 1)).map((r: { status: number }) => r.status))).toEqual(
      new Set([1, 2, 3, 4]),
    )
    // Without a staff member the list is empty, not an error.
    expect(await get('/api/distributor/finance/staff/withdraw/record?type=0')).toEqual([])
    const res = await t.call('GET', '/api/distributor/finance/staff/withdraw/record?type=0&personnel_id=8', {
      token: demo,
    })
    expect(res.status).toBe(404)
  })

  it('approves: the money leaves the frozen part and the application moves to the history', async () => {
    const [first] = pendingOf(1)
    expect(await review(first.id, { status: 1, reason: '' })).toEqual({ status: 200, body: { data: true } })
    // The application was for 15.00 of service income: the frozen 2000 fen fall to 500, and the
    // settleable 10000 stay as they were.
    expect(staffRow(1)).toMatchObject({
      service_fen: 10000,
      service_frozen_fen: 500,
      invite_fen: 1000,
      invite_frozen_fen: 500,
    })
    expect((await records(1, 0)).map((r: { id: number }) => r.id)).not.toContain(first.id)
    // The 1 in the request is a decision, not a status; an approved application is stored as 2.
    expect(await records(1, 1)).toContainEqual(expect.objectContaining({ id: first.id, status: 2 }))
  })

  it('refuses with a reason: the money goes back to what the staff member can settle', async () => {
    const invitePart = pendingOf(1)[2] // 5.00 of invitation income
    expect((await review(invitePart.id, { status: 0, reason: '信息有误' })).status).toBe(200)
    // The 500 fen leave the frozen part and join the settleable one, 1000 + 500 = 1500. The
    // service figures stay put because this application took nothing from them.
    expect(staffRow(1)).toMatchObject({
      service_fen: 10000,
      service_frozen_fen: 2000,
      invite_fen: 1500,
      invite_frozen_fen: 0,
    })
    expect(await records(1, 1)).toContainEqual(
      expect.objectContaining({ id: invitePart.id, status: 3, reason: '信息有误' }),
    )
  })

  // The ids are functions because this table is built while the file loads, before an app or
  // database exists. They run inside the test.
  it.each([
    [
      'a refusal without a reason',
      () => pendingOf(1)[0].id,
      { status: 0, reason: '' },
      422,
      '请填写拒绝原因',
    ],
    ['a refusal with no reason field', () => pendingOf(1)[0].id, { status: 0 }, 422, '请填写拒绝原因'],
    [
      'another shop’s application',
      () => pendingOf(8)[0].id,
      { status: 1, reason: '' },
      404,
      '提现申请不存在',
    ],
    [
      'an application already decided',
      () =>
        rows<{ id: number }>('SELECT id FROM staff_withdrawals WHERE personnel_id = 1 AND status = 2')[0].id,
      { status: 1, reason: '' },
      422,
      '该申请已审核',
    ],
  ])('refuses %s and changes nothing', async (_, id, body, status, message) => {
    // A text snapshot of the money tables, so a stray change in one of them, not just in this
    // wallet, fails the comparison.
    const before = money()
    expect(await review(id(), body)).toEqual({ status, body: { error: { message } } })
    expect(money()).toBe(before)
  })

  it('applies only one of two reviews sent at once', async () => {
    const [first] = pendingOf(2)
    // Both requests are under way before either has answered, and they disagree, so applying both
    // would pay the money out and also give it back.
    const answers = await Promise.all([
      review(first.id, { status: 1, reason: '' }),
      review(first.id, { status: 0, reason: '重复' }),
    ])
    // Sorted because either review may win; the loser finds the application decided and gets 422.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    // The two allowed outcomes differ by 30000 fen, the 300.00 applied for: refusing returns it,
    // approving does not. The frozen part ends at 0 in both.
    const w = staffRow(2)
    // Either paid out or given back, never both.
    expect([
      { service_fen: 235000, service_frozen_fen: 0 },
      { service_fen: 265000, service_frozen_fen: 0 },
    ]).toContainEqual({ service_fen: w.service_fen, service_frozen_fen: w.service_frozen_fen })
  })
})
