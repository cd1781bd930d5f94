/**
 * Money sums in exact decimal: amounts are read as decimal texts and added as scaled integers,
 * so 0.1 + 0.2 is 0.30 and 1.005 + 0 is 1.01 (halves round away from zero).
 */
const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?/i

function toDecimal(value: unknown): { units: bigint; scale: number } | null {
  const text = typeof value === 'number' ? numberText(value) : String(value ?? '')
  const match = LEADING_NUMBER.exec(text)
  if (!match || (match[2] === '' && !match[3])) return null
  const [, sign, whole, fraction = '', exponent] = match
  let digits = whole + fraction
  let scale = fraction.length - Number(exponent ?? 0)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits || '0')
  return { units: sign === '-' ? -units : units, scale }
}

function numberText(value: number): string {
  // The shortest text that reads back as this number: 1.005 stays "1.005".
  return Number.isFinite(value) ? String(value) : 'NaN'
}

export function calcNumber(a: unknown, b: unknown): string {
  const x = toDecimal(a)
  const y = toDecimal(b)
  if (!x || !y) return 'NaN'
  const scale = Math.max(x.scale, y.scale, 2)
  const sum = x.units * 10n ** BigInt(scale - x.scale) + y.units * 10n ** BigInt(scale - y.scale)
  const divisor = 10n ** BigInt(scale - 2)
  const negative = sum < 0n
  const magnitude = negative ? -sum : sum
  let cents = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor && divisor > 1n) cents += 1n
  const text = `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`
  return negative && cents !== 0n ? `-${text}` : text
}

/** An order price in hundredths of a yuan, as a plain yuan number (990 gives 9.9, 500 gives 5). */
export function priceYuan(hundredths: unknown): number {
  const value = Number(hundredths)
  return Number.isFinite(value) ? Math.round(value) / 100 : 0
}
