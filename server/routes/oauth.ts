/**
 * A local WeChat sign-in for binding a payout account on this machine, shaped like the real one:
 *
 * 1. The app opens GET oauth/weixin/authorize?response_type=code&redirect_uri=…&state=…
 *    &code_challenge=…&code_challenge_method=S256 in a window of its own (PKCE is required).
 * 2. The page asks for a nickname (each nickname is one lasting identity) and "同意授权" or "拒绝".
 * 3. The window is sent to redirect_uri with `code` and `state`, or `error=access_denied` and
 *    `state`. The return address must be on this server's origin, the origin the page was reached
 *    at, or one listed in OAUTH_RETURN_ORIGINS: the page never sends anyone elsewhere.
 * 4. The app checks `state`, then POST oauth/weixin/token with `code`, `code_verifier` and the same
 *    `redirect_uri` answers `{ data: { openid, unionid, nickname } }`. A code works once, for five
 *    minutes; a wrong verifier or return address spends it.
 *
 * GET oauth/providers tells the app which providers there are. LOCAL_OAUTH=off turns all of it off.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoint, fields, text } from '../../contract/fields.ts'
import { one, run, tx } from '../db/query.ts'
import { clientKey, ownOrigin, refuse } from '../http.ts'
import { defineRoute } from '../route.ts'

export const CODE_TTL_SECONDS = 300
export const MAX_NICKNAME = 20
const GRANTS_PER_CLIENT_HOUR = 60
const STATE = /^[A-Za-z0-9._~-]{8,200}$/
const CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/
export const DEFAULT_NICKNAME = '本地测试用户'

export interface OAuthSettings {
  enabled: boolean
  /** Origins besides our own that may receive the answer (a dev server, a build served elsewhere). */
  returnOrigins: string[]
}

/** LOCAL_OAUTH (on or off, default on) and OAUTH_RETURN_ORIGINS (comma-separated origins). */
export function oauthSettings(env: NodeJS.ProcessEnv = process.env): OAuthSettings {
  const switchedOn = env.LOCAL_OAUTH ?? 'on'
  if (!['on', 'off', ''].includes(switchedOn)) throw new Error('LOCAL_OAUTH must be on or off')
  const returnOrigins = (env.OAUTH_RETURN_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const url = URL.canParse(o) ? new URL(o) : null
      if (
        !url ||
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== o.replace(/\/$/, '')
      )
        throw new Error(`OAUTH_RETURN_ORIGINS: ${o} is not an origin such as http://localhost:5173`)
      return url.origin
    })
  return { enabled: switchedOn !== 'off', returnOrigins }
}

const token = endpoint<{ openid: string; unionid: string; nickname: string }>()({
  method: 'POST',
  path: 'oauth/weixin/token',
  body: fields({
    code: text(
      { missing: '缺少授权码', invalid: '授权码无效或已过期' },
      { max: 100, pattern: '^[A-Za-z0-9_-]+$' },
    ),
    code_verifier: text('授权校验失败', { max: 128, pattern: '^[A-Za-z0-9._~-]{43,128}$' }),
    redirect_uri: text('授权校验失败', { max: 2000 }),
  }),
})

const digest = (value: string, encoding: 'hex' | 'base64url') =>
  createHash('sha256').update(value).digest(encoding)

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

interface Authorisation {
  redirect: URL
  state: string
  challenge: string
}

type Checked = { ok: true; value: Authorisation } | { ok: false; message: string }

