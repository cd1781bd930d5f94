/*
 * Drives the bindings between shops and staff through their states from both sides: the shop sends
 * HTTP requests with its token, the staff member acts through `side` or the command line. A state
 * is written as [binding_status, relieve_type]: [1, 0] application waiting, [2, 0] bound, [3, 0]
 * refused, [4, 1] the shop asked to end it, [4, 2] the staff member did. An ended binding has no
 * row: tests see null in the database and 0, 0 in the answer. Expected values come from the staff
 * seed, so a change to a seeded binding has to be followed here.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { runCommand, type StaffSide } from '../staff-side.ts'
import { START } from '../testing.ts'
import {
  staffApp,
  t,
  demo,
  other,
  side,
  DEMO,
  OTHER,
  get,
  data,
  ids,
  binding,
  bindings,
  bindingList,
  candidates,
} from './staff.testing.ts'

// The tests below need the seeded state at their start: the first case leaves staff 7 at [1, 0],
// while a later one expects 7 to have no binding at all.
staffApp()

describe('the shop’s binding requests', () => {
  // Answered when this shop has no row for the staff member, even if another shop has one: staff 8
  // belongs to shop 2 and still gets it here.
  const NOT_RELATED = '该员工未与本店绑定'
  const cases: {
    request: string
    staff: number
    query?: string
    /**
     * A function because the table is built while tests are collected; the token is read when the
     * case runs.
     */
    token?: () => string
    status: number
    message?: string
    /**
     * The demo shop's row after the request, whichever token sent it. Null means no row: either
     * the binding ended or there never was one.
     */
    after: number[] | null
  }[] = [
    { request: 'apply_binding', staff: 7, status: 200, after: [1, 0] },
    { request: 'apply_binding', staff: 15, status: 200, after: [1, 0] }, // shop 2 waits too
    { request: 'apply_binding', staff: 6, status: 422, message: '已申请绑定，请等待员工同意', after: [1, 0] },
    { request: 'apply_binding', staff: 1, status: 422, message: '该员工已与本店绑定', after: [2, 0] },
    { request: 'apply_binding', staff: 5, status: 422, message: '该员工已与本店绑定', after: [4, 2] },
    { request: 'apply_binding', staff: 11, status: 422, message: '该员工已与本店绑定', after: [4, 1] },
    {
      request: 'apply_binding',
      staff: 10,
      status: 422,
      message: '该员工已拒绝绑定，请先从列表删除',
      after: [3, 0],
    },
    { request: 'apply_binding', staff: 8, status: 422, message: '该员工已绑定其他商家', after: null },
    { request: 'apply_binding', staff: 14, status: 422, message: '该员工账号已停用', after: null },
    { request: 'apply_binding', staff: 999, status: 404, message: '员工不存在', after: null },

    { request: 'apply_binding_unbound', staff: 1, status: 200, after: [4, 1] },
    // The staff member asked for the same: it ends.
    { request: 'apply_binding_unbound', staff: 5, status: 200, after: null },
    {
      request: 'apply_binding_unbound',
      staff: 11,
      status: 422,
      message: '已申请解除绑定，请等待员工确认',
      after: [4, 1],
    },
    {
      request: 'apply_binding_unbound',
      staff: 6,
      status: 422,
      message: '绑定申请尚未通过，无法解除',
      after: [1, 0],
    },
    {
      request: 'apply_binding_unbound',
      staff: 10,
      status: 422,
      message: '该员工已拒绝绑定，无法解除',
      after: [3, 0],
    },
    { request: 'apply_binding_unbound', staff: 7, status: 422, message: NOT_RELATED, after: null },
    { request: 'apply_binding_unbound', staff: 8, status: 422, message: NOT_RELATED, after: null },
    {
      request: 'apply_binding_unbound',
      staff: 1,
      token: () => other,
      status: 422,
      message: NOT_RELATED,
      after: [2, 0],
    },

    { request: 'check_binding', staff: 5, query: 'type=1', status: 200, after: null },
    { request: 'check_binding', staff: 5, query: 'type=2', status: 200, after: [2, 0] },
    {
      request: 'check_binding',
      staff: 5,
      query: 'type=1',
      token: () => other,
      status: 422,
      message: NOT_RELATED,
      after: [4, 2],
    },
    ...[1, 6, 10, 11].map((staff) => ({
      request: 'check_binding',
      staff,
      query: 'type=1',
      status: 422,
      message: '该员工没有待审核的解绑申请',
      after: binding0(staff),
    })),
    { request: 'check_binding', staff: 7, query: 'type=2', status: 422, message: NOT_RELATED, after: null },

    { request: 'del_binding', staff: 10, status: 200, after: null },
    ...[1, 5, 6, 11].map((staff) => ({
      request: 'del_binding',
      staff,
      status: 422,
      message: '只能删除已拒绝的绑定',
      after: binding0(staff),
    })),
    { request: 'del_binding', staff: 7, status: 422, message: NOT_RELATED, after: null },
  ].map((c) => ({ query: '', ...c }))

  // Successes and refusals share this body. A success must agree in the answer and in the
  // database; a refusal must leave the table as it was.
  it.each(cases)('$request $query for staff $staff answers $status $message', async (c) => {
    const before = bindings()
    const res = await get(
      `shop/personnel/${c.request}/${c.staff}${c.query ? `?${c.query}` : ''}`,
      c.token ? c.token() : demo,
    )
    if (c.status === 200) {
      // An ended binding is answered as 0, 0 though no row is left. Staff 5 goes from [4, 2] to
      // null when the shop asks for the end too, and the body then says binding_status 0,
      // relieve_type 0.
      const [status, relieve] = c.after ?? [0, 0]
      expect(res).toEqual({ status: 200, body: { data: { binding_status: status, relieve_type: relieve } } })
    } else {
      expect(res).toEqual({ status: c.status, body: { error: { message: c.message } } })
      // Compares the bindings as a whole, so a refused request that touched another row would show
      // up as well.
      expect(bindings()).toBe(before)
    }
    expect(binding(c.staff)).toEqual(c.after)
  })

  // Staff 1 is asked to leave but stays bound at [4, 1] until answering, so dispatch has to offer
  // them before the answer and drop them after it.
  it('takes the staff out of dispatch and the figures only once the binding ends', async () => {
    // An order of the demo shop in category 1 with nobody assigned yet; staff 1 offers that
    // category and is taking orders.
    const orderNo = (
      t.app.db
        .prepare(
          'SELECT order_no FROM orders WHERE distributor_id = 1 AND status = 3 AND personnel_id = 0 AND category_id = 1',
        )
        .get() as { order_no: string }
    ).order_no
    const dispatchable = async () => ids(await data(`housekeeping/getservicepersonal?order_id=${orderNo}`))
    await get('shop/personnel/apply_binding_unbound/1')
    expect(await dispatchable()).toContain(1) // the staff member has not agreed yet
    side.answerUnbinding(1, DEMO, true)
    expect(await dispatchable()).not.toContain(1)
    // Seeded staff 1, 2 and 4 are bound and taking orders, which makes 3; without 1 the figure is
    // 2.
    expect((await data('distributor/info')).can_take_orders).toBe(2)
  })
})

