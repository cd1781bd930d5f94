/*
 * Drives the tab counts, the order search and the staff day over HTTP and checks the answers
 * mostly against rows read straight from the same database, so that expectations follow the seed.
 * The hooks build a new app for each test and log in two shops; their tokens sit in module
 * variables that the request helpers read when called. A test may therefore change orders freely,
 * but the helpers work only once the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { START, testApp, type TestApp } from '../testing.ts'

let t: TestApp
let demo: string // the demo shop (1)
let other: string // the second operator's shop (2)

// Some tests write to the database (a refusal, an UPDATE to status 5), so sharing one app would
// let them shift the counts of the next.
beforeEach(async () => {
  t = await testApp()
  ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
})
afterEach(() => t.app.close())

type Row = {
  id: number
  order_no: string
  distributor_id: number
  tel: string
  name: string
  address: string
}
/**
 * The lowest id comes first, so destructuring the first row picks the same order on every run. The
 * clause is spliced into the SQL as it is; values go through params, by position or by name.
 */
const rows = (where: string, params: unknown[] | Record<string, unknown> = []) =>
  t.app.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id`).all(params) as Row[]
const count = (where: string) => rows(where, { now: START / 1000 }).length

const get = async (url: string, token = demo) => {
  const res = await t.call('GET', url, { token })
  return res
}
/**
 * extra is appended unencoded and so has to begin with an ampersand. Because a status other than
 * 200 fails here, the refusal test below goes through get instead.
 */
const search = async (keyword: string, token = demo, extra = '') => {
  const res = await get(`/api/distributor/order/search?keyword=${encodeURIComponent(keyword)}${extra}`, token)
  expect(res.status).toBe(200)
  return res.body.data as { id: number; distributor_id: number; created_at: string }[]
}

describe('GET distributor/order/counts', () => {
  it('counts what waits on each tab, and follows an action at once', async () => {
    const res = await get('/api/distributor/order/counts')
    expect(res.status).toBe(200)
    const counts = res.body.data
    expect(counts).toEqual({
      pool: expect.any(Number),
      to_accept: count('distributor_id = 1 AND status = 2 AND s_accept = 0 AND accept_deadline > @now'),
      to_dispatch: count('distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0'),
      cancel_requests: count('distributor_id = 1 AND status = 6'),
    })
    // The pool near the shop: the five orders in other cities are not counted.
    expect(counts.pool).toBe(count('distributor_id = 0 AND status = 2') - 5)

    const [toRefuse] = rows('distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0')
    const refused = await t.call('PUT', `/api/distributor/order/${toRefuse.id}/refuse`, {
      token: demo,
      body: { reason: '人手不足' },
    })
    expect(refused.status).toBe(200)
    const after = (await get('/api/distributor/order/counts')).body.data
    expect(after.to_dispatch).toBe(counts.to_dispatch - 1)
    // Back in the pool near the shop, but not for the shop that gave it back? It is: any shop may grab it.
    expect(after.pool).toBe(counts.pool + 1)
  })

  it("counts each shop's own orders only", async () => {
    const mine = (await get('/api/distributor/order/counts')).body.data
    const theirs = (await get('/api/distributor/order/counts', other)).body.data
    expect(theirs.to_dispatch).toBe(
      count('distributor_id = 2 AND status = 3 AND s_accept = 1 AND personnel_id = 0'),
    )
    expect(theirs.cancel_requests).toBe(0)
    expect(mine.cancel_requests).toBeGreaterThan(0)
  })
})

describe('GET distributor/order/search', () => {
  it('finds by number, its tail, phone tail, name and address; newest first, own orders in every state', async () => {
    const [dispatched] = rows('distributor_id = 1 AND status = 4')
    const tel = dispatched.tel
    // Only the full number must give a single hit; the tails, the name and the address may match
    // other orders too, so those cases look for one id or for a non-empty list. For the middle
    // digits, a number 12345678901 would give 345678, which is not how it ends.
    const cases: [string, (found: { id: number }[]) => void][] = [
      [dispatched.order_no, (found) => expect(found.map((r) => r.id)).toEqual([dispatched.id])],
      [dispatched.order_no.slice(-6), (found) => expect(found.map((r) => r.id)).toContain(dispatched.id)],
      [tel.slice(-4), (found) => expect(found.map((r) => r.id)).toContain(dispatched.id)],
      // A phone is matched by its tail only, not by digits in its middle.
      [tel.slice(2, 8), (found) => expect(found.map((r) => r.id)).not.toContain(dispatched.id)],
      [dispatched.name, (found) => expect(found.map((r) => r.id)).toContain(dispatched.id)],
      ['湖墅南路', (found) => expect(found.length).toBeGreaterThan(0)],
    ]
    for (const [keyword, check] of cases) check(await search(keyword))

    const byName = await search(dispatched.name)
    const states = new Set(rows('distributor_id = 1 AND name = ?', [dispatched.name]).map((r) => r.id))
    // Both sides use the default sort, which compares ids as text (10 before 9). That is no
    // numeric order, but it is the same on both sides, which is all the equality needs.
    expect(
      byName
        .filter((r) => r.distributor_id === 1)
        .map((r) => r.id)
        .sort(),
    ).toEqual([...states].sort())
    const times = byName.map((r) => r.created_at)
    expect(times).toEqual([...times].sort().reverse())
  })

  it("never shows another shop's orders, nor a pool order by its customer's name or phone", async () => {
    const [theirs] = rows('distributor_id = 2')
    for (const keyword of [theirs.order_no, theirs.tel.slice(-8), theirs.address])
      expect((await search(keyword)).map((r) => r.id)).not.toContain(theirs.id)
    const [pool] = rows("distributor_id = 0 AND status = 2 AND address LIKE '浙江%' AND offered_to IS NULL")
    expect((await search(pool.order_no)).map((r) => r.id)).toEqual([pool.id])
    expect((await search(pool.tel.slice(-6))).map((r) => r.id)).not.toContain(pool.id)
    // A pool order far away is not near the shop.
    const [far] = rows("distributor_id = 0 AND address LIKE '北京%'")
    expect(await search(far.order_no)).toEqual([])
  })

  it('takes wildcards and quotes as text, and pages by 20', async () => {
    // Each keyword has at least two characters and so passes the length rule. Unescaped in a LIKE
    // pattern, %% would match any text and __ any two characters, so an empty answer shows that
    // they are taken literally.
    for (const keyword of ['%%', "' OR 1=1 --", '__']) expect(await search(keyword)).toEqual([])
    const first = await search('浙江省', demo, '&page=1&limit=20')
    const second = await search('浙江省', demo, '&page=2&limit=20')
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.map((r) => r.id).some((id) => first.some((r) => r.id === id))).toBe(false)
  })

  it('refuses a keyword of one character with its message', async () => {
    // The keyword decodes to an a between two spaces: three characters as sent, but one once
    // trimmed, and the trimmed length is what counts.
    const res = await get('/api/distributor/order/search?keyword=%20a%20')
    expect(res.status).toBe(422)
    expect(res.body.error.message).toBe('请输入至少2个字')
  })
})

describe('GET distributor/staff/day', () => {
  const day = async (date: string, token = demo) => {
    const res = await get(`/api/distributor/staff/day?date=${date}`, token)
    return res
  }

  it("lists every bound staff member with the day's visits, earliest first", async () => {
    const res = await day('2026-03-18')
    expect(res.status).toBe(200)
    const staff = res.body.data as { id: number; name: string; visits: { visit: string; minute: number }[] }[]
    expect(staff.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 11, 16])
    const cleaner = staff.find((s) => s.id === 4)!
    // seedStaffDays puts staff 4 at 10 and 19 hours after the start of the day, and 2026-03-18 is
    // the day the test clock starts on.
    expect(cleaner.visits.map((v) => v.visit)).toEqual(['10:00', '19:00'])
    // Staff without visits stay in the list, with an empty array.
    expect(staff.find((s) => s.id === 5)!.visits).toEqual([])
    // Another shop's staff day holds its own staff only.
    const theirs = (await day('2026-03-18', other)).body.data as { id: number }[]
    expect(theirs.map((s) => s.id)).toEqual([8, 9])
  })

  it('leaves out finished orders', async () => {
    const before = (await day('2026-03-18')).body.data as { id: number; visits: { id: number }[] }[]
    const visit = before.find((s) => s.id === 4)!.visits[0]
    t.app.db.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(visit.id)
    const after = (await day('2026-03-18')).body.data as { id: number; visits: { id: number }[] }[]
    expect(after.find((s) => s.id === 4)!.visits.map((v) => v.id)).not.toContain(visit.id)
  })

  it('refuses a day that is not on the calendar', async () => {
    // The route rejects this day either because Date cannot parse it or because the parsed date,
    // written back, is no longer 2026-02-30.
    const res = await day('2026-02-30')
    expect(res.status).toBe(422)
    expect(res.body.error.message).toBe('日期格式错误')
  })
})
