import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/**
 * The control kit's stylesheets in cascade layers by how deep each component is built on others
 * (the base sheet in kit-0, a sheet in one layer above every sheet its component's styles import).
 * Lazily loaded sheets arrive in the order their chunks load, so with plain sheets a generic rule
 * (popup width, background) arriving later could beat a component's own; with layers a sheet's
 * place in the cascade no longer depends on when it arrived. The app's own styles are in no layer
 * and beat the kit's. The layer order itself is declared at the top of the theme.
 */
export function kitStylesInLayers(): Plugin {
  const kit = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))
  const theme = fileURLToPath(new URL('../src/app/theme.css', import.meta.url))
  let levels: Map<string, number> | undefined

  function computeLevels(): Map<string, number> {
    const imports = new Map<string, string[]>()
    for (const name of readdirSync(kit)) {
      const style = join(kit, name, 'style/index.mjs')
      if (!existsSync(style)) continue
      const sheets = [...readFileSync(style, 'utf8').matchAll(/"\.\.\/\.\.\/([\w-]+)\/index\.css"/g)]
      imports.set(
        name,
        sheets.map((match) => match[1]).filter((sheet) => sheet !== name),
      )
    }
    const level = new Map<string, number>()
    const visiting = new Set<string>()
    // (Two of the kit's components import each other's sheets; the edge back is not followed.)
    const of = (name: string): number => {
      const known = level.get(name)
      if (known !== undefined) return known
      if (visiting.has(name)) return 0
      visiting.add(name)
      const value = 1 + Math.max(0, ...(imports.get(name) ?? []).map(of))
      visiting.delete(name)
      level.set(name, value)
      return value
    }
    for (const name of [...imports.keys()].sort()) of(name)
    const declared =
      readFileSync(theme, 'utf8')
        .match(/@layer ((?:kit-\d+,?\s*)+);/)?.[1]
        .split(',').length ?? 0
    const deepest = Math.max(...level.values())
    if (deepest >= declared)
      throw new Error(`the theme declares ${declared} kit layers; the kit's styles need ${deepest + 1}`)
    return level
  }

  return {
    name: 'kit-styles-in-layers',
    enforce: 'pre',
    transform(code, id) {
      const path = id.replace(/\\/g, '/').split('?')[0]
      const sheet = path.match(/\/vant\/es\/(?:([\w-]+)\/index|style\/base)\.css$/)
      if (!sheet) return
      levels ??= computeLevels()
      const level = sheet[1] === undefined ? 0 : (levels.get(sheet[1]) ?? 1)
      return { code: `@layer kit-${level} {\n${code}\n}\n`, map: null }
    },
  }
}