// The seeded state of a staff member with the demo shop, for the cases that change nothing.
function binding0(staff: number): number[] | null {
  // Staff not entered here come back as null, which the cases read as "no row". Enter a seeded
  // binding before using its staff member in a case that changes nothing: 2, for instance, is
  // bound in the seed but absent here.
  const seeded: Record<number, number[]> = { 1: [2, 0], 5: [4, 2], 6: [1, 0], 10: [3, 0], 11: [4, 1] }
  return seeded[staff] ?? null
}

describe('a binding from both sides', () => {
  // Looks the staff member up in the list the shop is sent, not in the table; undefined once the
  // binding is gone.
  const row = async (id: number) => (await bindingList()).list.find((s) => s.id === id)

  // Staff 7 starts unrelated and passes through [1, 0], [2, 0], [4, 1], back to [2, 0] on a
  // refusal, [4, 1] again, and then no row.
  it('binds when the staff member accepts, and ends when both agree', async () => {
    await get('shop/personnel/apply_binding/7')
    expect(await row(7)).toMatchObject({ binding_status: 1 })
    // A waiting application already counts as a relation, so 7 is no longer offered, yet the file
    // stays closed to the shop until 7 accepts.
    expect(await candidates()).not.toContain(7)
    expect((await get('housekeeping/personnel/7')).status).toBe(404)

    expect(side.acceptBinding(7, DEMO)).toEqual({ binding_status: 2, relieve_type: 0 })
    expect(await row(7)).toMatchObject({ binding_status: 2 })
    expect((await data('housekeeping/personnel/7')).distributor.id).toBe(DEMO)
    // Childcare: nobody of the shop could be sent before.
    const childcare = (
      t.app.db
        .prepare(
          'SELECT order_no FROM orders WHERE distributor_id = 1 AND status = 3 AND personnel_id = 0 AND category_id = 3',
        )
        .get() as { order_no: string }
    ).order_no
    // 7 is the one staff member of the demo shop offering category 3; the other who offers it, 9,
    // is bound to shop 2.
    expect(ids(await data(`housekeeping/getservicepersonal?order_id=${childcare}`))).toEqual([7])

    await get('shop/personnel/apply_binding_unbound/7')
    expect(await row(7)).toMatchObject({ binding_status: 4, relieve_type: 1 })
    expect(side.answerUnbinding(7, DEMO, false)).toEqual({ binding_status: 2, relieve_type: 0 })
    // The refusal put relieve_type back to 0, so the shop may ask again; while a request is still
    // open, a second one gets 422.
    await get('shop/personnel/apply_binding_unbound/7')
    expect(side.answerUnbinding(7, DEMO, true)).toEqual({ binding_status: 0, relieve_type: 0 })
    expect(await row(7)).toBeUndefined()
    expect(await candidates()).toContain(7)
  })

  // A refusal keeps its row at [3, 0]. That row blocks both a new application and the offer as a
  // candidate, and deleting it lifts the block.
  it('keeps a refused binding listed until the shop deletes it; then it may ask again', async () => {
    await get('shop/personnel/apply_binding/12')
    side.refuseBinding(12, DEMO)
    expect(await row(12)).toMatchObject({ binding_status: 3 })
    expect(await candidates()).not.toContain(12)
    expect((await get('shop/personnel/apply_binding/12')).status).toBe(422)
    await get('shop/personnel/del_binding/12')
    expect(await row(12)).toBeUndefined()
    expect((await get('shop/personnel/apply_binding/12')).status).toBe(200)
  })

  // In check_binding, type=2 refuses the staff member's request and restores [2, 0]; type=1 agrees
  // and removes the row. The request is made twice to cover both answers.
  it('lets the shop agree to or refuse the staff member’s request to end the binding', async () => {
    expect(side.askToUnbind(2, DEMO)).toEqual({ binding_status: 4, relieve_type: 2 })
    // Staff 5 has a seeded request of the same kind, so first place also shows that 2 comes ahead
    // of 5.
    expect((await bindingList()).list[0]).toMatchObject({ id: 2, binding_status: 4, relieve_type: 2 })
    await get('shop/personnel/check_binding/2?type=2')
    expect(await row(2)).toMatchObject({ binding_status: 2, relieve_type: 0 })
    side.askToUnbind(2, DEMO)
    await get('shop/personnel/check_binding/2?type=1')
    expect(await row(2)).toBeUndefined()
    expect((await get('housekeeping/personnel/2')).status).toBe(404)
  })

  it('refuses the other shops’ waiting applications once the staff member accepts one', async () => {
    await get('shop/personnel/apply_binding/15') // shop 2's is already waiting
    side.acceptBinding(15, DEMO)
    // Shop 2's application went from [1, 0] to [3, 0] when the demo shop's was accepted, which is
    // why accepting it next finds nothing waiting.
    expect(binding(15, OTHER)).toEqual([3, 0])
    expect(() => side.acceptBinding(15, OTHER)).toThrow('没有待同意的绑定申请')
    // A staff member bound elsewhere cannot take a second shop, however the rows came to be.
    t.app.db
      .prepare(
        'UPDATE personnel_bindings SET binding_status = 1 WHERE personnel_id = 15 AND distributor_id = ?',
      )
      .run(OTHER)
    // With the row forced back to waiting, the error has to come from the check for another bound
    // shop, and the next line shows that the row stays at [1, 0].
    expect(() => side.acceptBinding(15, OTHER)).toThrow('已绑定其他商家')
    expect(binding(15, OTHER)).toEqual([1, 0])
  })

  // Each action meets a seeded state that does not allow it: 1 is already bound, 10 has refused, 6
  // is still waiting, and 5 has an open request of their own, which is not the shop's to be
  // answered.
  it.each([
    ['accept what was not asked', (s: StaffSide) => s.acceptBinding(1, DEMO), '没有待同意的绑定申请'],
    ['refuse what was not asked', (s: StaffSide) => s.refuseBinding(10, DEMO), '没有待同意的绑定申请'],
    [
      'ask to end a binding not approved',
      (s: StaffSide) => s.askToUnbind(6, DEMO),
      '未与该商家绑定，无法申请解绑',
    ],
    ['ask twice', (s: StaffSide) => s.askToUnbind(5, DEMO), '未与该商家绑定，无法申请解绑'],
    [
      'answer a request the shop did not make',
      (s: StaffSide) => s.answerUnbinding(5, DEMO, true),
      '商家没有待确认的解绑申请',
    ],
    ['act for someone unknown', (s: StaffSide) => s.acceptBinding(999, DEMO), '员工不存在'],
  ])('refuses the staff member’s side to %s, changing nothing', (_what, act, message) => {
    const before = bindings()
    expect(() => act(side)).toThrow(message)
    expect(bindings()).toBe(before)
  })
})

