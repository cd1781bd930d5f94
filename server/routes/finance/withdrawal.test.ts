/*
 * Tests the shop's withdrawals from the text-message code to the frozen balance: who may get a
 * code, which requests are refused, how often the cycle allows one, and what happens when two
 * requests meet. Most tests ask for a code, send a withdrawal, then compare the wallet or a
 * snapshot of the money tables. The clock is moved by hand, because codes, their resend limit and
 * the cycle depend on it. The later tests replace the code check to control what happens between
 * the balance check and the transaction.
 */
import { describe, expect, it, vi } from 'vitest'
import { SEEDED_FINANCE } from '../finance.seed.ts'
import {
  financeApp,
  t,
  demo,
  other,
  OTHER_PHONE,
  cmb,
  get,
  rows,
  money,
  codeFor,
  nextCode,
  wrongOf,
  withdraw,
  bindWeChat,
  wallet,
} from './testing.ts'
import { DEMO_PHONE, START, testApp } from '../../testing.ts'
import { FINANCE_CODE } from '../codes.ts'

financeApp()

describe('codes for money', () => {
  it('go to the shop’s own number only', async () => {
    const res = await t.call('POST', '/api/h5app/housekeeping/sms', {
      token: demo,
      body: { tel: OTHER_PHONE, type: 'login' },
    })
    expect(res).toEqual({ status: 422, body: { error: { message: '验证码只能发送到本店手机号' } } })
    // The refusal comes before sending, so nothing reaches the outbox.
    expect(t.app.sms.outbox()).toEqual([])
    await codeFor()
    // The request says `login`, yet for a signed-in shop the code is filed under the purpose for
    // money.
    expect(t.app.sms.outbox()).toEqual([
      expect.objectContaining({ phone: DEMO_PHONE, purpose: FINANCE_CODE }),
    ])
  })

  it('need a session, unless a settle-in applicant asks', async () => {
    const bare = await t.call('POST', '/api/h5app/housekeeping/sms', {
      body: { tel: DEMO_PHONE, type: 'login' },
    })
    expect(bare.status).toBe(401)
    // No token here: `is_register: 2` is what lets the applicant through.
    const applicant = await t.call('POST', '/api/h5app/housekeeping/sms', {
      body: { tel: '13312345678', type: 'login', is_register: 2 },
    })
    expect(applicant.status).toBe(200)
    expect(t.app.sms.outbox()).toEqual([expect.objectContaining({ phone: '13312345678' })])
    // A code given without a session must not be filed as one that can move money.
    expect(t.app.sms.outbox()).not.toContainEqual(expect.objectContaining({ purpose: FINANCE_CODE }))
  })

  it('are not held up by reset codes a stranger asks for the same number', async () => {
    // Makes the request come from another address than the shop's own calls.
    const stranger = { from: '203.0.113.50' }
    expect(
      (await t.call('GET', `/api/front/send_code?tel=${DEMO_PHONE}&type=forgot_password`, stranger)).status,
    ).toBe(200)
    // `codeFor` expects status 200, so this line fails if the reset code sent a moment ago used up
    // the number's minute.
    const code = await codeFor()
    expect((await withdraw({ account_type: '2', code, amount: '1', receive_id: cmb })).status).toBe(200)
    // One yuan less than the seeded 8650.00.
    expect((await wallet()).housekeeping.amount).toBe('8649.00')
  })

  it('are sent at most once a minute', async () => {
    await codeFor()
    // The clock has not moved since the first code, so this falls within the same minute.
    const again = await t.call('POST', '/api/h5app/housekeeping/sms', {
      token: demo,
      body: { tel: DEMO_PHONE, type: 'login' },
    })
    expect(again.status).toBe(429)
    expect(t.app.sms.outbox()).toHaveLength(1)
  })
})

