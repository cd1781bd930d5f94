/**
 * The bank a card number's leading digits (its BIN) point to. The number's rule is the contract's.
 */

export type BinTable = Readonly<Record<string, string>>

/** BINs are 3 to 10 digits long; fewer typed digits say nothing yet. */
const SHORTEST_BIN = 3

/**
 * The bank code the typed number's longest matching BIN belongs to, or null when none matches or
 * two banks share that BIN. A suggestion only: the merchant chooses the bank.
 */
export function bankOfNumber(number: string, table: BinTable): string | null {
  if (!/^\d+$/.test(number) || number.length < SHORTEST_BIN) return null
  let best = 0
  let found = new Set<string>()
  for (const [code, bins] of Object.entries(table)) {
    for (const bin of bins.split(' ')) {
      if (bin.length < best || !number.startsWith(bin)) continue
      if (bin.length > best) {
        best = bin.length
        found = new Set()
      }
      found.add(code)
    }
  }
  return found.size === 1 ? [...found][0] : null
}
