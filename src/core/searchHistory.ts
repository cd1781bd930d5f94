/** The last searches of the order search, newest first, kept on the phone. */
import { getItem, removeItem, setItem } from './storage'

export const KEPT_SEARCHES = 10

export function recentSearches(): string[] {
  const kept = getItem('orderSearches')
  return Array.isArray(kept)
    ? kept.filter((entry): entry is string => typeof entry === 'string').slice(0, KEPT_SEARCHES)
    : []
}

/** Puts `keyword` first (once), keeping the newest ten. */
export function rememberSearch(keyword: string): string[] {
  const text = keyword.trim()
  if (!text) return recentSearches()
  const next = [text, ...recentSearches().filter((entry) => entry !== text)].slice(0, KEPT_SEARCHES)
  setItem('orderSearches', next)
  return next
}

export function forgetSearches(): void {
  removeItem('orderSearches')
}