describe('two answers at once', () => {
  // Either answer may win, so the test fixes no order: one gets 200, the other finds no open
  // request and gets 422.
  it('applies only one answer to a request to end the binding', async () => {
    const answers = await Promise.all([
      get('shop/personnel/check_binding/5?type=1'),
      get('shop/personnel/check_binding/5?type=2'),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    const winner = answers.find((a) => a.status === 200)!
    // The expected row follows from the winner: agreeing reports binding_status 0 and leaves no
    // row, refusing leaves [2, 0].
    expect(binding(5)).toEqual(winner.body.data.binding_status === 0 ? null : [2, 0])
  })

  it('files one application when the shop taps twice', async () => {
    const answers = await Promise.all([
      get('shop/personnel/apply_binding/7'),
      get('shop/personnel/apply_binding/7'),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    // The statuses alone would not reveal a duplicate row, so the rows of staff 7 are counted
    // across shops.
    expect(
      t.app.db.prepare('SELECT count(*) AS n FROM personnel_bindings WHERE personnel_id = 7').get(),
    ).toEqual({
      n: 1,
    })
  })
})

describe('the staff member’s side from the command line', () => {
  let dir: string
  const lines: string[] = []
  const print = (line: string) => lines.push(line)
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'staff-side-'))
    // Emptied in place because `print` holds on to this same array.
    lines.length = 0
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Return codes: 0 when the action was applied, 1 when it could not be (no database, or refused),
  // 2 when the arguments make no valid command.
  it('acts on the data folder of a backend, and says why when it cannot', async () => {
    expect(runCommand(['accept', '6'], dir, print)).toBe(1)
    expect(lines.pop()).toMatch(/^no database at /)

    // Starting a backend on the empty folder creates the database that the first call did not
    // find.
    const app = await buildApp({ dataDir: dir, now: () => START })
    try {
      // No shop is given, and the printed line shows that shop 1 is taken.
      expect(runCommand(['accept', '6'], dir, print)).toBe(0)
      expect(lines.pop()).toBe('staff 6, shop 1: binding_status 2, relieve_type 0')
      // The running backend sees it.
      expect(
        app.db.prepare('SELECT binding_status FROM personnel_bindings WHERE personnel_id = 6').get(),
      ).toEqual({
        binding_status: 2,
      })
      expect(runCommand(['accept', '6', '1'], dir, print)).toBe(1)
      expect(lines.pop()).toBe('refused: 没有待同意的绑定申请')
      expect(runCommand(['unbind', '8', String(OTHER)], dir, print)).toBe(0)
      // No command, an unknown one, a missing staff id, one that is not a number, and a negative
      // shop id.
      for (const args of [[], ['dance', '6'], ['accept'], ['accept', 'x'], ['accept', '6', '-1']])
        expect(runCommand(args, dir, print)).toBe(2)
    } finally {
      // Runs even after a failed expectation, so the backend is closed before afterEach deletes
      // its folder.
      await app.close()
    }
  })
})
