/**
 * Signing in: the privacy consent, the sign-in chain and the remembered sign-in. Only the sign-in
 * screen loads this; the rest of the account (the signed-in check, sign-out, the shop
 * confirmation) is `core/account`.
 */
import { credentials } from '@/platform/credentials'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { debugLog } from '@/platform/log'
import { confirmShop } from './account'
import { api } from './api'
import type { Call, Request } from './busy'
import type { GatewayOptions } from './gateway'
import { session } from './session'
import { setUpDevice } from './shell'
import { getItem, hasItem, setItem } from './storage'

export function hasAgreed(): boolean {
  return hasItem('agreeInfo')
}

/** The privacy consent, given once per installation; the shell then sets up the device. */
export function agreePrivacy(): void {
  setItem('agreeInfo', true)
  try {
    setUpDevice()
  } catch (error) {
    debugLog('device set-up failed', error)
  }
}

export interface SignInForm {
  phone: string
  password: string
  /** "记住密码" ticked: keep the phone number, and the password in the credential store. */
  remember: boolean
}

/**
 * How a sign-in ended: signed in (the caller opens the order list, then `reportDevice`); the
 * account is under review or refused ("账号或密码错误" shown); the number is unknown (the screen
 * explains); or it stopped on the way, a toast having said why.
 */
export type SignInOutcome = 'signed-in' | 'refused' | 'unknown-account' | 'stopped'

/** Sends one call of the chain; a 500 or a lost answer stops the chain. */
type Send = <I, A>(call: Call<I, A>, input: I) => ReturnType<Call<I, A>>

/**
 * The sign-in chain, each call sent once the one before has answered: review status, login, the
 * shop confirmation. "登录中" shows from the first answer until the chain ends. Given the busy
 * guard's `request`, the review and login calls go through it, so the guard holds its double-tap
 * pause after them.
 */
export function signIn(form: SignInForm, request?: Request): Promise<SignInOutcome> {
  return new Promise((settle) => {
    const options: GatewayOptions = { onFailure: () => settle('stopped') }
    const send: Send = (call, input) =>
      request
        ? request(
            (given, guard) =>
              call(given, {
                onFailure: (failure) => {
                  options.onFailure?.(failure)
                  guard?.onFailure?.(failure)
                },
              }),
            input,
          )
        : call(input, options)
    void chain(form, send).then(settle)
  })
}

async function chain(form: SignInForm, send: Send): Promise<SignInOutcome> {
  const review = await send(api.session.examineStatus, { mobile: form.phone })
  showLoading('登录中')
  // An error answer carries no review status: the number is not known.
  const status = review.ok ? review.data?.review_status : undefined
  if (status === 0 || status === 2) {
    hideLoading()
    showToast('账号或密码错误')
    return 'refused'
  }
  if (status !== 1) {
    hideLoading()
    return 'unknown-account'
  }
  try {
    return await verify(form, send)
  } catch (error) {
    debugLog('sign-in failed', error)
    hideLoading()
    showToast('程序出错')
    return 'stopped'
  }
}

async function verify(form: SignInForm, send: Send): Promise<SignInOutcome> {
  const login = await send(api.session.login, {
    username: form.phone,
    password: form.password,
    logintype: 'distributor',
  })
  if (!login.ok) {
    hideLoading()
    return 'stopped'
  }
  session().commit('token', String(login.data?.token ?? ''))
  const shop = await confirmShop()
  hideLoading()
  if (shop !== 'selected') return 'stopped'
  if (form.remember) remember(form.phone, form.password)
  return 'signed-in'
}

function remember(phone: string, password: string): void {
  setItem('userinfo', { username: phone })
  credentials()
    .save(password)
    .catch((error: unknown) => debugLog('password not remembered', error))
}

/** The phone number of the remembered sign-in; undefined when nothing is remembered. */
export function rememberedPhone(): string | undefined {
  const remembered = getItem('userinfo')
  return remembered ? (remembered.username ?? '') : undefined
}

/** The remembered password; empty when the credential store has none (or cannot be read). */
export function rememberedPassword(): Promise<string> {
  return credentials()
    .read()
    .then(
      (password) => password ?? '',
      (error: unknown) => {
        debugLog('remembered password unavailable', error)
        return ''
      },
    )
}

/** Reports the phone's push registration ID, when there is one, for the shop just signed in. */
export function reportDevice(): void {
  const registrationID = getItem('registrationID')
  if (registrationID) void api.session.saveDevice({ registrationID })
}
