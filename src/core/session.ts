/**
 * The session store: app-wide state restored from the key-value store at start, changed only
 * through named mutations, each of which also writes its key before returning. Only the account
 * service (`core/account`, `core/signIn`) changes the token.
 */
import { reactive, readonly } from 'vue'
import { forgetKeptPage } from '@/platform/early'
import { getItem, removeItem, setItem } from './storage'

export interface SessionState {
  token: string
  isIos: boolean
  user: Record<string, unknown>
  uid: number | string
  userinfo: Record<string, unknown>
  APP_VERSION: number | string
}

function restore(): SessionState {
  return {
    token: getItem('token') ?? '',
    isIos: getItem('isios') ?? false,
    user: getItem('user') ?? {},
    uid: getItem('uid') ?? '',
    userinfo: getItem('userinfo') ?? {},
    APP_VERSION: '',
  }
}

/**
 * The session as the gateway sees it. `epoch` moves on whenever a token is removed or replaced:
 * whatever was started under the one before belongs to a session that has ended. `ended` holds
 * from a removal until the next token, while the app is on its way to sign-in.
 */
let epoch = 0
let ended = false

/** Moves on each time a session ends (its token removed or replaced). */
export function sessionEpoch(): number {
  return epoch
}

/** The app removed the token (sign-out, no shop) and no sign-in has given a new one since. */
export function sessionEnded(): boolean {
  return ended
}

const mutations = {
  // No token is no key, so the field and the key never disagree after a sign-out.
  token(state: SessionState, value: string) {
    const before = getItem('token') ?? state.token
    // The order list's kept first page belongs to the session that ends here.
    if (before && value !== before) {
      epoch += 1
      forgetKeptPage()
    }
    if (value) ended = false
    else if (before) ended = true
    state.token = value
    if (value) setItem('token', value)
    else removeItem('token')
  },
  setUser(state: SessionState, value: Record<string, unknown>) {
    state.user = value
    setItem('user', value)
  },
  setuid(state: SessionState, value: number | string) {
    state.uid = value
    setItem('uid', value)
  },
  isIos(state: SessionState, value: boolean) {
    state.isIos = value
    setItem('isios', value)
  },
  APP_VERSION(state: SessionState, value: number | string) {
    state.APP_VERSION = value
  },
}

export type Mutation = keyof typeof mutations
type MutationValue<M extends Mutation> = Parameters<(typeof mutations)[M]>[1]

export interface SessionStore {
  readonly state: Readonly<SessionState>
  commit<M extends Mutation>(name: M, value: MutationValue<M>): void
}

function createSessionStore(): SessionStore {
  const state = reactive(restore())
  return {
    state: readonly(state) as Readonly<SessionState>,
    commit(name, value) {
      ;(mutations[name] as (s: SessionState, v: unknown) => void)(state, value)
    },
  }
}

let store: SessionStore | undefined

/** The app's session store; created (and restored) by the shell before any screen exists. */
export function session(): SessionStore {
  return (store ??= createSessionStore())
}
