/*
 * Tests the money side of the backend over its HTTP routes: wallets, withdrawals, bound cards and
 * WeChat accounts, revenue records, statistics and the staff's own withdrawals. Requests go
 * through a seeded app with a clock the tests move by hand, and effects are checked both in later
 * answers and in the tables themselves. Refusals follow one pattern: take a snapshot with `money`,
 * send the request, compare the answer, and require an equal snapshot. Money actions need an SMS
 * code, so most cases first fetch one from the app's outbox, and moving the clock keeps them
 * within its limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/schema.ts'
import { SEEDED, seed } from '../seed.ts'
import { DEMO_PHONE, PASSWORD, START, testApp, type TestApp } from '../testing.ts'
import { toFen, yuan } from '../money.ts'
import { dayStart } from '../time.ts'
import { FINANCE_CODE } from './codes.ts'
import { cycleStart } from './finance/settings.ts'
import { SEEDED_FINANCE } from './finance.seed.ts'

let t: TestApp
let demo: string // the demo shop (1)
let other: string // the second operator, on its first shop (2)

// Each case gets its own app and seeded database, so balances, codes, the clock and a replaced
// `sms.verify` do not carry over to the next.
beforeEach(async () => {
  t = await testApp()
  ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
})
afterEach(async () => {
  // Some cases set withdrawal rules through environment variables; left in place, they would shape
  // the apps built for later cases.
  vi.unstubAllEnvs()
  await t.app.close()
})

/**
 * The second operator's sign-in name is also the phone number of shop 2, which is why it serves as
 * the number for that shop's codes.
 */
const OTHER_PHONE = SEEDED.second
const { cmb, icbc, ccb } = SEEDED_FINANCE.demoCards

/**
 * For requests that must succeed: checks for status 200, naming the URL if that fails, and returns
 * the unwrapped data. Refusals are tested with `t.call` directly.
 */
const get = async (url: string, token = demo) => {
  const res = await t.call('GET', url, { token })
  expect(res, url).toMatchObject({ status: 200 })
  return res.body.data
}
const rows = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  t.app.db.prepare(sql).all(...params) as T[]
/**
 * The six tables that hold balances, applications, movements and bindings, as one string. The
 * fixed sort orders make two snapshots of the same data equal, so comparing strings is enough to
 * prove that a refused request wrote nothing there.
 */
const money = () =>
  JSON.stringify([
    rows('SELECT * FROM wallets ORDER BY distributor_id'),
    rows('SELECT * FROM withdrawals ORDER BY id'),
    rows('SELECT * FROM wallet_records ORDER BY id'),
    rows('SELECT * FROM pay_bindings ORDER BY id'),
    rows('SELECT * FROM staff_wallets ORDER BY personnel_id'),
    rows('SELECT * FROM staff_withdrawals ORDER BY id'),
  ])

/** Asks for a code to the shop's number and reads it from the outbox. */
const codeFor = async (token = demo, phone = DEMO_PHONE) => {
  // Without `is_register` 2 the route treats this as a shop asking for a money code: it wants a
  // session and the shop's own number, and keeps the code under `FINANCE_CODE`, whatever `type`
  // says.
  const res = await t.call('POST', '/api/h5app/housekeeping/sms', {
    token,
    body: { tel: phone, type: 'login' },
  })
  expect(res.status).toBe(200)
  return t.app.sms.lastCode(phone, FINANCE_CODE)!
}
/** The next code: the outbox allows one a minute per number. */
const nextCode = async (token = demo, phone = DEMO_PHONE) => {
  // 61 seconds is just past the one-minute limit and well short of a code's lifetime, so the
  // earlier code is replaced here rather than expired.
  t.clock.advance(61)
  return codeFor(token, phone)
}

/** A code of the same length that is not this one. */
const wrongOf = (code: string) => String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')

const withdraw = (body: Record<string, unknown>, token = demo) =>
  t.call('POST', '/api/distributor/finance/withdraw', { token, body })
/**
 * `user_id` has to be the shop behind the token, 1 for the demo shop and 2 for the other; a
 * mismatch would be refused for that reason first.
 */
const bindWeChat = (
  identity: { openid: string; unionid: string } = SEEDED_FINANCE.freeIdentity,
  token = demo,
) =>
  t.call('POST', '/api/housekeeping/paybind/save', {
    token,
    body: { user_id: token === demo ? 1 : 2, type: 1, data: identity },
  })
const wallet = () => get('/api/distributor/finance/wallet')

describe('money helpers', () => {
  // Amounts are whole fen, 100 to the yuan: 12050 gives 120 and 50. For -5 the yuan part is 0, so
  // the minus sign has to be written separately or it would be lost.
  it.each([
    [12050, '120.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [-123456, '-1234.56'],
  ])('yuan(%i) is %s', (fen, text) => expect(yuan(fen)).toBe(text))

  // Missing decimals count as zeros on the right: '1.5' is 150 fen, while '1.05' is 105. The last
  // row is a twelve-digit result that must be exact to the fen.
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['1.05', 105],
    ['0.01', 1],
    ['9999999999.99', 999999999999],
  ])('toFen(%s) is %i, with no floating point', (text, fen) => expect(toFen(text)).toBe(fen))

  // Midnight in China is 16:00 UTC of the day before, hence 28 February for 29 February 2024
  // (`Date.UTC` counts months from 0). Dates that do not exist, such as 29 February 2026, give
  // null instead of rolling over into the next month.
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
    // Builds the expected values from an explicit +08:00 offset, so they do not depend on the time
    // zone of the machine running the tests.
    const china = (iso: string) => Date.parse(`${iso}T00:00:00+08:00`) / 1000
    expect(cycleStart('day', now)).toBe(china('2026-03-18'))
    expect(cycleStart('week', now)).toBe(china('2026-03-16'))
    expect(cycleStart('month', now)).toBe(china('2026-03-01'))
    expect(cycleStart('year', now)).toBe(china('2026-01-01'))
    // Sunday 23:30 in China is still the week that began on the 16th; 00:30 Monday begins the next.
    expect(cycleStart('week', china('2026-03-22') + 23.5 * 3600)).toBe(china('2026-03-16'))
    expect(cycleStart('week', china('2026-03-23') + 1800)).toBe(china('2026-03-23'))
  })
})

