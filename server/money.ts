/** Money travels in whole fen inside the server and as yuan text at its edge. */

/** Fen as yuan text with two decimals: 12050 is "120.50", -5 is "-0.05". */
export function yuan(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text of the amount form (digits, at most two decimals) as fen, without floating point. */
export function toFen(text: string): number {
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}
