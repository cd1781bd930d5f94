/*
 * Checks the first half of settling in: a code goes out to a number, the right code is traded for
 * a key, and the key opens the draft the server keeps for that number. The tests work on the
 * shared app `t` and move its clock by hand to let codes, keys and drafts expire. Several refusals
 * are checked both by their answer and by the database, which has to stay as it was.
 */
import { describe, expect, it } from 'vitest'
import { MERCHANT_EXISTS, type ApplicationDraft } from '../../contract/onboarding.ts'
import type { FastifyRequest } from 'fastify'
import { SEEDED } from '../seed.ts'
import { DEMO_PHONE } from '../testing.ts'
import { SETTLE_IN_CODE, sendSettleInCode } from './codes.ts'
import { KEY_SECONDS } from './onboarding.ts'
import { APPLICANT, goodRecord, settleInCode, upload, verifyNumber } from './onboarding.testing.ts'
import { settleInApp, t, CHECK, DRAFT, draftOf, state } from './onboarding.app.testing.ts'

settleInApp()

describe('the settle-in code', () => {
  // Calls the sender directly with a request that holds nothing but an ip, so a test can choose
  // its client; calls that leave the ip out all count as one client.
  const send = (tel: string, ip = '10.1.1.1') => sendSettleInCode(t.app, { ip } as FastifyRequest, tel)

  it('goes to a new number, and to an applicant under review or rejected, but not to a merchant', () => {
    for (const tel of [APPLICANT, SEEDED.pending, SEEDED.rejected]) {
      expect(send(tel)).toEqual({ expires_in: 300 })
      expect(t.app.sms.lastCode(tel, SETTLE_IN_CODE)).toMatch(/^[0-9]{4}$/)
    }
    expect(() => send(DEMO_PHONE)).toThrow(MERCHANT_EXISTS)
    expect(t.app.sms.lastCode(DEMO_PHONE, SETTLE_IN_CODE)).toBeUndefined()
  })

  it('is limited per client as well as per number', () => {
    // The numbers run from 13312340000 to 13312340019, each asked once, so the refusal that
    // follows comes from the client's count of 20 and not from a number's own limit.
    for (let i = 0; i < 20; i++) send(`1331234${String(i).padStart(4, '0')}`)
    expect(() => send('13399990000')).toThrow('请求过于频繁，请稍后再试')
    expect(send('13399990000', '10.1.1.2')).toEqual({ expires_in: 300 })
  })

  it('tells merchants’ numbers apart no further than the client’s limit', async () => {
    const ask = (tel: string) =>
      t.call('POST', '/api/h5app/housekeeping/sms', {
        body: { tel, type: 'login', is_register: 2 },
        from: '203.0.113.80',
      })
    // These 20 refusals use up the client's allowance although no code goes out. The count
    // therefore has to be taken before the merchant check; otherwise 422 would go on singling out
    // merchants' numbers.
    for (let i = 0; i < 20; i++) expect((await ask(DEMO_PHONE)).status).toBe(422)
    // Past the limit a merchant's number and a new one get the same answer, and no code is sent.
    const sent = t.app.sms.outbox().length
    for (const tel of [DEMO_PHONE, SEEDED.second, '13399990001'])
      expect(await ask(tel)).toEqual({
        status: 429,
        body: { error: { message: '请求过于频繁，请稍后再试' } },
      })
    expect(t.app.sms.outbox()).toHaveLength(sent)
  })
})