describe('a withdrawal', () => {
  // Overrides come last and replace the defaults. Each call asks for a new code, so a test that
  // calls it twice must advance the clock by more than a minute in between.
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
    // Goods income stays untouched because service income covers the amount.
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
    const [movement] = await get('/api/distributor/finance/wallet/record')
    // The application also writes a movement at once, negative and with the waiting status, so the
    // income list shows it before review.
    expect(movement).toMatchObject({ source: 2, amount: '-100.50', status: 0 })
  })

  it('takes goods income once service income is spent, to the last fen', async () => {
    // The amount is the whole settleable balance, 8650.00 of service plus 560.50 of goods income.
    // The frozen parts grow by the same figures, to 9850.00 and 640.50.
    expect((await withdraw(await good({ amount: '9210.50' }))).status).toBe(200)
    expect(await wallet()).toEqual({
      housekeeping: { amount: '0.00', disable_amount: '9850.00' },
      in_kind: { amount: '0.00', disable_amount: '640.50' },
    })
  })

  it('goes to the WeChat binding as account kind 0', async () => {
    await bindWeChat()
    // The id is looked up because the binding was only just created.
    const weChat = (await get('/api/housekeeping/paybind?user_id=1')).wx_chat.id
    // The two kinds are numbered differently: a WeChat binding has `type` 1, but a withdrawal to
    // it has `account_type` 0. The amount is exactly the WeChat limit, which is still allowed.
    expect(
      (await withdraw(await good({ account_type: '0', receive_id: weChat, amount: '5000' }))).status,
    ).toBe(200)
    const [newest] = await get('/api/distributor/finance/withdraw/record?type=0')
    expect(newest).toMatchObject({ account: '微信零钱', account_type: 0, amount: '5000.00' })
  })

  // Each entry gives a name, what to change in a good request, and the expected message. Amounts
  // sit one fen past a limit where they can: 9210.51 against a balance of 9210.50. As 50000.01
  // exceeds the balance too, its message shows that the card limit is checked first.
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
        // A function, because the binding needs the running app, which does not exist when this
        // table is built.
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
    const body = await good(typeof over === 'function' ? await over() : over)
    // Taken after the request is prepared: binding WeChat writes to `pay_bindings`, which the
    // snapshot includes.
    const before = money()
    expect(await withdraw(body)).toEqual({ status: 422, body: { error: { message } } })
    expect(money()).toBe(before)
    // Sends the same code again with valid details. It passes only if the refusal came before the
    // code was used up.
    expect((await withdraw({ ...body, account_type: '2', receive_id: cmb, amount: '1' })).status).toBe(200)
  })

  describe('its code', () => {
    it('is used once', async () => {
      const body = await good()
      expect((await withdraw(body)).status).toBe(200)
      const before = money()
      // The same body again: balance and cycle would still allow it, so the spent code is what
      // stops it.
      expect(await withdraw(body)).toEqual({
        status: 422,
        body: { error: { message: '验证码已失效，请重新获取' } },
      })
      expect(money()).toBe(before)
    })

    it('must be the one sent to this shop’s number', async () => {
      // The code is genuine but was sent to the other shop's number. No code is waiting for this
      // shop's number, so the message is that of an expired code, not a wrong one.
      const theirs = await codeFor(other, OTHER_PHONE)
      const before = money()
      const res = await withdraw({ account_type: '2', code: theirs, amount: '1', receive_id: cmb })
      expect(res).toEqual({ status: 422, body: { error: { message: '验证码已失效，请重新获取' } } })
      expect(money()).toBe(before)
    })

    it('must be the latest and unexpired', async () => {
      const old = await codeFor()
      // `nextCode` moves the clock by 61 seconds first, since a second code within the minute
      // would be refused.
      const latest = await nextCode()
      const before = money()
      // Two codes can happen to be equal, and then the old one would rightly work, so that case is
      // skipped.
      if (old !== latest)
        expect((await withdraw({ account_type: '2', code: old, amount: '1', receive_id: cmb })).status).toBe(
          422,
        )
      // 301 seconds is just over five minutes, enough for the latest code to run out.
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
      // Four wrong tries get the plain message; the fifth, below, uses up the code.
      for (let i = 0; i < 4; i++)
        expect(await withdraw({ account_type: '2', code: wrong, amount: '1', receive_id: cmb })).toEqual({
          status: 422,
          body: { error: { message: '验证码错误' } },
        })
      expect(
        (await withdraw({ account_type: '2', code: wrong, amount: '1', receive_id: cmb })).body.error.message,
      ).toBe('验证码错误次数过多，请重新获取')
      // Even the right code is refused now, so guessing cannot go on.
      expect((await withdraw({ account_type: '2', code, amount: '1', receive_id: cmb })).status).toBe(422)
      expect(money()).toBe(before)
    })
  })

  it('is allowed as often as the cycle says, and again in the next cycle', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
      // Moves past the minute between codes while staying inside the same week.
      t.clock.advance(61)
    }
    // The fourth request has a fresh code and enough balance, so the weekly count is the one rule
    // left to refuse it.
    const body = await good({ amount: '10' })
    const before = money()
    expect(await withdraw(body)).toEqual({
      status: 422,
      body: { error: { message: '一周只能提现3次，本周的次数已用完' } },
    })
    expect(money()).toBe(before)
    // Monday 00:00 in China: a new week.
    t.clock.ms = Date.parse('2026-03-23T00:00:00+08:00')
    // The count starts again at the cycle's first second, so the three earlier withdrawals no
    // longer matter.
    expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
  })

  it('does not count rejected or failed applications against the cycle', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
      t.clock.advance(61)
    }
    // Marks the newest application as rejected directly in the table. Two of the three are left to
    // count, which frees one place in the week.
    t.app.db.prepare('UPDATE withdrawals SET status = 3 WHERE id = (SELECT max(id) FROM withdrawals)').run()
    expect((await withdraw(await good({ amount: '10' }))).status).toBe(200)
  })

  it('follows the configured rules', async () => {
    // The rules are read when an app starts, so the variables must be set before `testApp` runs.
    // The app made by the hook already has the defaults, which is why this test builds a second
    // one.
    vi.stubEnv('WITHDRAW_CYCLE', 'day')
    vi.stubEnv('WITHDRAW_TIMES', '1')
    vi.stubEnv('WITHDRAW_WECHAT_MAX', '200')
    vi.stubEnv('WITHDRAW_BANK_MAX', '300')
    const configured = await testApp()
    try {
      const token = await configured.login()
      const send = async (amount: string) => {
        await configured.call('POST', '/api/h5app/housekeeping/sms', {
          token,
          body: { tel: DEMO_PHONE, type: 'login' },
        })
        const code = configured.app.sms.lastCode(DEMO_PHONE, FINANCE_CODE)
        // Moving the clock now lets the next call ask for another code; this one is 61 seconds old
        // when used and still valid.
        configured.clock.advance(61)
        return configured.call('POST', '/api/distributor/finance/withdraw', {
          token,
          body: { account_type: '2', code, amount, receive_id: cmb },
        })
      }
      // The limits are reported in whole yuan, as they were configured, although they are kept in
      // fen.
      expect(
        (await configured.call('GET', '/api/distributor/withdrawal/config', { token })).body.data,
      ).toEqual({
        frequency: { cycle: 'day', frequency: 1 },
        WeChat: 200,
        Bank_card: 300,
      })
      // The order matters. The refused 300.01 does not count against the day, 300 takes the single
      // withdrawal allowed, and the last request then fails on the count.
      expect((await send('300.01')).body.error.message).toBe('银行卡每次提现不得超过300元')
      expect((await send('300')).status).toBe(200)
      expect((await send('1')).body.error.message).toBe('一天只能提现1次，今天的次数已用完')
    } finally {
      // The shared hook closes only the app in `t`, so this one has to be closed here, even when
      // an expectation fails.
      await configured.app.close()
    }
  })

  it('refuses rule settings that make no sense', async () => {
    vi.stubEnv('WITHDRAW_CYCLE', 'fortnight')
    // 'fortnight' is not among the known cycles, so the app does not start at all.
    await expect(testApp()).rejects.toThrow(/WITHDRAW_CYCLE/)
    vi.stubEnv('WITHDRAW_CYCLE', '')
    vi.stubEnv('WITHDRAW_BANK_MAX', '-1')
    // '-1' fails the digits-only test for limits, and the error names the variable to correct.
    await expect(testApp()).rejects.toThrow(/WITHDRAW_BANK_MAX/)
  })

  describe('sent twice at once', () => {
    it('spends one code once', async () => {
      const body = await good({ amount: '10' })
      const answers = await Promise.all([withdraw(body), withdraw(body)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
      // Two waiting applications are seeded, so one success makes three; a code spent twice would
      // make four.
      expect(rows('SELECT 1 FROM withdrawals WHERE distributor_id = 1 AND status = 0')).toHaveLength(3)
    })

    it('cannot both spend the same balance', async () => {
      // Each alone is within the 9210.50 settleable; together they are not. The code check is
      // set aside so that only the balance decides.
      t.app.sms.verify = () => {}
      // With the check replaced, the code's value no longer matters. Two times 6000 is 12000, more
      // than the balance can cover.
      const body = { account_type: '2', code: '0000', amount: '6000', receive_id: cmb }
      const answers = await Promise.all([withdraw(body), withdraw(body)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
      expect(answers.find((a) => a.status === 422)!.body.error.message).toBe('可提现金额不足')
      // One withdrawal's worth has moved: 8650.00 - 6000 = 2650.00 settleable and 1200.00 + 6000 =
      // 7200.00 frozen, with goods income untouched.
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
      // The replaced check runs the rival's SQL at the very moment the code would be verified. The
      // first case leaves 5000 fen, or 50.00, for a request of 100; the second fills the week's
      // three places. Each test has its own app, so the replacement does not carry over.
      t.app.sms.verify = () => void t.app.db.exec(meanwhile)
      const res = await withdraw({ account_type: '2', code: '0000', amount: '100', receive_id: cmb })
      expect(res).toEqual({ status: 422, body: { error: { message } } })
      // The rival rows are for 100 fen, so looking for 10000 finds only what this request would
      // have written.
      expect(
        rows('SELECT 1 FROM withdrawals WHERE amount_fen = 10000 AND created_at = ?', START / 1000),
      ).toEqual([])
      // The movement is checked as well, since a withdrawal and its entry in the income list must
      // appear together or not at all.
      expect(rows('SELECT 1 FROM wallet_records WHERE amount_fen = -10000')).toEqual([])
    })

    it('cannot both take the last withdrawal of the cycle', async () => {
      t.app.sms.verify = () => {}
      const body = { account_type: '2', code: '0000', amount: '1', receive_id: cmb }
      // Two withdrawals, one after the other, leave one of the week's three places. The clock need
      // not move, because no code is asked for.
      expect((await withdraw(body)).status).toBe(200)
      expect((await withdraw(body)).status).toBe(200)
      // Both find one place left when they start, so the count has to be checked again at the
      // moment of writing. The balance covers both, which leaves the cycle as the deciding rule.
      const answers = await Promise.all([withdraw(body), withdraw(body)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    })
  })
})
