import { posix } from 'node:path'
import type { Plugin, Rolldown } from 'vite'
import { FRAME_SLOT, markConsent, renderSignInFrames } from './signInFrame.ts'
import { PAGE_POLICY_FILE, SIGN_IN_SCREEN, START_SCRIPT, START_SCRIPT_HASH } from './startScript.ts'

/** A stylesheet of the bundle as index.html's own: relative addresses made relative to the page. */
function inlineCss(bundle: Rolldown.OutputBundle | undefined, file: string): string {
  const asset = bundle?.[file]
  if (asset?.type !== 'asset') throw new Error(`no stylesheet ${file} in the bundle`)
  const dir = posix.dirname(file)
  return String(asset.source).replace(
    /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
    (_, quote: string, path: string) => `url(${quote}./${posix.join(dir, path)}${quote})`,
  )
}

/**
 * The first screen paints with the first paint, before the app's code has arrived:
 * - the entry's stylesheets are written into index.html, so nothing but the start script holds the
 *   first paint;
 * - a signed-out start shows sign-in, which would otherwise wait for the code to download and run:
 *   index.html gets the sign-in screen drawn at build time from its own component (so the two
 *   cannot drift) and its styles, shown by the start script. The app removes the frame once the
 *   real screen has rendered in the same place. Signed-in starts neither show the frame nor fetch
 *   the sign-in files.
 */
export function firstPaint(): Plugin {
  let root = ''
  let mode = 'production'
  let configFile: string | undefined
  return {
    name: 'first-paint',
    // Not in the frame render's own build.
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    configResolved(config) {
      root = config.root
      mode = config.mode
      configFile = config.configFile
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: PAGE_POLICY_FILE,
        source: `${JSON.stringify({ 'script-src': [START_SCRIPT_HASH] }, null, 2)}\n`,
      })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const signIn = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(SIGN_IN_SCREEN),
        )
        if (!signIn || signIn.type !== 'chunk') throw new Error('no sign-in chunk in the bundle')
        // The screen's chunk and those it imports (the entry aside, loaded anyway), with their styles
        // (the entry's aside, written into the page anyway).
        const app = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/.exec(html)?.[1]
        const pageCss = [...html.matchAll(/<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)">/g)].map(
          (link) => link[1],
        )
        const signInJs: string[] = []
        const signInCss: string[] = []
        const visit = (name: string) => {
          const chunk = bundle?.[name]
          if (chunk?.type !== 'chunk' || chunk.isEntry || name === app || signInJs.includes(name)) return
          signInJs.push(name)
          signInCss.push(
            ...[...(chunk.viteMetadata?.importedCss ?? [])].filter(
              (css) => !signInCss.includes(css) && !pageCss.includes(css),
            ),
          )
          chunk.imports.forEach(visit)
        }
        visit(signIn.fileName)
        const frames = await renderSignInFrames(root, configFile, mode)
        const frame = `<div class="start-frame__host"><div class="start-frame__scroll">${markConsent(frames)}</div></div>`
        const signInFiles = [...signInJs, ...signInCss].map((file) => `./${file}`).join(' ')
        // The app's entry script is fetched and run by the start script: at once, or on a start that
        // shows sign-in once the frame has painted.
        let entries = 0
        const started = html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_, app: string) => {
            entries++
            return `<script data-app="${app}" data-sign-in="${signInFiles}">${START_SCRIPT}</script>`
          },
        )
        if (entries !== 1 || !html.includes(FRAME_SLOT))
          throw new Error('index.html lacks the entry script or the frame')
        return started
          .replace(
            /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)">/g,
            (_, file: string) => `<style>${inlineCss(bundle, file)}</style>`,
          )
          .replace(
            '</head>',
            () =>
              `  <style>${signInCss.map((file) => inlineCss(bundle, file)).join('\n')}</style>\n  </head>`,
          )
          .replace(FRAME_SLOT, () => FRAME_SLOT.replace('><', () => `>${frame}<`))
      },
    },
  }
}