describe('code check and draft key', () => {
  it('gives a key for a right code, once', async () => {
    const code = settleInCode(t)
    const res = await t.call('POST', CHECK, { body: { tel: APPLICANT, code } })
    expect(res.status).toBe(200)
    expect(res.body.data.key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // A code is spent by its first success: the same body again is answered as if the code had
    // expired.
    expect(await t.call('POST', CHECK, { body: { tel: APPLICANT, code } })).toEqual({
      status: 422,
      body: { error: { message: '验证码已失效，请重新获取' } },
    })
  })

  // Each row gives a body built from the real code, a step to run before sending it, and the
  // message. The wrong code switches to 1111 when the real one happens to be 0000, so the two
  // cannot coincide.
  it.each([
    [
      'a wrong code',
      (code: string) => ({ tel: APPLICANT, code: code === '0000' ? '1111' : '0000' }),
      () => {},
      '验证码错误',
    ],
    [
      'an expired code',
      (code: string) => ({ tel: APPLICANT, code }),
      () => t.clock.advance(300),
      '验证码已失效，请重新获取',
    ],
    [
      "another number's code",
      (code: string) => ({ tel: '13312340000', code }),
      () => {},
      '验证码已失效，请重新获取',
    ],
    [
      'the code of a merchant number',
      (code: string) => ({ tel: DEMO_PHONE, code }),
      () => {},
      MERCHANT_EXISTS,
    ],
  ])('refuses %s and gives no key', async (_what, body, before, message) => {
    const code = settleInCode(t)
    before()
    // Counted after the code is issued, so the comparison covers the check alone.
    const keys = t.app.db.prepare('SELECT count(*) AS n FROM settle_in_keys').get()
    expect(await t.call('POST', CHECK, { body: body(code) })).toEqual({
      status: 422,
      body: { error: { message } },
    })
    expect(t.app.db.prepare('SELECT count(*) AS n FROM settle_in_keys').get()).toEqual(keys)
  })

  it('keeps only the hash of a key', async () => {
    const key = await verifyNumber(t)
    const rows = JSON.stringify(t.app.db.prepare('SELECT * FROM settle_in_keys').all())
    expect(rows).not.toContain(key)
  })
})

describe('server draft', () => {
  it('is empty at first, saved per number, and comes back with the next run’s key', async () => {
    const key = await verifyNumber(t)
    expect((await draftOf(APPLICANT, key)).body).toEqual({ data: '' })
    // One section is left unfinished on purpose: a draft may be saved in that state.
    const draft = { ...goodRecord(), status2: false, logo: 'http://localhost/media/logo.svg' }
    expect((await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: draft } })).body).toEqual({
      data: { status: true },
    })
    t.clock.advance(3600)
    const next = await verifyNumber(t)
    expect(next).not.toBe(key)
    const back = (await draftOf(APPLICANT, next)).body.data as ApplicationDraft
    expect(back).toEqual({
      ...draft,
      // Pictures of ours come back as full addresses, whatever form they were saved in.
      data: {
        ...draft.data,
        business: 'http://localhost/media/licence-sample-2.png',
        id_card: {
          positive: 'http://localhost/media/id-front.svg',
          negative: 'http://localhost/media/id-back.svg',
        },
        skill_certificate: {
          '1': ['http://localhost/media/cert.svg'],
          '3': ['http://localhost/media/cert.svg', 'http://localhost/media/cert.svg'],
        },
      },
    })
  })

  it('keeps pictures as paths, so they follow the host the phone reaches us by', async () => {
    const key = await verifyNumber(t)
    const { pathname } = new URL(await upload(t))
    // Saved over the LAN address, fetched again over another.
    const logo = `http://192.168.1.5:5180${pathname}`
    await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: { ...goodRecord(), logo } } })
    // Read from the table, because the draft route's answer already has the host put back in front
    // of the path.
    const kept = t.app.db.prepare('SELECT content FROM settle_in_drafts WHERE mobile = ?').get(APPLICANT) as {
      content: string
    }
    expect(JSON.parse(kept.content).logo).toBe(pathname)
    expect((await draftOf(APPLICANT, key)).body.data.logo).toBe(`http://localhost${pathname}`)
  })

  it.each([
    ['a made-up key', async () => 'A'.repeat(32)],
    ["another number's key", async () => verifyNumber(t, '13312340000')],
    [
      'an expired key',
      async (own: string) => {
        t.clock.advance(KEY_SECONDS)
        return own
      },
    ],
  ])('gives nothing for %s and saves nothing with it', async (_what, keyOf) => {
    // The applicant's own key is issued first in every row, so the number has been verified and
    // the refusal is due to the key that is sent. At exactly KEY_SECONDS after issue a key is
    // already too old.
    const key = await keyOf(await verifyNumber(t))
    const before = state()
    const refusal = { status: 422, body: { error: { message: '验证已失效，请重新获取验证码' } } }
    expect(await draftOf(APPLICANT, key)).toEqual(refusal)
    expect(await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: goodRecord() } })).toEqual(
      refusal,
    )
    expect(state()).toBe(before)
  })

  it('is dropped when nobody saved it for 30 days', async () => {
    const key = await verifyNumber(t)
    await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content: goodRecord() } })
    // Exactly 30 days is enough to lose the draft. A fresh key is fetched afterwards, because an
    // expired one would be answered with 422 instead of an empty draft.
    t.clock.advance(30 * 86400)
    const next = await verifyNumber(t)
    expect((await draftOf(APPLICANT, next)).body).toEqual({ data: '' })
  })

  it('refuses a draft too big to keep', async () => {
    const key = await verifyNumber(t)
    // 30,000 characters of three UTF-8 bytes each make about 90,000 bytes. The draft is refused
    // whole, not cut down and kept, as the last check shows.
    const content = { ...goodRecord(), introduce: '好'.repeat(30000) }
    expect(await t.call('POST', DRAFT, { body: { tel: APPLICANT, key, content } })).toEqual({
      status: 422,
      body: { error: { message: '草稿内容过多，请精简后再保存' } },
    })
    expect((await draftOf(APPLICANT, key)).body).toEqual({ data: '' })
  })
})
