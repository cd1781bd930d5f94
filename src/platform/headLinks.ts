/**
 * The page's icons and the install manifest, linked once the first screen has settled: nothing on
 * screen needs them, and on a slow link their requests would share it with the first screen's own.
 */
const HEAD_LINKS: readonly { rel: string; href: string; type?: string }[] = [
  { rel: 'manifest', href: './manifest.webmanifest' },
  { rel: 'icon', href: './icon.svg', type: 'image/svg+xml' },
  { rel: 'apple-touch-icon', href: './icon-192.png' },
]

export function linkHeadIcons(head: HTMLHeadElement = document.head): void {
  for (const { rel, href, type } of HEAD_LINKS) {
    if (head.querySelector(`link[rel="${rel}"]`)) continue
    const link = document.createElement('link')
    link.rel = rel
    link.href = href
    if (type) link.type = type
    head.appendChild(link)
  }
}
