import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STAFF_TYPE_INVALID } from '../../contract/staff.ts'
import { buildApp } from '../app.ts'
import { SEEDED } from '../seed.ts'
import { runCommand, staffSide, type StaffSide } from '../staff-side.ts'
import { START, testApp, type TestApp } from '../testing.ts'

let t: TestApp
let demo: string // the demo shop (1)
let other: string // the second operator's first shop (2)
let side: StaffSide

beforeEach(async () => {
  t = await testApp()
  ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
  side = staffSide(t.app.db, () => t.app.nowSeconds())
})
afterEach(() => t.app.close())

const DEMO = 1
const OTHER = SEEDED.secondShopIds[0]

const get = (url: string, token = demo) => t.call('GET', `/api/${url}`, { token })
const data = async (url: string, token = demo) => {
  const res = await get(url, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

/** The binding between a staff member and a shop, as [binding_status, relieve_type]; null: none. */
const binding = (staff: number, shop = DEMO) => {
  const row = t.app.db
    .prepare(
      'SELECT binding_status, relieve_type FROM personnel_bindings WHERE personnel_id = ? AND distributor_id = ?',
    )
    .get(staff, shop) as { binding_status: number; relieve_type: number } | undefined
  return row ? [row.binding_status, row.relieve_type] : null
}
const bindings = () => JSON.stringify(t.app.db.prepare('SELECT * FROM personnel_bindings ORDER BY id').all())

const bindingList = async (token = demo, query = 'type=-1&page=1&limit=1000&online=1') =>
  (await data(`shop/personnel/get_binding_list?${query}`, token)) as {
    list: { id: number; binding_status: number; relieve_type: number }[]
    total: number
  }
const candidates = async (token = demo, query = 'type=-1&page=1&limit=1000&online=1') =>
  ids((await data(`shop/personnel/get_personnel_list?${query}`, token)).list)

describe('the shop’s staff (housekeeping/personnel)', () => {
  it.each([
    // Bound staff, including both kinds of pending request to end a binding; best rated first.
    ['type=1&page=1&limit=20', [2, 1, 11, 5, 3, 4, 16]],
    ['type=-1&page=1&limit=20&online=1', [1, 2, 3, 4, 5, 11, 16]],
    ['type=-1&page=2&limit=3', [4, 5, 11]],
    ['type=1&page=3&limit=20', []],
  ])('lists %s', async (query, expected) => {
    expect(ids(await data(`housekeeping/personnel?${query}`))).toEqual(expected)
  })

  it('sends each staff member’s list fields with absolute pictures', async () => {
    const [first, second] = await data('housekeeping/personnel?type=-1&page=1&limit=3')
    expect(first).toEqual({
      id: 1,
      name: '王秀兰',
      photo: expect.stringMatching(/^http:\/\/.+\/media\/staff-1\.svg$/),
      type: 1,
      star: 4.5,
      current_state: 1,
      service_list: [
        { id: 1, category_name: '保洁' },
        { id: 10, category_name: '收纳整理' },
      ],
    })
    expect(second.id).toBe(2)
    const staff = await data('housekeeping/personnel?type=-1&page=1&limit=20')
    expect(staff.find((s: { id: number }) => s.id === 3).photo).toBeNull()
    expect(staff.find((s: { id: number }) => s.id === 16)).toMatchObject({ type: null, service_list: [] })
  })

  it('keeps each shop’s staff its own', async () => {
    expect(ids(await data('housekeeping/personnel?type=-1', other))).toEqual([8, 9])
  })

  it('leaves out closed accounts only when online 1 is asked for', async () => {
    t.app.db.prepare('UPDATE personnel SET enabled = 0 WHERE id = 2').run()
    expect(ids(await data('housekeeping/personnel?type=-1&online=1'))).not.toContain(2)
    expect(ids(await data('housekeeping/personnel?type=-1&online=0'))).toContain(2)
    expect(ids(await data('housekeeping/personnel?type=1'))).toContain(2)
  })

  it('refuses a type that names no list', async () => {
    expect(await get('housekeeping/personnel?type=0')).toEqual({
      status: 422,
      body: { error: { message: STAFF_TYPE_INVALID } },
    })
  })
})

describe('one staff member’s file (housekeeping/personnel/{id})', () => {
  const media = (name: string) => expect.stringMatching(new RegExp(`^http://[^/]+/media/${name}$`))

  it('sends a certified staff member’s file, certificates as one address and as lists', async () => {
    expect(await data('housekeeping/personnel/1')).toEqual({
      id: 1,
      name: '王秀兰',
      photo: media('staff-1.svg'),
      type: 1,
      service_type: 1,
      star: 4.5,
      current_state: 1,
      service_list: [
        { id: 1, category_name: '保洁' },
        { id: 10, category_name: '收纳整理' },
      ],
      binding_status: 2,
      relieve_type: 0,
      tel: '18700001001',
      is_certification: 2,
      distributor: { id: 1, name: '栖桐家政服务中心' },
      extent: {
        address: '杭州市拱墅区湖墅南路 7 号',
        certification_images: {
          photo: media('staff-1.svg'),
          health: media('cert-health.svg'),
          employment: { 1: media('cert.svg'), 10: [media('cert.svg'), media('cert-practice-2.svg')] },
          credit: media('cert-credit.svg'),
          crime: media('cert-no-crime.svg'),
        },
        id_card: { positive: media('id-front.svg'), negative: media('id-back.svg') },
        psychological_score: 81,
      },
    })
  })

  it.each([
    [2, { is_certification: 2, crime: '' }],
    [3, { is_certification: 2, images: '' }], // certified, but no pictures on file
    [4, { is_certification: 0, images: '' }],
    [5, { is_certification: 1, binding: [4, 2] }],
    [11, { is_certification: 3, binding: [4, 1] }],
  ])('sends staff member %i as seeded', async (id, expected) => {
    const record = await data(`housekeeping/personnel/${id}`)
    expect(record.is_certification).toBe(expected.is_certification)
    if ('crime' in expected) expect(record.extent.certification_images.crime).toBe('')
    if ('images' in expected) expect(record.extent.certification_images).toBe('')
    if ('binding' in expected) expect([record.binding_status, record.relieve_type]).toEqual(expected.binding)
  })

  it.each([
    ['whose application waits', 6, demo],
    ['who refused the shop', 10, demo],
    ['bound to nobody', 7, demo],
    ['of another shop', 8, demo],
    ['of the demo shop, asked by another shop', 1, () => other],
    ['unknown', 999, demo],
  ])('is not sent for a staff member %s', async (_what, id, token) => {
    const res = await get(`housekeeping/personnel/${id}`, typeof token === 'function' ? token() : token)
    expect(res).toEqual({ status: 404, body: { error: { message: '员工不存在' } } })
  })

  it('survives a stored file that is not what it should be', async () => {
    t.app.db.prepare("UPDATE personnel SET extent = 'not json' WHERE id = 1").run()
    expect((await data('housekeeping/personnel/1')).extent).toEqual({
      address: '',
      certification_images: '',
      id_card: { positive: '', negative: '' },
      psychological_score: 0,
    })
    t.app.db
      .prepare(
        `UPDATE personnel SET extent = '{"certification_images":{"employment":{"1":[7,"/media/cert.svg"],"2":{}}},"id_card":[]}' WHERE id = 1`,
      )
      .run()
    const images = (await data('housekeeping/personnel/1')).extent.certification_images
    expect(images).toEqual({
      photo: '',
      health: '',
      employment: { 1: [media('cert.svg')] },
      credit: '',
      crime: '',
    })
  })
})

describe('the binding lists', () => {
  it('lists every staff member in a relation with the shop, the staff’s requests first', async () => {
    const { list, total } = await bindingList()
    expect(list.map((s) => [s.id, s.binding_status, s.relieve_type])).toEqual([
      [5, 4, 2],
      [1, 2, 0],
      [2, 2, 0],
      [3, 2, 0],
      [4, 2, 0],
      [6, 1, 0],
      [10, 3, 0],
      [11, 4, 1],
      [16, 2, 0],
    ])
    expect(total).toBe(9)
    expect(list[0]).toMatchObject({
      name: '吴婷',
      current_state: 0,
      service_list: [{ id: 1, category_name: '保洁' }],
    })
  })

  it.each([
    ['filters by service type', 'type=1&online=1', [5, 1, 4, 6]],
    ['pages', 'type=-1&page=2&limit=4', [4, 6, 10, 11]],
    ['answers an empty page past the end', 'type=-1&page=2&limit=1000', []],
  ])('%s', async (_what, query, expected) => {
    expect(ids((await bindingList(demo, query)).list)).toEqual(expected)
  })

  it('keeps each shop’s list its own', async () => {
    expect(ids((await bindingList(other)).list)).toEqual([8, 9, 15])
  })

  it('offers for binding the staff who work for no shop and have no relation with this one', async () => {
    // 14's account is closed; 15 has shop 2's application waiting and may still be asked.
    expect(await candidates()).toEqual([7, 12, 13, 15])
    expect(await candidates(demo, 'type=-1')).toEqual([7, 12, 13, 14, 15])
    expect(await candidates(demo, 'type=3&online=1')).toEqual([7])
    // 6 waits for the demo shop and 10 refused it: both free for shop 2.
    expect(await candidates(other)).toEqual([6, 7, 10, 12, 13])
  })

  it.each(['get_binding_list', 'get_personnel_list'])('%s refuses type 0', async (path) => {
    expect((await get(`shop/personnel/${path}?type=0`)).body).toEqual({
      error: { message: STAFF_TYPE_INVALID },
    })
  })
})

describe('the shop’s binding requests', () => {
  const NOT_RELATED = '该员工未与本店绑定'
  const cases: {
    request: string
    staff: number
    query?: string
    token?: () => string
    status: number
    message?: string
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

  it.each(cases)('$request $query for staff $staff answers $status $message', async (c) => {
    const before = bindings()
    const res = await get(
      `shop/personnel/${c.request}/${c.staff}${c.query ? `?${c.query}` : ''}`,
      c.token ? c.token() : demo,
    )
    if (c.status === 200) {
      const [status, relieve] = c.after ?? [0, 0]
      expect(res).toEqual({ status: 200, body: { data: { binding_status: status, relieve_type: relieve } } })
    } else {
      expect(res).toEqual({ status: c.status, body: { error: { message: c.message } } })
      expect(bindings()).toBe(before)
    }
    expect(binding(c.staff)).toEqual(c.after)
  })

  it('takes the staff out of dispatch and the figures only once the binding ends', async () => {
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
    expect((await data('distributor/info')).can_take_orders).toBe(2)
  })
})

// The seeded state of a staff member with the demo shop, for the cases that change nothing.
function binding0(staff: number): number[] | null {
  const seeded: Record<number, number[]> = { 1: [2, 0], 5: [4, 2], 6: [1, 0], 10: [3, 0], 11: [4, 1] }
  return seeded[staff] ?? null
}

describe('a binding from both sides', () => {
  const row = async (id: number) => (await bindingList()).list.find((s) => s.id === id)

  it('binds when the staff member accepts, and ends when both agree', async () => {
    await get('shop/personnel/apply_binding/7')
    expect(await row(7)).toMatchObject({ binding_status: 1 })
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
    expect(ids(await data(`housekeeping/getservicepersonal?order_id=${childcare}`))).toEqual([7])

    await get('shop/personnel/apply_binding_unbound/7')
    expect(await row(7)).toMatchObject({ binding_status: 4, relieve_type: 1 })
    expect(side.answerUnbinding(7, DEMO, false)).toEqual({ binding_status: 2, relieve_type: 0 })
    await get('shop/personnel/apply_binding_unbound/7')
    expect(side.answerUnbinding(7, DEMO, true)).toEqual({ binding_status: 0, relieve_type: 0 })
    expect(await row(7)).toBeUndefined()
    expect(await candidates()).toContain(7)
  })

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

  it('lets the shop agree to or refuse the staff member’s request to end the binding', async () => {
    expect(side.askToUnbind(2, DEMO)).toEqual({ binding_status: 4, relieve_type: 2 })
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
    expect(binding(15, OTHER)).toEqual([3, 0])
    expect(() => side.acceptBinding(15, OTHER)).toThrow('没有待同意的绑定申请')
    // A staff member bound elsewhere cannot take a second shop, however the rows came to be.
    t.app.db
      .prepare(
        'UPDATE personnel_bindings SET binding_status = 1 WHERE personnel_id = 15 AND distributor_id = ?',
      )
      .run(OTHER)
    expect(() => side.acceptBinding(15, OTHER)).toThrow('已绑定其他商家')
    expect(binding(15, OTHER)).toEqual([1, 0])
  })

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
  it('applies only one answer to a request to end the binding', async () => {
    const answers = await Promise.all([
      get('shop/personnel/check_binding/5?type=1'),
      get('shop/personnel/check_binding/5?type=2'),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    const winner = answers.find((a) => a.status === 200)!
    expect(binding(5)).toEqual(winner.body.data.binding_status === 0 ? null : [2, 0])
  })

  it('files one application when the shop taps twice', async () => {
    const answers = await Promise.all([
      get('shop/personnel/apply_binding/7'),
      get('shop/personnel/apply_binding/7'),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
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
    lines.length = 0
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('acts on the data folder of a backend, and says why when it cannot', async () => {
    expect(runCommand(['accept', '6'], dir, print)).toBe(1)
    expect(lines.pop()).toMatch(/^no database at /)

    const app = await buildApp({ dataDir: dir, now: () => START })
    try {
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
      for (const args of [[], ['dance', '6'], ['accept'], ['accept', 'x'], ['accept', '6', '-1']])
        expect(runCommand(args, dir, print)).toBe(2)
    } finally {
      await app.close()
    }
  })
})
