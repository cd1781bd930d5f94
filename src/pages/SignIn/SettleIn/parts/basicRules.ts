// Helpers of the basic information form: a Chinese character in the credit code field, and the
// label a picked region is shown and stored with. The form's checks are the contract's.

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
