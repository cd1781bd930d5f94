/**
 * The platform's sign-in service with outside providers ("weixin"), used to bind a payout account:
 * it lists the providers that can sign in here and signs in with one, giving the provider's
 * identifiers of the user (`authResult`).
 *
 * In a browser the providers are the backend's: `{api}oauth/providers` lists them. Signing in
 * opens the provider's authorisation page in a window of its own (authorisation code with PKCE);
 * the page sends that window back to this app's return page (`oauth-return.html`, same origin),
 * which hands the code to this window; the code is then exchanged at the provider's token address
 * with the verifier and the same return address.
 */
import { http, type HttpResponse } from './http'

export interface OAuthResult {
  authResult: { openid: string; unionid: string; nickname?: string }
}

/** Why a sign-in gave no result. */
export type OAuthFailure = 'cancelled' | 'denied' | 'blocked' | 'failed'

export class OAuthError extends Error {
  constructor(readonly reason: OAuthFailure) {
    super(reason)
  }
}

export interface OAuthService {
  /** The providers that can sign in; rejects when the list cannot be had (no answer). */
  getProviders(): Promise<string[]>
  /** Signs in with the provider; rejects with an OAuthError when there is no result. */
  login(provider: string): Promise<OAuthResult>
}

/** What the return page posts to the window that opened it. */
export interface OAuthReturn {
  type: 'oauth-return'
  state: string
  code?: string
  error?: string
}

export const RETURN_PAGE = 'oauth-return.html'
const WINDOW_FEATURES = 'popup,width=420,height=640'
/** How often a window left open is checked for having been closed without an answer. */
const CLOSED_CHECK_MS = 500

interface ProviderAddresses {
  authorize: string
  token: string
}

function base64url(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function randomText(bytes: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)))
}

async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return base64url(new Uint8Array(digest))
}

function payload(response: HttpResponse): unknown {
  return (response.data as { data?: unknown } | null)?.data
}

/** The browser implementation, over the backend at `api` (its base address, ending with a slash). */
export function browserOAuth(api: string): OAuthService {
  // Asked once per service: a sign-in right after the list opens its window at once, while the
  // browser still counts the tap that asked for it (it refuses windows opened long after one).
  let listed: Promise<Record<string, ProviderAddresses>> | undefined
  const providers = () => {
    listed ??= askProviders()
    listed.catch(() => (listed = undefined))
    return listed
  }

  async function askProviders(): Promise<Record<string, ProviderAddresses>> {
    const response = await http({ url: `${api}oauth/providers`, method: 'GET' })
    const list = response.statusCode === 200 ? payload(response) : null
    if (!list || typeof list !== 'object') return {}
    return Object.fromEntries(
      Object.entries(list as Record<string, Partial<ProviderAddresses>>).filter(
        (entry): entry is [string, ProviderAddresses] =>
          typeof entry[1]?.authorize === 'string' && typeof entry[1]?.token === 'string',
      ),
    )
  }

  /** Waits for the return page's answer for `state`, or for the window to close without one. */
  function answerFrom(popup: Window, state: string): Promise<OAuthReturn> {
    return new Promise((resolve, reject) => {
      const finish = (end: () => void) => {
        window.removeEventListener('message', onMessage)
        clearInterval(watch)
        end()
      }
      const onMessage = (event: MessageEvent) => {
        const data = event.data as Partial<OAuthReturn> | null
        // Only our own return page, in the window we opened, for this sign-in.
        if (event.origin !== location.origin || event.source !== popup) return
        if (data?.type !== 'oauth-return' || data.state !== state) return
        finish(() => resolve(data as OAuthReturn))
      }
      const watch = setInterval(() => {
        if (popup.closed) finish(() => reject(new OAuthError('cancelled')))
      }, CLOSED_CHECK_MS)
      window.addEventListener('message', onMessage)
    })
  }

  return {
    async getProviders() {
      return Object.keys(await providers())
    },

    async login(provider) {
      const addresses = (await providers())[provider]
      if (!addresses) throw new OAuthError('failed')
      const state = randomText(24)
      const verifier = randomText(48)
      const returnTo = new URL(RETURN_PAGE, location.href)
      returnTo.hash = ''
      const authorize = new URL(addresses.authorize, api)
      authorize.search = new URLSearchParams({
        response_type: 'code',
        redirect_uri: returnTo.href,
        state,
        code_challenge: await challengeOf(verifier),
        code_challenge_method: 'S256',
      }).toString()
      const popup = window.open(authorize.href, `oauth-${provider}`, WINDOW_FEATURES)
      if (!popup) throw new OAuthError('blocked')
      const answer = await answerFrom(popup, state)
      if (!popup.closed) popup.close()
      if (answer.error || !answer.code)
        throw new OAuthError(answer.error === 'access_denied' ? 'denied' : 'failed')
      const response = await http({
        url: new URL(addresses.token, api).href,
        method: 'POST',
        // The return address again: the provider gives the identity only to whoever asked for the code.
        data: { code: answer.code, code_verifier: verifier, redirect_uri: returnTo.href },
      })
      const identity = response.statusCode === 200 ? payload(response) : null
      const { openid, unionid, nickname } = (identity ?? {}) as Partial<OAuthResult['authResult']>
      if (typeof openid !== 'string' || typeof unionid !== 'string' || !openid || !unionid)
        throw new OAuthError('failed')
      return { authResult: { openid, unionid, ...(typeof nickname === 'string' ? { nickname } : {}) } }
    },
  }
}

let native: OAuthService | undefined

/** The sign-in service: a native shell's when it supplied one, else the browser's over `api`. */
export function oauth(api: string): OAuthService {
  return native ?? browserOAuth(api)
}

export function useOAuthService(service: OAuthService): void {
  native = service
}
