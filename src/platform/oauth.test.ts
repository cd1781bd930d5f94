import { afterEach, describe, expect, it, vi } from 'vitest'
import { useHttpClient, type HttpRequest } from './http'
import { browserOAuth, OAuthError, RETURN_PAGE, type OAuthReturn } from './oauth'

const API = 'http://backend.test/api/'
const LISTED = { weixin: { authorize: 'oauth/weixin/authorize', token: 'oauth/weixin/token' } }

function backend(providers: unknown, identity: unknown = { openid: 'oX', unionid: 'uX', nickname: '小林' }) {
  const sent: HttpRequest[] = []
  useHttpClient(async (request) => {
    sent.push(request)
    if (request.url === `${API}oauth/providers`)
      return { statusCode: 200, data: { data: providers }, header: {} }
    if (request.url === `${API}oauth/weixin/token`)
      return { statusCode: 200, data: { data: identity }, header: {} }
    return { statusCode: 404, data: {}, header: {} }
  })
  return sent
}

/** The window the sign-in opens, standing in for the provider's page. */
function providerWindow() {
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) }
  const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
  /** The return page's message, as it would post it. */
  const answer = (data: Partial<OAuthReturn>, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'oauth-return', ...data },
        origin: from.origin ?? location.origin,
        source: (from.source ?? popup) as Window,
      }),
    )
  /** The state the app sent in the authorisation address. */
  const state = () => new URL(String(open.mock.calls[0][0])).searchParams.get('state')!
  return { popup, open, answer, state }
}

afterEach(() => vi.restoreAllMocks())

describe('the browser sign-in service', () => {
  it.each([
    [LISTED, ['weixin']],
    [{}, []],
    [{ weixin: { authorize: 'x' } }, []],
    [null, []],
  ])('lists the providers %j as %j', async (providers, listed) => {
    backend(providers)
    expect(await browserOAuth(API).getProviders()).toEqual(listed)
  })

  it('signs in through the provider page with PKCE and exchanges the code', async () => {
    const sent = backend(LISTED)
    const provider = providerWindow()
    const signIn = browserOAuth(API).login('weixin')
    await vi.waitFor(() => expect(provider.open).toHaveBeenCalled())
    const address = new URL(String(provider.open.mock.calls[0][0]))
    expect(address.origin + address.pathname).toBe(`${API}oauth/weixin/authorize`)
    const query = Object.fromEntries(address.searchParams)
    expect(query).toMatchObject({ response_type: 'code', code_challenge_method: 'S256' })
    expect(query.redirect_uri).toBe(new URL(RETURN_PAGE, location.href.split('#')[0]).href)
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // Another window's message, another origin's, and another sign-in's are not the answer.
    provider.answer({ state: provider.state(), code: 'bad' }, { source: {} })
    provider.answer({ state: provider.state(), code: 'bad' }, { origin: 'http://evil.test' })
    provider.answer({ state: 'other-state', code: 'bad' })
    provider.answer({ state: provider.state(), code: 'good' })
    expect(await signIn).toEqual({ authResult: { openid: 'oX', unionid: 'uX', nickname: '小林' } })
    const exchange = sent.find((r) => r.url === `${API}oauth/weixin/token`)!
    expect(exchange.data).toEqual({
      code: 'good',
      code_verifier: expect.stringMatching(/^[A-Za-z0-9_-]{64}$/),
      redirect_uri: query.redirect_uri,
    })
    // The verifier is the one the challenge was made from.
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(String(exchange.data!.code_verifier)),
    )
    const challenge = btoa(String.fromCharCode(...new Uint8Array(digest)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')
    expect(query.code_challenge).toBe(challenge)
  })

  type Provider = ReturnType<typeof providerWindow>
  it.each([
    {
      what: 'refused on the page',
      act: (p: Provider) => p.answer({ state: p.state(), error: 'access_denied' }),
      reason: 'denied',
    },
    { what: 'closed without an answer', act: (p: Provider) => (p.popup.closed = true), reason: 'cancelled' },
  ] as const)('$what: rejects with $reason', async ({ act, reason }) => {
    backend(LISTED)
    const provider = providerWindow()
    const signIn = browserOAuth(API).login('weixin')
    await vi.waitFor(() => expect(provider.open).toHaveBeenCalled())
    act(provider)
    await expect(signIn).rejects.toEqual(new OAuthError(reason))
  })

  it('rejects an unlisted provider, a blocked window and an answer without identifiers', async () => {
    backend({})
    await expect(browserOAuth(API).login('weixin')).rejects.toEqual(new OAuthError('failed'))

    backend(LISTED)
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(browserOAuth(API).login('weixin')).rejects.toEqual(new OAuthError('blocked'))
    vi.restoreAllMocks()

    backend(LISTED, { openid: '', unionid: 'u' })
    const provider = providerWindow()
    const signIn = browserOAuth(API).login('weixin')
    await vi.waitFor(() => expect(provider.open).toHaveBeenCalled())
    provider.answer({ state: provider.state(), code: 'c' })
    await expect(signIn).rejects.toEqual(new OAuthError('failed'))
  })
})