describe('the wallet and the withdrawal records', () => {
  it('answers each shop its own wallet in yuan text', async () => {
    // Amounts that can be settled and frozen ones are kept apart. The two settleable parts,
    // 8650.00 and 560.50, make the 9210.50 that the withdrawal cases below use as their limit.
    expect(await wallet()).toEqual({
      housekeeping: { amount: '8650.00', disable_amount: '1200.00' },
      in_kind: { amount: '560.50', disable_amount: '80.00' },
    })
    expect((await get('/api/distributor/finance/wallet', other)).housekeeping.amount).toBe('3200.00')
  })

  it('lists waiting applications under type 0 and decided ones under type 1, newest first', async () => {
    // Type 0 selects status 0, and type 1 the statuses 1 to 4. The two seeded applications seen
    // here are also counted in later cases.
    const waiting = await get('/api/distributor/finance/withdraw/record?type=0&page=1&limit=20')
    expect(waiting.map((r: { status: number }) => r.status)).toEqual([0, 0])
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
    expect(decided).toHaveLength(20)
    expect(new Set(decided.map((r: { status: number }) => r.status))).toEqual(new Set([1, 2, 3, 4]))
    const dates = decided.map((r: { createdAt: { date: string } }) => r.createdAt.date)
    // The dates are fixed-width text with the year first, so reversing their string order puts the
    // newest first.
    expect([...dates].sort().reverse()).toEqual(dates)
    // The reason of a rejected application must contain one of & = % # or ?, characters that carry
    // meaning in a query string.
    expect(decided.find((r: { status: number }) => r.status === 3).reason).toMatch(/[&=%#?]/)
    const rest = await get('/api/distributor/finance/withdraw/record?type=1&page=2&limit=20')
    // 20 on the first page and 2 here: the demo shop has 22 decided applications, so the second
    // page is a partly filled one.
    expect(rest).toHaveLength(2)
    // Kind 1 occurs in the history although a new application of that kind is refused below, so
    // the list has to be able to show it.
    expect(new Set(decided.map((r: { account_type: number }) => r.account_type))).toEqual(new Set([0, 1, 2]))
  })

  it('never shows another shop’s records', async () => {
    const mine = rows<{ id: number }>('SELECT id FROM withdrawals WHERE distributor_id = 1').map((r) => r.id)
    for (const type of [0, 1]) {
      const theirs = await get(`/api/distributor/finance/withdraw/record?type=${type}&limit=100`, other)
      // An empty answer would pass the loop below without checking a single record, hence the
      // length check that follows.
      expect(theirs.length).toBeGreaterThan(0)
      for (const r of theirs) expect(mine).not.toContain(r.id)
    }
  })
})

describe('bindings', () => {
  // The summary holds one WeChat binding and one card, the default; the full list of cards comes
  // from the other route.
  const summary = (token = demo, user = 1) => get(`/api/housekeeping/paybind?user_id=${user}`, token)
  const cards = (token = demo, user = 1) =>
    get(`/api/housekeeping/paybind/getbanklist?user_id=${user}`, token)

  it('sums up the WeChat binding and the default card, card numbers masked', async () => {
    const s = await summary()
    expect(s.wx_chat).toBeNull()
    // Twelve asterisks and the last four digits, as long as the 16-digit number itself. `user_id`
    // is the shop's id.
    expect(s.bank_card).toEqual({
      id: cmb,
      user_id: 1,
      type: 0,
      bank_card: '************6789',
      name: '林晓棠',
      data: { tel: DEMO_PHONE, bank: '招商银行', bank_code: 'CMB' },
      is_default: 1,
    })
    const theirs = await summary(other, 2)
    expect(theirs.wx_chat).toEqual({
      id: SEEDED_FINANCE.otherWeChat,
      user_id: 2,
      type: 1,
      data: SEEDED_FINANCE.boundIdentity,
    })
    for (const c of await cards()) expect(c.bank_card).toMatch(/^\*+\d{4}$/)
  })

  it('lists the cards with the default first, and only the shop’s own', async () => {
    // The default card leads. The other two follow with the older one first, as the removal case
    // below shows by treating `ccb` as the newest.
    expect((await cards()).map((c: { id: number; is_default: number }) => [c.id, c.is_default])).toEqual([
      [cmb, 1],
      [icbc, 0],
      [ccb, 0],
    ])
    expect((await cards(other, 2)).map((c: { id: number }) => c.id)).toEqual([SEEDED_FINANCE.otherCard])
  })

  it.each([
    ['GET', '/api/housekeeping/paybind?user_id=2'],
    ['GET', '/api/housekeeping/paybind/getbanklist?user_id=2'],
    ['PUT', `/api/housekeeping/paybind/setbankisdefault/${SEEDED_FINANCE.demoCards.icbc}`],
  ])('refuses %s %s for a user id that is not the signed-in shop', async (method, url) => {
    const before = money()
    const res = await t.call(method as 'GET', url, {
      token: demo,
      ...(method === 'PUT' ? { body: { user_id: 2 } } : {}),
    })
    expect(res).toEqual({ status: 422, body: { error: { message: '用户信息错误' } } })
    expect(money()).toBe(before)
  })

  it('moves the default to the card chosen, seen at once in the summary', async () => {
    const res = await t.call('PUT', `/api/housekeeping/paybind/setbankisdefault/${icbc}`, {
      token: demo,
      body: { user_id: 1 },
    })
    expect(res.status).toBe(200)
    expect((await summary()).bank_card.bank_card).toMatch(/0123$/)
    // Read from the table to show that exactly one row carries the mark: setting the new default
    // must also clear the old one.
    expect(rows('SELECT id FROM pay_bindings WHERE distributor_id = 1 AND is_default = 1')).toEqual([
      { id: icbc },
    ])
  })

  it.each([
    ['another shop’s card', () => SEEDED_FINANCE.otherCard],
    ['a WeChat binding', () => SEEDED_FINANCE.otherWeChat],
    ['an unknown id', () => 999],
  ])('answers 404 and changes nothing when the default is set to %s', async (_, id) => {
    const before = money()
    // The WeChat binding belongs to shop 2, so that case signs in as shop 2. The 404 then comes
    // from the binding not being a card, and not from its belonging to someone else.
    const token = id() === SEEDED_FINANCE.otherWeChat ? other : demo
    const res = await t.call('PUT', `/api/housekeeping/paybind/setbankisdefault/${id()}`, {
      token,
      body: { user_id: token === demo ? 1 : 2 },
    })
    expect(res).toEqual({ status: 404, body: { error: { message: '绑定账户不存在' } } })
    expect(money()).toBe(before)
  })

  it('removes a card; removing the default hands it to the newest card left', async () => {
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${cmb}`, { token: demo })).status).toBe(200)
    // With `cmb` gone, `icbc` and `ccb` remain and the newer `ccb` takes over. Removing `icbc`
    // next leaves the default alone, and removing the last card leaves null.
    expect((await summary()).bank_card.id).toBe(ccb)
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${icbc}`, { token: demo })).status).toBe(200)
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${ccb}`, { token: demo })).status).toBe(200)
    expect(await summary()).toEqual({ wx_chat: null, bank_card: null })
  })

  it('answers 404 and removes nothing of another shop', async () => {
    const before = money()
    // Deleting sends no user id, so the token alone decides whose bindings can be reached. A
    // foreign id and an unknown one get the same answer.
    for (const id of [SEEDED_FINANCE.otherCard, SEEDED_FINANCE.otherWeChat, 999]) {
      const res = await t.call('DELETE', `/api/housekeeping/paybind/${id}`, { token: demo })
      expect(res).toEqual({ status: 404, body: { error: { message: '绑定账户不存在' } } })
    }
    expect(money()).toBe(before)
  })

  it('offers the banks keyed by code, in order', async () => {
    const banks = await get('/api/paybind/getbank')
    // The banks come as an object and not as a list. String keys like these keep their order
    // through JSON, so a client can show them in the order given.
    expect(Object.keys(banks).slice(0, 7)).toEqual(['ICBC', 'ABC', 'BOC', 'CCB', 'COMM', 'PSBC', 'CMB'])
    expect(banks.CMB).toEqual({ name: '招商银行' })
  })

  describe('WeChat', () => {
    it('binds an identity the local sign-in gave, once, and binds again after unbinding', async () => {
      expect((await bindWeChat()).status).toBe(200)
      const s = await summary()
      expect(s.wx_chat).toMatchObject({ type: 1, user_id: 1, data: SEEDED_FINANCE.freeIdentity })
      // The second attempt uses the very same identity: a shop has to unbind before it can bind
      // again, even to the same account.
      expect(await bindWeChat()).toEqual({
        status: 422,
        body: { error: { message: '已绑定微信，请先解绑' } },
      })
      expect(
        (await t.call('DELETE', `/api/housekeeping/paybind/${s.wx_chat.id}`, { token: demo })).status,
      ).toBe(200)
      expect((await summary()).wx_chat).toBeNull()
      expect((await bindWeChat()).status).toBe(200)
    })

    it.each([
      ['made-up identifiers', { openid: 'o-made-up', unionid: 'u-made-up' }],
      [
        'an openid with another identity’s unionid',
        { openid: SEEDED_FINANCE.freeIdentity.openid, unionid: SEEDED_FINANCE.boundIdentity.unionid },
      ],
      ['no identifiers', {}],
    ])('refuses %s', async (_, identity) => {
      const before = money()
      expect(await bindWeChat(identity as never)).toEqual({
        status: 422,
        body: { error: { message: '微信授权信息无效，请重新授权' } },
      })
      expect(money()).toBe(before)
    })
  })

  it('refuses a WeChat account bound to another shop, and keeps the bindings as they were', async () => {
    // The identity is genuine but bound to shop 2, so it passes the check on the identity and is
    // stopped by the rule that one WeChat account serves one shop.
    const before = money()
    expect(await bindWeChat(SEEDED_FINANCE.boundIdentity)).toEqual({
      status: 422,
      body: { error: { message: '该微信已绑定其他店铺' } },
    })
    expect(money()).toBe(before)
    // Once the other shop lets it go, it may be bound here.
    const theirs = (await summary(other, 2)).wx_chat
    // Unbinding is done with the owner's token; the demo shop could not remove this binding
    // itself.
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${theirs.id}`, { token: other })).status).toBe(
      200,
    )
    expect((await bindWeChat(SEEDED_FINANCE.boundIdentity)).status).toBe(200)
  })

  describe('a new card', () => {
    const card = '6214830112345678'
    // `over` replaces fields of the body and `data` those of its nested object. A field set to
    // undefined drops out when the body becomes JSON, which is how the cases for missing fields
    // are made.
    const save = (over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) =>
      t.call('POST', '/api/housekeeping/paybind/save', {
        token: demo,
        body: {
          user_id: 1,
          type: 0,
          bank_card: card,
          name: '林晓棠',
          data: { tel: DEMO_PHONE, bank: '招商银行', bank_code: 'CMB', ...data },
          ...over,
        },
      })

    it('is bound with the code sent to the shop’s number, once, and is not the default', async () => {
      const code = await codeFor()
      expect(await save({ code })).toEqual({ status: 200, body: { data: true } })
      const list = await cards()
      expect(list).toHaveLength(4)
      // The new card is last: the list puts the default first, and this one was not made the
      // default because the shop already had one.
      expect(list.at(-1)).toMatchObject({
        bank_card: '************5678',
        is_default: 0,
        data: { bank: '招商银行' },
      })
      // The code is spent.
      expect((await save({ code, bank_card: '6214830112349999' })).status).toBe(422)
    })

    it('becomes the default when the shop has no card', async () => {
      // The seeded cards are removed first; with none left, the next card bound has to become the
      // default without being asked to.
      for (const id of [cmb, icbc, ccb])
        await t.call('DELETE', `/api/housekeeping/paybind/${id}`, { token: demo })
      expect((await save({ code: await codeFor() })).status).toBe(200)
      expect((await summary()).bank_card.bank_card).toMatch(/5678$/)
    })

    it('takes the bank name from its own list, whatever name comes with the code', async () => {
      expect((await save({ code: await codeFor() }, { bank: '别的银行' })).status).toBe(200)
      // The bank code CMB decides the name; the name sent along is ignored rather than refused.
      expect((await cards()).at(-1).data.bank).toBe('招商银行')
    })

    // Each row is a title, changes to the body, changes to its nested data, and the message
    // expected. Apart from these changes the request is valid and carries a live code, so the
    // message can be traced to the one thing that was altered.
    const refusals: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      ['an unknown bank code', {}, { bank_code: 'NOPE' }, '请选择银行卡类型'],
      ['no bank code', {}, { bank_code: undefined }, '请选择银行卡类型'],
      ['no card number', { bank_card: undefined }, {}, '请输入银行卡号'],
      ['18 digits', { bank_card: '621483011234567890' }, {}, '请输入正确的银行卡号'],
      ['a number starting with 0', { bank_card: '0214830112345678' }, {}, '请输入正确的银行卡号'],
      ['spaces in the number', { bank_card: '6214 8301 1234 5678' }, {}, '请输入正确的银行卡号'],
      ['no holder', { name: undefined }, {}, '请输入持卡人'],
      ['no phone', {}, { tel: undefined }, '请输入电话号码'],
      ['another phone', {}, { tel: OTHER_PHONE }, '手机号与本店手机号不一致'],
      ['no code', { code: undefined }, {}, '请输入验证码'],
      ['a wrong code', { code: 'WRONG' }, {}, '验证码错误'],
      ['a card already bound', { bank_card: '6225880123456789' }, {}, '该银行卡已绑定'],
      ['another shop’s user id', { user_id: 2 }, {}, '用户信息错误'],
    ]
    it.each(refusals)('refuses %s and changes nothing', async (_, over, data, message) => {
      const code = await codeFor()
      const before = money()
      // The real code is not known until the case runs, so 'WRONG' in the table is swapped here
      // for a number that differs from it. The row without a code sets it to undefined, which
      // overrides the code given first.
      const res = await save(
        { code, ...over, ...(over.code === 'WRONG' ? { code: wrongOf(code) } : {}) },
        data,
      )
      expect(res).toEqual({ status: 422, body: { error: { message } } })
      expect(money()).toBe(before)
      // A refusal for anything but the code leaves the code usable.
      if (message !== '验证码错误') expect((await save({ code })).status).toBe(200)
    })

    it('refuses a code that a newer one replaced, and one that expired', async () => {
      const old = await codeFor()
      const newer = await nextCode()
      // Two codes can happen to be the same number, and then the old one would rightly be
      // accepted, so the check is skipped in that case.
      if (old !== newer) expect((await save({ code: old })).status).toBe(422)
      // 301 seconds after it was sent, the newer code is refused as expired, with a different
      // message from that for a wrong code.
      t.clock.advance(301)
      expect(await save({ code: newer })).toEqual({
        status: 422,
        body: { error: { message: '验证码已失效，请重新获取' } },
      })
      expect(await cards()).toHaveLength(3)
    })

    it('stops at ten cards', async () => {
      // The shop starts with three cards, so seven more make ten.
      for (let i = 0; i < 7; i++) {
        const res = await save({
          code: await nextCode(),
          bank_card: `62148301123400${String(i).padStart(2, '0')}`,
        })
        expect(res.status).toBe(200)
        // With the 61 seconds in `nextCode`, codes are 781 seconds apart. Five of them span 3124
        // seconds and the sixth comes 3905 seconds after the first, so no hour holds more than
        // five.
        t.clock.advance(3600 / 5) // the outbox allows five codes an hour
      }
      const before = money()
      // The code is fresh and the card number unused, so the number of cards is what stands in the
      // way.
      expect(await save({ code: await nextCode() })).toEqual({
        status: 422,
        body: { error: { message: '最多绑定10张银行卡' } },
      })
      expect(money()).toBe(before)
    })
  })
})

