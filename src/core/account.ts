/**
 * The account: the signed-in check, signing out and the shop confirmation; signing in is
 * `core/signIn` (only the sign-in screen needs it). These two are all that write or remove the
 * token (the gateway reads it from storage at every call). Where the user goes afterwards is the
 * caller's: core knows no routes, and sends a user without a session to sign-in through the shell
 * (`toSignIn`).
 */
import { hideLoading, showToast } from '@/platform/feedback'
import { api } from './api'
import type { GatewayOptions } from './gateway'
import { session } from './session'
import { confirmedShop, shopToSelect } from './shops'
import { toSignIn } from './shell'
import { getItem } from './storage'

export { toSignIn }

export function isSignedIn(): boolean {
  return Boolean(getItem('token'))
}

/** Ends the session: only the token goes (profile, remembered sign-in and caches stay). */
export function signOut(): void {
  session().commit('token', '')
  toSignIn()
}

/**
 * How a shop confirmation ended: the shop is selected (whatever the selection answered); the
 * operator has none ("该店铺不存在" shown, token removed); the list was refused, or a call got no
 * answer (the gateway has told the user; nothing changed).
 */
export type ShopCheck = 'selected' | 'no-shop' | 'refused' | 'unanswered'

/**
 * Confirms that the operator still has a shop, and selects it for the session: the one chosen
 * last on this phone while it is listed, the first one otherwise.
 */
export function confirmShop(): Promise<ShopCheck> {
  return new Promise((settle) => {
    const options: GatewayOptions = { onFailure: () => settle('unanswered') }
    void api.session.shops({ page: 1, pageSize: 100, is_all: true }, options).then(async (answer) => {
      if (!answer.ok) return settle('refused')
      const list = answer.data?.list
      if (!Array.isArray(list) || list.length === 0) {
        hideLoading()
        showToast('该店铺不存在')
        session().commit('token', '')
        return settle('no-shop')
      }
      // The shop the merchant last chose on this phone, while the operator still has it.
      const chosen = shopToSelect(list)
      await api.session.selectShop({ set_distributor_id: chosen }, options)
      confirmedShop(list, chosen)
      settle('selected')
    })
  })
}
