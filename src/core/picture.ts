/** A picture address from the backend, if it has a scheme fit to show (web, blob or inline picture). */
export function safePicture(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  try {
    const url = new URL(address, location.href)
    if (url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'blob:') return url.href
    if (url.protocol === 'data:' && /^data:image\//i.test(address)) return address
  } catch {
    // Not an address at all.
  }
  return null
}
