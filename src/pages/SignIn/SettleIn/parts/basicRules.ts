// The checks of the basic information form: the credit code's check character, the landline, and
// the label a picked region is shown and stored with.

/** The characters a credit code is made of, each worth its position (no I, O, S, V or Z). */
const CODE_SET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/** 3 to the power of (position - 1), modulo 31, for positions 1 to 17. */
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A unified social credit code whose 18th character is the right check character. */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-Z]{18}$/.test(code)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = CODE_SET.indexOf(code[i])
    if (value < 0) return false
    sum += value * WEIGHTS[i]
  }
  const check = (31 - (sum % 31)) % 31
  return code[17] === CODE_SET[check]
}

/** Three or four digits, a hyphen, seven or eight digits. */
export function isLandline(text: string): boolean {
  return /^\d{3,4}-\d{7,8}$/.test(text)
}

/** Whether the text holds a common CJK ideograph (U+4E00 to U+9FA5). */
export function hasChinese(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text)
}

/** Province, city and district joined by "-"; a city that repeats its province's name is left out. */
export function regionLabel(nodes: readonly { label: string }[]): string {
  const [province, city, district] = nodes.map((node) => node.label)
  return province === city ? `${province}-${district}` : `${province}-${city}-${district}`
}

/** What the form keeps of a picked province, city and district: their codes and the label. */
export function pickedRegion(nodes: readonly { value: string; label: string }[]): {
  province: string
  city: string
  area: string
  PCD: string
} {
  const [province, city, area] = nodes.map((node) => node.value)
  return { province, city, area, PCD: regionLabel(nodes) }
}
