import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../testing.ts'
import { SEEDED_FINANCE } from './finance.seed.ts'
import { CODE_TTL_SECONDS } from './oauth.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  vi.unstubAllEnvs()
  await t.app.close()
})

// Injected requests reach the server as http://localhost:80, which is its origin here.
const RETURN = 'http://localhost/oauth-return.html?from=app'
const STATE = 'state-1234567890'
const AUTHORIZE = '/api/oauth/weixin/authorize'

const query = (params: Record<string, string>) => new URLSearchParams(params).toString()
// The verifier the app keeps, and the challenge it sends with every sign-in.
const VERIFIER = 'v'.repeat(50)
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url')
/** The parameters the app sends, with some changed; a null leaves one out. */
const good = (over: Record<string, string | null> = {}): Record<string, string> =>
  Object.fromEntries(
    Object.entries({
      response_type: 'code',
      redirect_uri: RETURN,
      state: STATE,
      code_challenge: CHALLENGE,
      code_challenge_method: 'S256',
      ...over,
    }).filter((entry): entry is [string, string] => entry[1] !== null),
  )

const open = (params: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `${AUTHORIZE}?${query(params)}`, headers })
const decide = (params: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: AUTHORIZE,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: query(params),
  })
/** The app's exchange: the code with the verifier and the return address it signed in with. */
const exchange = (body: Record<string, unknown>) =>
  t.call('POST', '/api/oauth/weixin/token', {
    body: { code_verifier: VERIFIER, redirect_uri: RETURN, ...body },
  })

/** Approves as `nickname` and returns the code the return address received. */
const approve = async (nickname = '小林', over: Record<string, string> = {}) => {
  const res = await decide({ ...good(over), nickname, decision: 'allow' })
  expect(res.statusCode).toBe(303)
  const back = new URL(res.headers.location as string)
  expect(back.searchParams.get('state')).toBe(over.state ?? STATE)
  return back.searchParams.get('code')!
}

describe('the authorisation page', () => {
  it('asks for consent, may only submit to itself and send back to the return origin', async () => {
    const res = await open(good())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    const csp = res.headers['content-security-policy'] as string
    expect(csp).toContain("form-action 'self' http://localhost")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toContain('script-src')
    expect(res.body).toContain('同意授权')
    expect(res.body).toContain(`name="state" value="${STATE}"`)
    expect(res.body).not.toContain('<script')
  })

  it.each([
    ['another origin', { redirect_uri: 'https://evil.example/steal' }],
    ['another port', { redirect_uri: 'http://localhost:8080/x' }],
    ['a look-alike host', { redirect_uri: 'http://localhost.evil.example/x' }],
    ['credentials in the address', { redirect_uri: 'http://evil.example@localhost/x' }],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }],
    ['a data address', { redirect_uri: 'data:text/html,hi' }],
    ['a protocol-relative address', { redirect_uri: '//evil.example/x' }],
    ['a relative path', { redirect_uri: '/oauth-return.html' }],
    ['a fragment', { redirect_uri: `${RETURN}#x` }],
    ['no return address', { redirect_uri: '' }],
    ['no state', { state: '' }],
    ['a short state', { state: 'abc' }],
    ['a state with markup', { state: '"><img src=x onerror=alert(1)>' }],
    ['another response type', { response_type: 'token' }],
    ['a plain code challenge', { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' }],
    ['no code challenge', { code_challenge: null, code_challenge_method: null }],
    ['a code challenge without its method', { code_challenge_method: null }],
  ])('shows an error and sends nobody anywhere for %s', async (_, over) => {
    for (const res of [
      await open(good(over)),
      await decide({ ...good(over), nickname: '小林', decision: 'allow' }),
    ]) {
      expect(res.statusCode).toBe(400)
      expect(res.headers.location).toBeUndefined()
      expect(res.body).toContain('无法授权')
      expect(res.body).not.toContain('<img')
    }
    expect(t.app.db.prepare('SELECT count(*) AS n FROM oauth_grants').get()).toEqual({ n: 0 })
  })

  it('accepts the origin the browser reached it at, as behind the dev server', async () => {
    const headers = { host: 'localhost:5173' }
    expect(
      (await open(good({ redirect_uri: 'http://localhost:5173/oauth-return.html' }), headers)).statusCode,
    ).toBe(200)
    const res = await decide(
      {
        ...good({ redirect_uri: 'http://localhost:5173/oauth-return.html' }),
        nickname: '小林',
        decision: 'allow',
      },
      headers,
    )
    expect(res.headers.location).toMatch(/^http:\/\/localhost:5173\/oauth-return\.html\?code=/)
  })

  it('accepts the origins listed in OAUTH_RETURN_ORIGINS, and only those', async () => {
    vi.stubEnv('OAUTH_RETURN_ORIGINS', 'http://192.168.1.20:5180, https://app.example')
    const listed = await testApp()
    try {
      const at = (uri: string) =>
        listed.app.inject({ method: 'GET', url: `${AUTHORIZE}?${query(good({ redirect_uri: uri }))}` })
      expect((await at('https://app.example/oauth-return.html')).statusCode).toBe(200)
      expect((await at('http://192.168.1.20:5180/r')).statusCode).toBe(200)
      expect((await at('http://app.example/oauth-return.html')).statusCode).toBe(400)
    } finally {
      await listed.app.close()
    }
    vi.stubEnv('OAUTH_RETURN_ORIGINS', 'https://app.example/some/path')
    await expect(testApp()).rejects.toThrow(/OAUTH_RETURN_ORIGINS/)
  })
})

