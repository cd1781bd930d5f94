/**
 * The request gateway: the one path by which screens reach the backend. It adds the bearer token
 * read from storage at call time, and turns each answer into exactly one outcome:
 *
 *   200                     callback(body, 200), no toast
 *   401                     callback(response, 401), message toast, relaunch to sign-in
 *   422 "登录验证错误"         callback(response, 422), message toast, relaunch to sign-in
 *   other statuses          callback(response, status), message toast
 *   404 of an extension     callback(response, 404), no toast
 *   500                     "服务器错误", callback not called
 *   no answer               "网络链接失败", callback not called
 *
 * The returned promise settles exactly when the callback runs, so it never settles for a 500 or
 * a lost answer: the toast has told the user, and the screen simply does nothing. A caller that
 * must still know (to offer a retry, or to end a busy state) passes `onFailure`, which runs after
 * the toast in those two cases only.
 *
 * A request belongs to the session it was started in. Once the app has ended that session itself
 * (signed out, or found no shop, and gone to sign-in), nothing of it goes on: a request not yet
 * sent is dropped rather than sent with a removed token or an empty one, and an answer that comes
 * after the end is dropped too (no callback, no toast, no second trip to sign-in). Only the
 * endpoints that work without a session (`open` in the contract) go out without a token then.
 * Before any sign-in a request goes as it is, with "Bearer " alone, and its 401 leads to sign-in.
 */
import { http, NetworkError, type HttpResponse, type Method } from '@/platform/http'
import { showToast } from '@/platform/feedback'
import { debugLog } from '@/platform/log'
import { sessionEnded, sessionEpoch } from './session'
import { getItem } from './storage'
import { apiBase, whenConfigured } from './config'
import { toSignIn } from './shell'

export const SESSION_ENDED = '登录验证错误'

export type Params = Record<string, unknown>

/** A 200: `data` is the body's payload, of the endpoint's answer type. */
export interface Answered<T> {
  ok: true
  status: 200
  data: T
  body: unknown
  response?: undefined
}

/** Any other status the screen is told of, with the response record. */
export interface Refused {
  ok: false
  status: number
  /** The body's field `data` (normally absent), of no known shape. */
  data?: unknown
  body: unknown
  response?: HttpResponse
}

/** The answer a screen sees. Check `ok` before reading `data`: only a 200 carries the payload. */
export type Answer<T = unknown> = Answered<T> | Refused

export type Callback = (value: unknown, status: number) => void

/** Why no callback came: the backend failed (500) or no answer arrived. */
export type Failure = 'server' | 'network'

export interface GatewayOptions {
  onFailure?: (failure: Failure) => void
  /** The endpoint works without a session; set by the typed callers from the contract. */
  open?: boolean
  /**
   * An optional endpoint of the local backend (from the contract): its 404 means "not here" and
   * is answered without a toast; the caller goes without it.
   */
  extension?: boolean
}

/** The session a request was started in ended before the request could leave. */
class SessionEnded extends Error {}

function errorMessage(body: unknown): string | undefined {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message
  return typeof message === 'string' ? message : undefined
}

export function GR<T = unknown>(
  method: string,
  path: string,
  params?: Params,
  callback?: Callback,
  options?: GatewayOptions,
): Promise<Answer<T>> {
  const verb = method.toUpperCase() as Method
  const token = getItem('token') ?? ''
  const startedIn = sessionEpoch()
  const endedSince = () => sessionEpoch() !== startedIn
  return new Promise((resolve) => {
    // Started after the app ended the session, by something that still needs it: it would only be
    // refused, and the app is already on its way to sign-in.
    if (!token && sessionEnded() && !options?.open)
      return debugLog(verb, path, 'not sent: the session has ended')
    whenConfigured()
      .then(() => {
        if (endedSince()) throw new SessionEnded()
        return http({
          url: apiBase() + path,
          method: verb,
          headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
          data: params ?? {},
        })
      })
      .then(
        (response) => {
          const status = response.statusCode
          debugLog(verb, path, status)
          if (endedSince()) return debugLog(verb, path, 'answer dropped: the session has ended')
          const message = errorMessage(response.data)
          if (status === 401 || (status === 422 && message === SESSION_ENDED)) toSignIn()
          if (status === 200) {
            const body = response.data
            callback?.(body, 200)
            resolve({ ok: true, status, data: (body as { data?: T } | null)?.data as T, body })
            return
          }
          if (status === 500) {
            debugLog('server error', verb, path)
            showToast('服务器错误')
            options?.onFailure?.('server')
            return
          }
          const record = response.data as { data?: T } | null
          callback?.(response, status)
          resolve({
            ok: false,
            status,
            data: (record && typeof record === 'object' ? record.data : undefined) as T,
            body: response.data,
            response,
          })
          if (status === 404 && options?.extension) return
          // After the screen has handled the answer, so that its own loading indicator cannot hide the message.
          setTimeout(() => showToast(message ?? `请求失败（${status}）`), 0)
        },
        (error: unknown) => {
          if (error instanceof SessionEnded) return debugLog(verb, path, 'not sent: the session has ended')
          if (endedSince()) return
          if (!(error instanceof NetworkError)) console.error(error)
          showToast('网络链接失败')
          options?.onFailure?.('network')
        },
      )
  })
}