describe('codes for money', () => {
  it('go to the shop’s own number only', async () => {
    const res = await t.call('POST', '/api/h5app/housekeeping/sms', {
      token: demo,
      body: { tel: OTHER_PHONE, type: 'login' },
    })
    expect(res).toEqual({ status: 422, body: { error: { message: '验证码只能发送到本店手机号' } } })
    // The refusal comes before a code is issued, so the outbox stays empty and the next request is
    // not held back by the one-minute limit.
    expect(t.app.sms.outbox()).toEqual([])
    await codeFor()
    expect(t.app.sms.outbox()).toEqual([
      expect.objectContaining({ phone: DEMO_PHONE, purpose: FINANCE_CODE }),
    ])
  })

  it('need a session, unless a settle-in applicant asks', async () => {
    const bare = await t.call('POST', '/api/h5app/housekeeping/sms', {
      body: { tel: DEMO_PHONE, type: 'login' },
    })
    expect(bare.status).toBe(401)
    // With `is_register` 2 no token is needed. The code is sent under the settle-in purpose, so it
    // is no use for withdrawals or new cards, as the last check confirms.
    const applicant = await t.call('POST', '/api/h5app/housekeeping/sms', {
      body: { tel: '13312345678', type: 'login', is_register: 2 },
    })
    expect(applicant.status).toBe(200)
    expect(t.app.sms.outbox()).toEqual([expect.objectContaining({ phone: '13312345678' })])
    expect(t.app.sms.outbox()).not.toContainEqual(expect.objectContaining({ purpose: FINANCE_CODE }))
  })

  it('are not held up by reset codes a stranger asks for the same number', async () => {
    const stranger = { from: '203.0.113.50' }
    expect(
      (await t.call('GET', `/api/front/send_code?tel=${DEMO_PHONE}&type=forgot_password`, stranger)).status,
    ).toBe(200)
    // Asked for in the same minute as the reset code, for the same number. It still goes out, so
    // the one-minute limit must be counted per purpose as well as per number.
    const code = await codeFor()
    expect((await withdraw({ account_type: '2', code, amount: '1', receive_id: cmb })).status).toBe(200)
    expect((await wallet()).housekeeping.amount).toBe('8649.00')
  })

  it('are sent at most once a minute', async () => {
    await codeFor()
    // The clock has not moved since the first code. The answer is 429, not the 422 used for
    // invalid input, and no second message is added to the outbox.
    const again = await t.call('POST', '/api/h5app/housekeeping/sms', {
      token: demo,
      body: { tel: DEMO_PHONE, type: 'login' },
    })
    expect(again.status).toBe(429)
    expect(t.app.sms.outbox()).toHaveLength(1)
  })
})