describe('the answer', () => {
  it('sends the code and the state back, keeping the return address’s own query', async () => {
    const res = await decide({ ...good(), nickname: '小林', decision: 'allow' })
    expect(res.statusCode).toBe(303)
    const back = new URL(res.headers.location as string)
    expect(back.origin + back.pathname).toBe('http://localhost/oauth-return.html')
    expect(back.searchParams.get('from')).toBe('app')
    expect(back.searchParams.get('state')).toBe(STATE)
    expect(back.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('sends access_denied when the user refuses, and makes no code', async () => {
    const res = await decide({ ...good(), nickname: '小林', decision: 'deny' })
    const back = new URL(res.headers.location as string)
    expect([res.statusCode, back.searchParams.get('error'), back.searchParams.get('state')]).toEqual([
      303,
      'access_denied',
      STATE,
    ])
    expect(back.searchParams.has('code')).toBe(false)
    expect(t.app.db.prepare('SELECT count(*) AS n FROM oauth_grants').get()).toEqual({ n: 0 })
  })

  it.each([
    ['an empty nickname', '   '],
    ['a nickname over twenty characters', '<b>'.repeat(7)],
  ])('asks again, keeping everything, for %s', async (_, nickname) => {
    const res = await decide({ ...good(), nickname, decision: 'allow' })
    expect(res.statusCode).toBe(422)
    expect(res.headers.location).toBeUndefined()
    expect(res.body).toContain('请输入微信昵称（最多20个字）')
    expect(res.body).toContain(`name="state" value="${STATE}"`)
    expect(res.body).not.toContain('<b>')
    expect(t.app.db.prepare('SELECT count(*) AS n FROM oauth_grants').get()).toEqual({ n: 0 })
  })

  it('gives one lasting identity per nickname, and a code that works once', async () => {
    const code = await approve('小林')
    const first = await exchange({ code })
    expect(first).toEqual({
      status: 200,
      body: {
        data: { openid: expect.stringMatching(/^o/), unionid: expect.stringMatching(/^u/), nickname: '小林' },
      },
    })
    expect(await exchange({ code })).toEqual({
      status: 422,
      body: { error: { message: '授权码无效或已过期' } },
    })
    const again = await exchange({ code: await approve('小林') })
    expect(again.body.data).toEqual(first.body.data)
    const someoneElse = await exchange({ code: await approve('小王') })
    expect(someoneElse.body.data.openid).not.toBe(first.body.data.openid)
    expect((await exchange({ code: await approve('本地测试用户') })).body.data).toMatchObject(
      SEEDED_FINANCE.freeIdentity,
    )
  })

  it('lets a code lapse after five minutes', async () => {
    const code = await approve()
    t.clock.advance(CODE_TTL_SECONDS)
    expect(await exchange({ code })).toEqual({
      status: 422,
      body: { error: { message: '授权码无效或已过期' } },
    })
  })

  // A wrong value spends the code; a missing one is a malformed request, which changes nothing.
  it.each([
    ['a wrong verifier', { code_verifier: 'w'.repeat(50) }, true],
    ['another return address', { redirect_uri: 'http://localhost/oauth-return.html' }, true],
    ['no verifier', { code_verifier: undefined }, false],
    ['no return address', { redirect_uri: undefined }, false],
  ])('refuses a code with %s', async (_, over, spent) => {
    const code = await approve('小林')
    expect(await exchange({ code, ...over })).toEqual({
      status: 422,
      body: { error: { message: '授权校验失败' } },
    })
    expect((await exchange({ code })).status).toBe(spent ? 422 : 200)
  })

  it('refuses a code granted without a challenge, as one from before PKCE was required', async () => {
    const code = await approve('小林')
    t.app.db.prepare('UPDATE oauth_grants SET code_challenge = NULL').run()
    expect(await exchange({ code })).toEqual({ status: 422, body: { error: { message: '授权校验失败' } } })
  })

  it('binds end to end: the identity it gives is one WeChat binding accepts', async () => {
    const { openid, unionid } = (await exchange({ code: await approve('小林') })).body.data
    const token = await t.login()
    const saved = await t.call('POST', '/api/housekeeping/paybind/save', {
      token,
      body: { user_id: 1, type: 1, data: { openid, unionid } },
    })
    expect(saved.status).toBe(200)
    const summary = await t.call('GET', '/api/housekeeping/paybind?user_id=1', { token })
    expect(summary.body.data.wx_chat.data).toEqual({ openid, unionid })
  })
})

describe('the provider list', () => {
  it('names the local WeChat provider, or none when it is off', async () => {
    expect((await t.call('GET', '/api/oauth/providers')).body).toEqual({
      data: { weixin: { authorize: 'oauth/weixin/authorize', token: 'oauth/weixin/token' } },
    })
    vi.stubEnv('LOCAL_OAUTH', 'off')
    const off = await testApp()
    try {
      expect((await off.call('GET', '/api/oauth/providers')).body).toEqual({ data: {} })
      expect((await off.app.inject({ method: 'GET', url: `${AUTHORIZE}?${query(good())}` })).statusCode).toBe(
        404,
      )
    } finally {
      await off.app.close()
    }
  })
})