export default function oauth(api: FastifyInstance) {
  const settings = oauthSettings()
  const { db } = api

  api.get('/oauth/providers', { config: { public: true } }, async () => ({
    data: settings.enabled
      ? { weixin: { authorize: 'oauth/weixin/authorize', token: 'oauth/weixin/token' } }
      : {},
  }))
  if (!settings.enabled) return

  /** Where the answer may go: our origin, the origin the browser reached us at, or a listed one. */
  function returnAddress(raw: unknown, request: FastifyRequest): URL | null {
    if (typeof raw !== 'string' || raw.length > 2000 || !URL.canParse(raw)) return null
    const url = new URL(raw)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    // A fragment cannot carry the answer; credentials in an address only ever mislead.
    if (url.username || url.password || raw.includes('#')) return null
    const origins = new Set([ownOrigin(request), ...settings.returnOrigins])
    const host = request.headers.host
    if (host && URL.canParse(`${request.protocol}://${host}`))
      origins.add(new URL(`${request.protocol}://${host}`).origin)
    return origins.has(url.origin) ? url : null
  }

  function check(input: Record<string, unknown>, request: FastifyRequest): Checked {
    const redirect = returnAddress(input.redirect_uri, request)
    if (!redirect) return { ok: false, message: '回调地址不被允许' }
    if (input.response_type !== undefined && input.response_type !== 'code')
      return { ok: false, message: '不支持的授权方式' }
    if (typeof input.state !== 'string' || !STATE.test(input.state))
      return { ok: false, message: '缺少或无效的 state 参数' }
    // A code is only ever worth something with the verifier its asker kept.
    const challenge = input.code_challenge
    if (typeof challenge !== 'string' || !CHALLENGE.test(challenge) || input.code_challenge_method !== 'S256')
      return { ok: false, message: '缺少或无效的 code_challenge 参数' }
    return { ok: true, value: { redirect, state: input.state, challenge } }
  }

  /** The page may submit to itself and, from there, be sent on to the return address only. */
  const pageHeaders = (reply: FastifyReply, redirect?: URL) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        [
          "default-src 'none'",
          "style-src 'unsafe-inline'",
          ['form-action', "'self'", ...(redirect ? [redirect.origin] : [])].join(' '),
          "frame-ancestors 'none'",
          "base-uri 'none'",
        ].join('; '),
      )

  const errorPage = (reply: FastifyReply, status: number, message: string) =>
    pageHeaders(reply.code(status)).send(
      layout(`<h1>无法授权</h1><p class="error" role="alert">${escapeHtml(message)}</p>`),
    )

  function consentPage(
    reply: FastifyReply,
    status: number,
    value: Authorisation,
    nickname: string,
    error = '',
  ) {
    const hidden = {
      response_type: 'code',
      redirect_uri: value.redirect.href,
      state: value.state,
      code_challenge: value.challenge,
      code_challenge_method: 'S256',
    }
    const inputs = Object.entries(hidden)
      .map(([name, v]) => `<input type="hidden" name="${name}" value="${escapeHtml(v)}">`)
      .join('')
    return pageHeaders(reply.code(status), value.redirect).send(
      layout(`<h1>微信授权登录</h1>
<p>栖桐商家申请获取你的微信身份标识（openid、unionid），用于绑定提现账户。</p>
<p class="note">这是本机测试用的授权页：同一昵称每次得到同一个微信身份。</p>
<form method="post" action="authorize">${inputs}
<label for="nickname">微信昵称</label>
<input id="nickname" name="nickname" value="${escapeHtml(nickname)}" maxlength="${MAX_NICKNAME}" required autocomplete="off"${error ? ' aria-invalid="true" aria-describedby="error"' : ''}>
${error ? `<p id="error" class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit" name="decision" value="allow" class="primary">同意授权</button>
<button type="submit" name="decision" value="deny" formnovalidate>拒绝</button>
</form>`),
    )
  }

  const sendBack = (reply: FastifyReply, value: Authorisation, answer: Record<string, string>) => {
    const target = new URL(value.redirect.href)
    for (const [name, v] of Object.entries(answer)) target.searchParams.set(name, v)
    target.searchParams.set('state', value.state)
    return reply.code(303).header('Location', target.href).send()
  }

  /** The lasting identity of a nickname. */
  function identityOf(nickname: string, now: number): number {
    const found = one<{ id: number }>(db, 'SELECT id FROM oauth_identities WHERE nickname = ?', [nickname])
    if (found) return found.id
    const id = () => randomBytes(21).toString('base64url')
    return Number(
      run(db, 'INSERT INTO oauth_identities (nickname, openid, unionid, created_at) VALUES (?, ?, ?, ?)', [
        nickname,
        `o${id()}`,
        `u${id()}`,
        now,
      ]).lastInsertRowid,
    )
  }

  api.register(async (scope) => {
    // The consent form posts as a plain HTML form does; only this scope reads such bodies.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )

    scope.get('/oauth/weixin/authorize', { config: { public: true } }, async (request, reply) => {
      const checked = check(request.query as Record<string, unknown>, request)
      if (!checked.ok) return errorPage(reply, 400, checked.message)
      return consentPage(reply, 200, checked.value, DEFAULT_NICKNAME)
    })

    scope.post('/oauth/weixin/authorize', { config: { public: true } }, async (request, reply) => {
      const body =
        request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
      const checked = check(body, request)
      if (!checked.ok) return errorPage(reply, 400, checked.message)
      const value = checked.value
      if (body.decision !== 'allow') return sendBack(reply, value, { error: 'access_denied' })
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
      if (!nickname || [...nickname].length > MAX_NICKNAME || /\p{Cc}/u.test(nickname))
        return consentPage(
          reply,
          422,
          value,
          nickname.slice(0, 100),
          `请输入微信昵称（最多${MAX_NICKNAME}个字）`,
        )
      if (!api.limits.allow('oauth_grant', clientKey(request.ip), GRANTS_PER_CLIENT_HOUR, 3600))
        return errorPage(reply, 429, '操作过于频繁，请稍后再试')
      const now = api.nowSeconds()
      const code = randomBytes(32).toString('base64url')
      tx(db, () => {
        run(db, 'DELETE FROM oauth_grants WHERE expires_at <= ?', [now])
        run(
          db,
          'INSERT INTO oauth_grants (code_hash, identity_id, redirect_uri, code_challenge, expires_at) VALUES (?, ?, ?, ?, ?)',
          [
            digest(code, 'hex'),
            identityOf(nickname, now),
            value.redirect.href,
            value.challenge,
            now + CODE_TTL_SECONDS,
          ],
        )
      })
      return sendBack(reply, value, { code })
    })
  })

  defineRoute(api, token, { config: { public: true } }, async (request) => {
    const { code, code_verifier: verifier, redirect_uri: given } = request.body
    const redirect = URL.canParse(given) ? new URL(given).href : null
    const now = api.nowSeconds()
    const hash = digest(code, 'hex')
    return (
      tx(db, () => {
        const grant = one<{ identity_id: number; code_challenge: string | null; redirect_uri: string }>(
          db,
          'SELECT identity_id, code_challenge, redirect_uri FROM oauth_grants WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
          [hash, now],
        )
        if (!grant) throw refuse('授权码无效或已过期')
        // Used up whatever follows: a wrong verifier cannot be retried against the same code.
        run(db, 'UPDATE oauth_grants SET used_at = ? WHERE code_hash = ?', [now, hash])
        // A grant made before PKCE was required has no challenge: it is refused like a wrong one.
        if (
          grant.code_challenge === null ||
          digest(verifier, 'base64url') !== grant.code_challenge ||
          redirect !== grant.redirect_uri
        )
          return null
        return one<{ openid: string; unionid: string; nickname: string }>(
          db,
          'SELECT openid, unionid, nickname FROM oauth_identities WHERE id = ?',
          [grant.identity_id],
        )!
      }) ?? refusedVerifier()
    )
  })
}

// The code is spent inside the transaction; the refusal comes after it has been committed.
function refusedVerifier(): never {
  throw refuse('授权校验失败')
}

function layout(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权</title>
<style>
body { margin: 0; font: 16px/1.6 system-ui, sans-serif; background: #f5f6f7; color: #1f2328; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
h1 { font-size: 20px; margin: 0 0 12px; }
.note { color: #57606a; font-size: 14px; }
label { display: block; margin: 20px 0 6px; font-weight: 600; }
input[name=nickname] { box-sizing: border-box; width: 100%; padding: 10px 12px; font: inherit; border: 1px solid #8c959f; border-radius: 6px; background: #fff; }
button { display: block; box-sizing: border-box; width: 100%; margin-top: 16px; padding: 12px; font: inherit; border-radius: 6px; border: 1px solid #8c959f; background: #fff; color: #1f2328; }
button.primary { background: #067d46; border-color: #067d46; color: #fff; font-weight: 600; }
.error { color: #b42318; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`
}
