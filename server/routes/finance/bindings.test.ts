/*
 * Exercises the payout account routes over HTTP calls against a seeded database, as two shops:
 * `demo` signs in as shop 1 and `other` as shop 2. Most checks read back through `summary` and
 * `cards`, while refusals compare `money()` before and after the call to show that nothing was
 * written. The cases count on the seeded starting state, three cards and no WeChat for shop 1,
 * even after an earlier case has deleted those cards. Binding a card also needs a texted code, so
 * those cases fetch a code first and move the test clock where its age matters.
 */
import { describe, expect, it } from 'vitest'
import { SEEDED_FINANCE } from '../finance.seed.ts'
import {
  financeApp,
  t,
  demo,
  other,
  OTHER_PHONE,
  cmb,
  icbc,
  ccb,
  get,
  rows,
  money,
  codeFor,
  nextCode,
  wrongOf,
  bindWeChat,
} from './testing.ts'
import { DEMO_PHONE } from '../../testing.ts'

financeApp()

describe('bindings', () => {
  // Token and user id must be changed together, as in `summary(other, 2)`, because the route
  // refuses a `user_id` that isn't the token's shop.
  const summary = (token = demo, user = 1) => get(`/api/housekeeping/paybind?user_id=${user}`, token)
  const cards = (token = demo, user = 1) =>
    get(`/api/housekeeping/paybind/getbanklist?user_id=${user}`, token)

  it('sums up the WeChat binding and the default card, card numbers masked', async () => {
    const s = await summary()
    expect(s.wx_chat).toBeNull()
    expect(s.bank_card).toEqual({
      id: cmb,
      user_id: 1,
      type: 0,
      bank_card: '************6789',
      name: '林晓棠',
      data: { tel: DEMO_PHONE, bank: '招商银行', bank_code: 'CMB' },
      is_default: 1,
    })
    // Shop 2 covers the half shop 1 lacks: a bound WeChat, whose record carries the identity in
    // `data`.
    const theirs = await summary(other, 2)
    expect(theirs.wx_chat).toEqual({
      id: SEEDED_FINANCE.otherWeChat,
      user_id: 2,
      type: 1,
      data: SEEDED_FINANCE.boundIdentity,
    })
    // The list must mask too, not just the summary: stars, then exactly four digits.
    for (const c of await cards()) expect(c.bank_card).toMatch(/^\*+\d{4}$/)
  })

  it('lists the cards with the default first, and only the shop’s own', async () => {
    // The default sorts first, then the rest by ascending id, so `icbc` comes before `ccb`.
    expect((await cards()).map((c: { id: number; is_default: number }) => [c.id, c.is_default])).toEqual([
      [cmb, 1],
      [icbc, 0],
      [ccb, 0],
    ])
    expect((await cards(other, 2)).map((c: { id: number }) => c.id)).toEqual([SEEDED_FINANCE.otherCard])
  })

  // The token stays shop 1's while the request claims user 2. The two reads carry the claim in the
  // query string, the PUT in its body.
  it.each([
    ['GET', '/api/housekeeping/paybind?user_id=2'],
    ['GET', '/api/housekeeping/paybind/getbanklist?user_id=2'],
    ['PUT', `/api/housekeeping/paybind/setbankisdefault/${SEEDED_FINANCE.demoCards.icbc}`],
  ])('refuses %s %s for a user id that is not the signed-in shop', async (method, url) => {
    const before = money()
    // The cast only satisfies the parameter's type; the method sent is still the one from the
    // table, PUT included.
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
    // The table is read directly because the summary returns a single card and would not reveal a
    // second row still marked as default.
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
    // The WeChat binding is tried by its own shop, so the 404 comes from its type and not from its
    // owner. The other two ids are tried by shop 1.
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
    // `ccb` is the newest of the two cards left, so it takes over from `cmb`. Deleting `icbc` next
    // leaves that default alone, and deleting `ccb` leaves no card to inherit it, hence the null
    // at the end.
    expect((await summary()).bank_card.id).toBe(ccb)
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${icbc}`, { token: demo })).status).toBe(200)
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${ccb}`, { token: demo })).status).toBe(200)
    expect(await summary()).toEqual({ wx_chat: null, bank_card: null })
  })

  it('answers 404 and removes nothing of another shop', async () => {
    const before = money()
    // This request carries no user id, so the token alone decides ownership. Another shop's card,
    // its WeChat and an id that doesn't exist all get the same answer.
    for (const id of [SEEDED_FINANCE.otherCard, SEEDED_FINANCE.otherWeChat, 999]) {
      const res = await t.call('DELETE', `/api/housekeeping/paybind/${id}`, { token: demo })
      expect(res).toEqual({ status: 404, body: { error: { message: '绑定账户不存在' } } })
    }
    expect(money()).toBe(before)
  })

  it('offers the banks keyed by code, in order', async () => {
    const banks = await get('/api/paybind/getbank')
    // `Object.keys` keeps insertion order for keys like these, so the picker's order survives
    // being sent as an object.
    expect(Object.keys(banks).slice(0, 7)).toEqual(['ICBC', 'ABC', 'BOC', 'CCB', 'COMM', 'PSBC', 'CMB'])
    expect(banks.CMB).toEqual({ name: '招商银行' })
  })

  describe('WeChat', () => {
    it('binds an identity the local sign-in gave, once, and binds again after unbinding', async () => {
      expect((await bindWeChat()).status).toBe(200)
      const s = await summary()
      expect(s.wx_chat).toMatchObject({ type: 1, user_id: 1, data: SEEDED_FINANCE.freeIdentity })
      // The same identity is sent again, and the refusal is about this shop's existing binding,
      // which is checked before any other shop's.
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

    // The middle case joins two identifiers that both exist but belong to different identities, so
    // checking each one separately would wrongly let it through.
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
    const before = money()
    // Shop 1 has no WeChat yet, so the request gets past the one-per-shop check and is stopped by
    // the one on other shops.
    expect(await bindWeChat(SEEDED_FINANCE.boundIdentity)).toEqual({
      status: 422,
      body: { error: { message: '该微信已绑定其他店铺' } },
    })
    expect(money()).toBe(before)
    // Once the other shop lets it go, it may be bound here.
    const theirs = (await summary(other, 2)).wx_chat
    expect((await t.call('DELETE', `/api/housekeeping/paybind/${theirs.id}`, { token: other })).status).toBe(
      200,
    )
    expect((await bindWeChat(SEEDED_FINANCE.boundIdentity)).status).toBe(200)
  })

  describe('a new card', () => {
    const card = '6214830112345678'
    // Builds a valid request for a fourth card. `over` replaces fields of the body and `data`
    // those nested under `data`; an override of `undefined` stands for a field left out.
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
      // The new card is last because it isn't the default and has the highest id.
      expect(list.at(-1)).toMatchObject({
        bank_card: '************5678',
        is_default: 0,
        data: { bank: '招商银行' },
      })
      // The code is spent.
      expect((await save({ code, bank_card: '6214830112349999' })).status).toBe(422)
    })

    it('becomes the default when the shop has no card', async () => {
      for (const id of [cmb, icbc, ccb])
        await t.call('DELETE', `/api/housekeeping/paybind/${id}`, { token: demo })
      expect((await save({ code: await codeFor() })).status).toBe(200)
      expect((await summary()).bank_card.bank_card).toMatch(/5678$/)
    })

    it('takes the bank name from its own list, whatever name comes with the code', async () => {
      // The code still says CMB, so the stored name must be that bank's and not the one sent.
      expect((await save({ code: await codeFor() }, { bank: '别的银行' })).status).toBe(200)
      expect((await cards()).at(-1).data.bank).toBe('招商银行')
    })

    // Each row is a title, the body overrides, the `data` overrides and the expected message. A
    // row spoils one thing in an otherwise valid request, so the message shows which check
    // answered.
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
      // Taken after the code is sent, so that sending it can't count as a change.
      const before = money()
      // `WRONG` is a marker: a code sure to be wrong can only be made once the real one is known.
      // The last spread wins, so `wrongOf(code)` replaces the marker.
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
      // Two codes may happen to be equal, and then the old one would rightly be accepted, so the
      // check is skipped.
      if (old !== newer) expect((await save({ code: old })).status).toBe(422)
      // At 301 seconds the newer code has run out, and the message differs from the one for a
      // wrong code.
      t.clock.advance(301)
      expect(await save({ code: newer })).toEqual({
        status: 422,
        body: { error: { message: '验证码已失效，请重新获取' } },
      })
      expect(await cards()).toHaveLength(3)
    })

    it('stops at ten cards', async () => {
      // Three seeded cards and these seven make ten. The index fills the last two digits, 00 to
      // 06, so each number has 16 digits and none is a duplicate.
      for (let i = 0; i < 7; i++) {
        const res = await save({
          code: await nextCode(),
          bank_card: `62148301123400${String(i).padStart(2, '0')}`,
        })
        expect(res.status).toBe(200)
        t.clock.advance(3600 / 5) // the outbox allows five codes an hour
      }
      const before = money()
      // The eleventh card is new and its code is fresh, so the limit is the only reason left to
      // refuse it.
      expect(await save({ code: await nextCode() })).toEqual({
        status: 422,
        body: { error: { message: '最多绑定10张银行卡' } },
      })
      expect(money()).toBe(before)
    })
  })
})
