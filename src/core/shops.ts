/**
 * Which of the operator's shops the app works on. An operator with several shops may choose one
 * ("切换店铺"); the choice is kept on the phone, and every shop confirmation selects it again while
 * the operator still has it, the first shop otherwise. Shops belong to one operator each, so one
 * list of chosen shops (newest first) remembers a choice per operator without naming operators.
 */
import { reactive } from 'vue'
import type { ShopEntry } from '@contract/session.ts'
import { forgetKeptPage } from '@/platform/early'
import { getItem, setItem } from './storage'

const KEEP_CHOICES = 20

export const shopsState = reactive({
  /** The operator's shops as the last confirmation listed them; null before one. */
  list: null as ShopEntry[] | null,
})

function stored(): { recent: number[]; current: number | null } {
  const value = getItem('shopChoice')
  const recent = Array.isArray(value?.recent) ? value.recent.filter((id) => Number.isSafeInteger(id)) : []
  const current = Number.isSafeInteger(value?.current) ? (value!.current as number) : null
  return { recent, current }
}

/** The shop to select from this list: the one chosen last, while listed; the first otherwise. */
export function shopToSelect(list: readonly Pick<ShopEntry, 'distributor_id'>[]): number {
  const listed = new Set(list.map((shop) => shop.distributor_id))
  return stored().recent.find((id) => listed.has(id)) ?? list[0].distributor_id
}

/** A confirmation selected `id` from `list`. */
export function confirmedShop(list: ShopEntry[], id: number): void {
  shopsState.list = list
  const before = stored()
  if (before.current !== id) forgetKeptPage()
  setItem('shopChoice', { ...before, current: id })
}

/** The merchant chose `id` from the operator's `list`: it replaces the operator's earlier choice. */
export function rememberChoice(list: readonly Pick<ShopEntry, 'distributor_id'>[], id: number): void {
  const own = new Set(list.map((shop) => shop.distributor_id))
  // The order list's kept first page is the shop's before: another shop's orders must not show.
  if (stored().current !== id) forgetKeptPage()
  const recent = [id, ...stored().recent.filter((chosen) => !own.has(chosen))].slice(0, KEEP_CHOICES)
  setItem('shopChoice', { recent, current: id })
}

/** The shop the app works on, as last selected on this phone; null before any confirmation. */
export function currentShop(): number | null {
  return stored().current
}
