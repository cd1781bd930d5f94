import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/**
 * The control kit's icon font comes inlined in its stylesheet (30 KB that every first screen would
 * download) with a fallback on a foreign host. Move it to a file of its own, fetched by the browser
 * only when an icon is drawn, and drop the foreign fallback.
 */
export function iconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('../node_modules/.cache/icon-font/', import.meta.url))
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return
      return code.replace(
        /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)[^;}]*/,
        (_, base64: string) => {
          mkdirSync(fontDir, { recursive: true })
          writeFileSync(`${fontDir}vant-icon.woff2`, Buffer.from(base64, 'base64'))
          return 'src:url(/node_modules/.cache/icon-font/vant-icon.woff2) format("woff2")'
        },
      )
    },
  }
}