describe('a withdrawal', () => {
  // A valid application for 100.50 with a freshly sent code. Two calls within one minute would hit
  // the limit on codes, so cases that need several move the clock in between.
  const good = async (over: Record<string, unknown> = {}) => ({
    account_type: '2',
    code: await codeFor(),
    amount: '100.50',
    receive_id: cmb,
    ...over,
  })

  it('freezes the amount, takes service income first, and is listed as waiting', async () => {
    expect(await withdraw(await good())).toEqual({ status: 200, body: { data: true } })
    // 100.50 moves from settleable to frozen: 8650.00 becomes 8549.50 and 1200.00 becomes 1300.50.
    // The goods part is untouched as long as the service income covers the amount.
    expect(await wallet()).toEqual({
      housekeeping: { amount: '8549.50', disable_amount: '1300.50' },
      in_kind: { amount: '560.50', disable_amount: '80.00' },
    })
    const [newest] = await get('/api/distributor/finance/withdraw/record?type=0')
    expect(newest).toMatchObject({
      account: '招商银行 尾号6789',
      account_type: 2,
      amount: '100.50',
      tel: DEMO_PHONE,
      operator: { username: '林晓棠' },
      status: 0,
      createdAt: { date: '2026-03-18 10:00:00.000000' },
    })
    // The application also appears among the revenue records, as source 2 with a negative amount,
    // so a withdrawal is written in two places.
    const [movement] = await get('/api/distributor/finance/wallet/record')
    expect(movement).toMatchObject({ source: 2, amount: '-100.50', status: 0 })
  })

  it('takes goods income once service income is spent, to the last fen', async () => {
    // 9210.50 is 8650.00 of service income and 560.50 of goods income. The frozen parts grow by
    // the same shares: 1200.00 to 9850.00 and 80.00 to 640.50.
    expect((await withdraw(await good({ amount: '9210.50' }))).status).toBe(200)
    expect(await wallet()).toEqual({
      housekeeping: { amount: '0.00', disable_amount: '9850.00' },
      in_kind: { amount: '0.00', disable_amount: '640.50' },
    })
  })

  it('goes to the WeChat binding as account kind 0', async () => {
    await bindWeChat()
    const weChat = (await get('/api/housekeeping/paybind?user_id=1')).wx_chat.id
    expect(
      (await withdraw(await good({ account_type: '0', receive_id: weChat, amount: '5000' }))).status,
    ).toBe(200)
    const [newest] = await get('/api/distributor/finance/withdraw/record?type=0')
    expect(newest).toMatchObject({ account: '微信零钱', account_type: 0, amount: '5000.00' })
  })

  // Each row changes one or more fields of a valid application. 9210.51 is one fen over the
  // balance. 50000.01 is over the balance too, yet the answer names the card limit, so that limit
  // has to be checked before the balance.
  const refusals: [string, Record<string, unknown> | (() => Promise<Record<string, unknown>>), string][] = [
    ['a zero amount', { amount: '0.00' }, '提现金额必须大于0'],
    ['three decimals', { amount: '12.345' }, '提现金额须为数字，最多两位小数'],
    ['a negative amount', { amount: '-5' }, '提现金额须为数字，最多两位小数'],
    ['an amount in words', { amount: '一百' }, '提现金额须为数字，最多两位小数'],
    ['more than the settleable balance', { amount: '9210.51' }, '可提现金额不足'],
    ['more than a card may take at once', { amount: '50000.01' }, '银行卡每次提现不得超过50000元'],
    ['another shop’s card', { receive_id: SEEDED_FINANCE.otherCard }, '提现账户不存在'],
    [
      'another shop’s WeChat',
      { account_type: '0', receive_id: SEEDED_FINANCE.otherWeChat },
      '提现账户不存在',
    ],
    ['a card for a WeChat withdrawal', { account_type: '0' }, '提现账户与提现方式不符'],
    ['an account kind the shop cannot use', { account_type: '1' }, '请选择提现方式'],
    [
      'more than WeChat may take at once',
      async () => {
        // The demo shop has no WeChat binding in the seed, so this row has to create one in the
        // running app; that is why a row may be a function.
        await bindWeChat()
        return {
          account_type: '0',
          receive_id: (await get('/api/housekeeping/paybind?user_id=1')).wx_chat.id,
          amount: '5000.01',
        }
      },
      '微信每次提现不得超过5000元',
    ],
  ]
  it.each(refusals)('refuses %s, changes nothing and leaves the code usable', async (_, over, message) => {
    // The changes are worked out before `good` asks for the code, so the snapshot taken next
    // already includes a binding made by the row.
    const body = await good(typeof over === 'function' ? await over() : over)
    const before = money()
    expect(await withdraw(body)).toEqual({ status: 422, body: { error: { message } } })
    expect(money()).toBe(before)
    // The same code then pays out 1 yuan, which shows that the refusal above came before the code
    // was spent.
    expect((await withdraw({ ...body, account_type: '2', receive_id: cmb, amount: '1' })).status).toBe(200)
  })

  describe('its code', () => {
    it('is used once', async () => {
      const body = await good()
      expect((await withdraw(body)).status).toBe(200)
      const before = money()
      // A spent code counts as no longer valid rather than as wrong, so the message asks for a new
      // one.
      expect(await withdraw(body)).toEqual({
        status: 422,
        body: { error: { message: '验证码已失效，请重新获取' } },
      })
      expect(money()).toBe(before)
    })

    it('must be the one sent to this shop’s number', async () => {
      const theirs = await codeFor(other, OTHER_PHONE)
      const before = money()
      // The demo shop presents a code sent to shop 2. No code is waiting for the demo shop's own
      // number, hence the message about an invalid code and not about a wrong one.
      const res = await withdraw({ account_type: '2', code: theirs, amount: '1', receive_id: cmb })
      expect(res).toEqual({ status: 422, body: { error: { message: '验证码已失效，请重新获取' } } })
      expect(money()).toBe(before)
    })

    it('must be the latest and unexpired', async () => {
      const old = await codeFor()
      const latest = await nextCode()
      const before = money()
      // Skipped when both codes happen to be the same number, since the old one would then be
      // accepted.
      if (old !== latest)
        expect((await withdraw({ account_type: '2', code: old, amount: '1', receive_id: cmb })).status).toBe(
          422,
        )
      t.clock.advance(301)
      expect(await withdraw({ account_type: '2', code: latest, amount: '1', receive_id: cmb })).toEqual({
        status: 422,
        body: { error: { message: '验证码已失效，请重新获取' } },
      })
      expect(money()).toBe(before)
    })

    it('is burnt after five wrong tries, and a wrong one changes no money', async () => {
      const code = await codeFor()
      const wrong = wrongOf(code)
      const before = money()
      // Four wrong tries leave the code alive; the fifth, sent after the loop, uses it up and gets
      // its own message.
      for (let i = 0; i < 4; i++)
        expect(await withdraw({ account_type: '2', code: wrong, amount: '1', receive_id: cmb })).toEqual({
          status: 422,
          body: { error: { message: '验证码错误' } },
        })
      expect(
        (await withdraw({ account_type: '2', code: wrong, amount: '1', receive_id: cmb })).body.error.message,
      ).toBe('验证码错误次数过多，请重新获取')
      // Even the right number is refused now: the code was discarded, not just blocked for the
      // wrong guess.
      expect((await withdraw({ account_type: '2', code, amount: '1', receive_id: cmb })).status).toBe(422)
      expect(money()).toBe(before)
    })
  })

  it('is allowed as often as the cycle says, and again in the next cycle', async () => {
    // The three must succeed, so the applications in the seed must not count towards the current
    // week.
    for (let i = 0; i < 3; i++) {
      expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
      t.clock.advance(61)
    }
    // The fourth application carries a live code and an affordable amount, which leaves the weekly
    // count as the reason for refusal.
    const body = await good({ amount: '10' })
    const before = money()
    expect(await withdraw(body)).toEqual({
      status: 422,
      body: { error: { message: '一周只能提现3次，本周的次数已用完' } },
    })
    expect(money()).toBe(before)
    // Monday 00:00 in China: a new week.
    t.clock.ms = Date.parse('2026-03-23T00:00:00+08:00')
    expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
  })

  it('does not count rejected or failed applications against the cycle', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
      t.clock.advance(61)
    }
    // Status 3 is a rejection. Marking the newest of the three this way brings the count back to
    // two, so one more application fits into the same week.
    t.app.db.prepare('UPDATE withdrawals SET status = 3 WHERE id = (SELECT max(id) FROM withdrawals)').run()
    expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
  })

  it('follows the configured rules', async () => {
    vi.stubEnv('WITHDRAW_CYCLE', 'day')
    vi.stubEnv('WITHDRAW_TIMES', '1')
    vi.stubEnv('WITHDRAW_WECHAT_MAX', '200')
    vi.stubEnv('WITHDRAW_BANK_MAX', '300')
    // The variables are set before this second app is built, and it is used in place of the one
    // from `beforeEach`.
    const configured = await testApp()
    try {
      const token = await configured.login()
      // Asks for a code, moves the clock 61 seconds so that the next call may ask again, then
      // withdraws. Three calls take about three minutes from 10:00, so they stay within one day,
      // which the daily limit below needs.
      const send = async (amount: string) => {
        await configured.call('POST', '/api/h5app/housekeeping/sms', {
          token,
          body: { tel: DEMO_PHONE, type: 'login' },
        })
        const code = configured.app.sms.lastCode(DEMO_PHONE, FINANCE_CODE)
        configured.clock.advance(61)
        return configured.call('POST', '/api/distributor/finance/withdraw', {
          token,
          body: { account_type: '2', code, amount, receive_id: cmb },
        })
      }
      expect(
        (await configured.call('GET', '/api/distributor/withdrawal/config', { token })).body.data,
      ).toEqual({
        frequency: { cycle: 'day', frequency: 1 },
        WeChat: 200,
        Bank_card: 300,
      })
      // Refused for its amount, so it does not use up the single withdrawal of the day; the 300
      // that follows is accepted.
      expect((await send('300.01')).body.error.message).toBe('银行卡每次提现不得超过300元')
      expect((await send('300')).status).toBe(200)
      expect((await send('1')).body.error.message).toBe('一天只能提现1次，今天的次数已用完')
    } finally {
      // `afterEach` closes only the app in `t`, so this one has to be closed here, also when a
      // check fails.
      await configured.app.close()
    }
  })

  it('refuses rule settings that make no sense', async () => {
    vi.stubEnv('WITHDRAW_CYCLE', 'fortnight')
    // A bad rule stops the app from being built, with the variable's name in the error, instead of
    // surfacing later when a merchant withdraws.
    await expect(testApp()).rejects.toThrow(/WITHDRAW_CYCLE/)
    vi.stubEnv('WITHDRAW_CYCLE', '')
    vi.stubEnv('WITHDRAW_BANK_MAX', '-1')
    await expect(testApp()).rejects.toThrow(/WITHDRAW_BANK_MAX/)
  })

  describe('sent twice at once', () => {
    it('spends one code once', async () => {
      const body = await good({ amount: '10' })
      // Both requests are started before either has been answered. The statuses are sorted because
      // it does not matter which of them wins.
      const answers = await Promise.all([withdraw(body), withdraw(body)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
      // Two waiting applications come from the seed, so three means that exactly one was added.
      expect(rows('SELECT 1 FROM withdrawals WHERE distributor_id = 1 AND status = 0')).toHaveLength(3)
    })

    it('cannot both spend the same balance', async () => {
      // Each alone is within the 9210.50 settleable; together they are not. The code check is
      // set aside so that only the balance decides.
      t.app.sms.verify = () => {}
      const body = { account_type: '2', code: '0000', amount: '6000', receive_id: cmb }
      // 6000 fits into 9210.50 once; after that 3210.50 is left, which is too little for the
      // second.
      const answers = await Promise.all([withdraw(body), withdraw(body)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
      expect(answers.find((a) => a.status === 422)!.body.error.message).toBe('可提现金额不足')
      // One withdrawal's worth has moved: 8650.00 less 6000 is 2650.00, and 1200.00 plus 6000 is
      // 7200.00.
      expect(await wallet()).toEqual({
        housekeeping: { amount: '2650.00', disable_amount: '7200.00' },
        in_kind: { amount: '560.50', disable_amount: '80.00' },
      })
    })

    // The code check sits between the first look at the balance and the transaction: a competing
    // application that lands there must still be seen.
    it.each([
      [
        'spent the balance',
        `UPDATE wallets SET service_fen = 0, goods_fen = 5000 WHERE distributor_id = 1`,
        '可提现金额不足',
      ],
      [
        'used up the cycle',
        `INSERT INTO withdrawals (distributor_id, account_type, account, amount_fen, tel, username, created_at, updated_at)
         SELECT 1, 2, 'x', 100, '', '', ${START / 1000}, ${START / 1000} FROM (SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3)`,
        '一周只能提现3次，本周的次数已用完',
      ],
    ])('is refused when another application %s meanwhile', async (_, meanwhile, message) => {
      // Replaces the code check with one that accepts the code and writes the competing change at
      // that moment. The first look at balance and count has already passed, so the refusal has to
      // come from looking again inside the transaction.
      t.app.sms.verify = () => void t.app.db.exec(meanwhile)
      const res = await withdraw({ account_type: '2', code: '0000', amount: '100', receive_id: cmb })
      expect(res).toEqual({ status: 422, body: { error: { message } } })
      // The application was for 100 yuan, that is 10000 fen. The competing rows are 100 fen each,
      // so they do not match, and neither an application nor a movement may be left from the
      // refused request.
      expect(
        rows('SELECT 1 FROM withdrawals WHERE amount_fen = 10000 AND created_at = ?', START / 1000),
      ).toEqual([])
      expect(rows('SELECT 1 FROM wallet_records WHERE amount_fen = -10000')).toEqual([])
    })

    it('cannot both take the last withdrawal of the cycle', async () => {
      t.app.sms.verify = () => {}
      const body = { account_type: '2', code: '0000', amount: '1', receive_id: cmb }
      // Two of the week's three withdrawals are used up first, so the pair sent together competes
      // for the last one.
      expect((await withdraw(body)).status).toBe(200)
      expect((await withdraw(body)).status).toBe(200)
      const answers = await Promise.all([withdraw(body), withdraw(body)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    })
  })
})

describe('revenue records', () => {
  const page = (n: number, period = 'start_time=2026-03-12&end_time=2026-03-18', token = demo) =>
    get(`/api/distributor/finance/wallet/record?page=${n}&limit=20&${period}`, token)

  it('fill the default seven days with more than a page, newest first, then run out', async () => {
    // The period needs between 21 and 40 records: a full first page, something on the second and
    // nothing on the third. An empty page is a normal answer, not an error.
    const first = await page(1)
    const second = await page(2)
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(await page(3)).toEqual([])
    const all = [...first, ...second]
    const dates = all.map((r: { arrive_date: { date: string } }) => r.arrive_date.date)
    expect([...dates].sort().reverse()).toEqual(dates)
    // Compared as text: '2026-03-12 08:00' sorts after '2026-03-12', and times on the 18th sort
    // before '2026-03-19', so both end days count in full.
    expect(dates.every((d: string) => d >= '2026-03-12' && d < '2026-03-19')).toBe(true)
    expect(all.some((r: { status: number; reason: string }) => r.status === 4 && r.reason)).toBe(true)
    expect(all.some((r: { status: number; reason: string }) => r.status === 3 && r.reason)).toBe(true)
  })

  it('hold every source over the weeks, withdrawals as money leaving with their own status', async () => {
    const records = []
    // Reads on until a page comes back empty, so the check covers the whole history however many
    // records the seed makes.
    for (let n = 1; ; n++) {
      const more = await get(`/api/distributor/finance/wallet/record?limit=100&page=${n}`)
      if (!more.length) break
      records.push(...more)
    }
    expect(new Set(records.map((r: { source: number }) => r.source))).toEqual(
      new Set([0, 1, 2, 3, 4, 5, 6, 7]),
    )
    const failedWithdrawal = records.find(
      (r: { source: number; status: number }) => r.source === 2 && r.status === 4,
    )
    // A failed withdrawal stays in the list with its negative amount; its status and reason are
    // what tell that the payout did not go through.
    expect(failedWithdrawal).toMatchObject({
      amount: '-1200.00',
      reason: expect.stringContaining('打款失败'),
    })
  })

  it('take a period of whole days, both included', async () => {
    const day = await get(
      '/api/distributor/finance/wallet/record?limit=100&start_time=2026-03-18&end_time=2026-03-18',
    )
    // `every` is true for an empty list, so the check needs at least one record to mean something.
    expect(day.length).toBeGreaterThan(0)
    expect(
      day.every((r: { arrive_date: { date: string } }) => r.arrive_date.date.startsWith('2026-03-18')),
    ).toBe(true)
  })

  // The first period is reversed, the second starts on a day that does not exist, and the third
  // lacks the leading zero in the month. Each message names the end at fault.
  it.each([
    ['start_time=2026-03-18&end_time=2026-03-12', '开始时间不能晚于结束时间'],
    ['start_time=2026-02-30&end_time=2026-03-12', '开始时间格式错误'],
    ['start_time=2026-03-01&end_time=2026-3-12', '结束时间格式错误'],
  ])('refuse the period %s', async (period, message) => {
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

  // The expected sum is worked out from the table: source 2, the withdrawals, is left out, and so
  // are statuses 3 and 4. Withdrawing 100 therefore must not lower the total.
  it('total the income booked, without withdrawals or failed movements, whatever is withdrawn', async () => {
    const expected = rows<{ fen: number }>(
      'SELECT sum(amount_fen) AS fen FROM wallet_records WHERE distributor_id = 1 AND source != 2 AND status IN (0, 1, 2)',
    )[0].fen
    expect(await get('/api/distributor/finance/wallet/sum')).toEqual({ amount: yuan(expected) })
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
    // Both ends are included, so the 12th to the 18th gives seven rows.
    expect(list.map((r: { day: string }) => r.day)).toEqual([
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
      '2026-03-16',
      '2026-03-17',
      '2026-03-18',
    ])
    // Amounts of money are text with two decimals, while counts and the figures in points are
    // plain numbers, `gmv_point_count` included.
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
    // The days are the same for both shops, so it is the figures that have to differ.
    expect(theirs).not.toEqual(list)
  })

  it.each([
    ['start=2026-03-18&end=2026-03-12', '开始时间不能晚于结束时间'],
    ['start=2025-03-17&end=2026-03-18', '统计时间段不能超过一年'],
    ['start=2026-04-31&end=2026-05-01', '开始时间格式错误'],
  ])('refuse the period %s', async (period, message) => {
    expect(await stats(period)).toEqual({ status: 422, body: { error: { message } } })
  })

  it('take a year at most', async () => {
    expect((await stats('start=2025-03-18&end=2026-03-18')).status).toBe(200)
  })
})

describe('staff finance', () => {
  // Null leaves the parameter out of the URL, to test a request that names no staff member.
  const staffWallet = (personnel: number | null, token = demo) =>
    t.call(
      'GET',
      `/api/distributor/finance/staff/wallet${personnel === null ? '' : `?personnel_id=${personnel}`}`,
      { token },
    )
  const records = (personnel: number, type: number, token = demo) =>
    get(`/api/distributor/finance/staff/withdraw/record?type=${type}&personnel_id=${personnel}`, token)
  // In the request, status 1 approves and 0 refuses. The stored statuses differ: an approval is
  // recorded as 2 and a refusal as 3.
  const review = (id: number, body: Record<string, unknown>, token = demo) =>
    t.call('PUT', `/api/distributor/finance/staff/withdraw/${id}/reward`, { token, body })
  // Ordered by id so that cases can pick an application by its position; for staff member 1 the
  // third one comes from invitation income.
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
    // Staff member 4 works for the shop but has no money, and gets the same zeros as a request
    // without an id, not an error.
    expect((await staffWallet(4)).body.data).toEqual(zeros)
    expect((await staffWallet(null)).body.data).toEqual(zeros)
    for (const stranger of [8, 7, 6, 999])
      // another shop's; bound to nobody; not yet approved; unknown
      expect(await staffWallet(stranger)).toEqual({ status: 404, body: { error: { message: '员工不存在' } } })
  })

  it('lists the applications by tab, with who applied', async () => {
    const waiting = await records(1, 0)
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
    // Without a staff id the list is empty rather than showing the whole staff's applications.
    expect(await get('/api/distributor/finance/staff/withdraw/record?type=0')).toEqual([])
    const res = await t.call('GET', '/api/distributor/finance/staff/withdraw/record?type=0&personnel_id=8', {
      token: demo,
    })
    expect(res.status).toBe(404)
  })

  it('approves: the money leaves the frozen part and the application moves to the history', async () => {
    const [first] = pendingOf(1)
    expect(await review(first.id, { status: 1, reason: '' })).toEqual({ status: 200, body: { data: true } })
    // The application was for 15.00 of service income: the frozen part drops from 2000 to 500 fen,
    // while the settleable 10000 stays, since the amount had left it when it was frozen.
    expect(staffRow(1)).toMatchObject({
      service_fen: 10000,
      service_frozen_fen: 500,
      invite_fen: 1000,
      invite_frozen_fen: 500,
    })
    expect((await records(1, 0)).map((r: { id: number }) => r.id)).not.toContain(first.id)
    expect(await records(1, 1)).toContainEqual(expect.objectContaining({ id: first.id, status: 2 }))
  })

  it('refuses with a reason: the money goes back to what the staff member can settle', async () => {
    const invitePart = pendingOf(1)[2] // 5.00 of invitation income
    expect((await review(invitePart.id, { status: 0, reason: '信息有误' })).status).toBe(200)
    // The 500 fen go back to where they came from: invitation income rises from 1000 to 1500 and
    // its frozen part falls to 0, with service income unchanged.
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

  // The ids are functions because the rows are set up before the seeded database exists; they are
  // looked up when the case runs.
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
    const before = money()
    expect(await review(id(), body)).toEqual({ status, body: { error: { message } } })
    expect(money()).toBe(before)
  })

  it('applies only one of two reviews sent at once', async () => {
    // Staff member 2 has 235000 fen settleable and 30000 frozen. Approval leaves 235000 and a
    // refusal gives 265000, so the final wallet shows which review was applied.
    const [first] = pendingOf(2)
    const answers = await Promise.all([
      review(first.id, { status: 1, reason: '' }),
      review(first.id, { status: 0, reason: '重复' }),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    const w = staffRow(2)
    // Either paid out or given back, never both.
    expect([
      { service_fen: 235000, service_frozen_fen: 0 },
      { service_fen: 265000, service_frozen_fen: 0 },
    ]).toContainEqual({ service_fen: w.service_fen, service_frozen_fen: w.service_frozen_fen })
  })
})

describe('the demo data', () => {
  it('has withdrawals in every status, one default card, and staff applications waiting', () => {
    // Each status from 0 to 4 has to occur, so that the demo can show an application at every
    // stage.
    expect(rows('SELECT DISTINCT status FROM withdrawals WHERE distributor_id = 1 ORDER BY status')).toEqual(
      [0, 1, 2, 3, 4].map((status) => ({ status })),
    )
    expect(
      rows('SELECT id FROM pay_bindings WHERE distributor_id = 1 AND type = 0 AND is_default = 1'),
    ).toEqual([{ id: cmb }])
    expect(
      rows(
        'SELECT DISTINCT personnel_id FROM staff_withdrawals WHERE distributor_id = 1 AND status = 0 ORDER BY 1',
      ),
    ).toEqual([1, 2, 5].map((personnel_id) => ({ personnel_id })))
    // Each staff wallet holds at least what its waiting applications froze.
    const short = rows(`
      SELECT w.personnel_id FROM staff_wallets w JOIN staff_withdrawals s ON s.personnel_id = w.personnel_id AND s.status = 0
       GROUP BY w.personnel_id HAVING sum(s.service_fen) > w.service_frozen_fen OR sum(s.invite_fen) > w.invite_frozen_fen`)
    expect(short).toEqual([])
  })

  it('moves its dates along when the demo is started on a later day', async () => {
    const db = openDatabase(':memory:')
    seed(db, { now: START / 1000, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    // Opens the serialized data as a separate in-memory database, so the seeding connection can be
    // closed and the copy handed to one app after another.
    const copy = new Database(db.serialize())
    db.close()
    // A movement the merchant made stays where it is.
    copy
      .prepare(
        'INSERT INTO wallet_records (distributor_id, source, amount_fen, arrive_at) VALUES (1, 3, 1, ?)',
      )
      .run(START / 1000)
    // 18 March 10:00 plus ten and a half days is 28 March 22:00 in China, so the demo data has to
    // move by ten whole days.
    const later = START + 10.5 * 86400 * 1000
    const start = () =>
      buildApp({ db: copy, now: () => later, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    // The first start moves the dates, and the app is then closed. The copy has to stay open after
    // that, since the second start and the queries below use it.
    await (await start()).close()
    const app = await start() // a second start the same day moves nothing again
    try {
      // The inserted movement is the one row not marked as demo data, and its time must be exactly
      // what it was.
      expect(copy.prepare('SELECT arrive_at FROM wallet_records WHERE demo = 0').all()).toEqual([
        { arrive_at: START / 1000 },
      ])
      // Moved dates must not pass the current moment, or the demo would show income from the
      // future.
      expect(
        (copy.prepare('SELECT max(arrive_at) AS at FROM wallet_records').get() as { at: number }).at,
      ).toBeLessThanOrEqual(later / 1000)
      const count = (where: string) =>
        (
          copy
            .prepare(`SELECT count(*) AS n FROM wallet_records WHERE distributor_id = 1 AND ${where}`)
            .get() as { n: number }
        ).n
      // 22 March is the first of the seven days ending on the 28th. More than 20 records in that
      // span means that the default period still fills more than one page.
      const sevenDays = Date.parse('2026-03-22T00:00:00+08:00') / 1000
      expect(count(`arrive_at >= ${sevenDays} AND arrive_at <= ${later / 1000}`)).toBeGreaterThan(20)
      const newestDay = copy.prepare('SELECT max(day) AS day FROM shop_daily_stats').get() as { day: number }
      // The seeded figures ended on 18 March. Ending on the 28th after two starts shows that the
      // second one did not move them again.
      expect(newestDay.day).toBe(Date.parse('2026-03-28T00:00:00+08:00') / 1000)
    } finally {
      await app.close()
      copy.close()
    }
  })
})
