import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, posix } from 'node:path'
import { runInNewContext } from 'node:vm'
import { build, defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { contract } from './contract/index.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  config: { versionCode: number }
}

/**
 * The control kit's icon font comes inlined in its stylesheet (30 KB that every first screen would
 * download) with a fallback on a foreign host. Move it to a file of its own, fetched by the browser
 * only when an icon is drawn, and drop the foreign fallback.
 */
function iconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/icon-font/', import.meta.url))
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

/**
 * The control kit's stylesheets in cascade layers by how deep each component is built on others
 * (the base sheet in kit-0, a sheet in one layer above every sheet its component's styles import).
 * Lazily loaded sheets arrive in the order their chunks load, so with plain sheets a generic rule
 * (popup width, background) arriving later could beat a component's own; with layers a sheet's
 * place in the cascade no longer depends on when it arrived. The app's own styles are in no layer
 * and beat the kit's. The layer order itself is declared at the top of the theme.
 */
function kitStylesInLayers(): Plugin {
  const kit = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))
  const theme = fileURLToPath(new URL('./src/app/theme.css', import.meta.url))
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

const SIGN_IN_ROUTE = '/pages/SignIn/SignIn'
const ENTRY_ROUTE = '/pages/order/index'
const SIGN_IN_SCREEN = '/src/pages/SignIn/SignIn.vue'

/**
 * The start script, written into index.html's head and run before anything is drawn. Inline, so
 * that the first paint waits for no second request; the page policy allows it by its hash, which
 * the build writes to `page-policy.json` for the server.
 * - A start that will show sign-in (the sign-in route, or the entry route without a stored token)
 *   gets `data-start` on the root, which shows the prerendered sign-in frame, with the consent
 *   dialog when consent was never given. Signed in, no frame: the order list must not flash sign-in.
 * - It asks for the backend address at once, and on a signed-in start of the order list for the
 *   first page of its first tab too, beside the download of the app's code; the app's identical
 *   requests take these answers (`src/platform/early.ts`).
 * - The app's code (already being fetched: index.html preloads it) runs once the first screen has
 *   painted, so that evaluating it never holds that paint; a sign-in start fetches the sign-in
 *   screen's files then too, and only such a start fetches them.
 */
const FIRST_PAGE_QUERY = '?page=1&limit=20&lat=&lng='
const START_SCRIPT = `(function () {
  var script = document.currentScript
  var query = location.hash.replace(/^#\\/?/, '').split('?')
  var route = '/' + query[0]
  var token = null
  var agreed = null
  try {
    token = localStorage.getItem('kv:token')
    agreed = localStorage.getItem('kv:agreeInfo')
  } catch (error) {
    // Storage refused: the app keeps its state in memory, so it starts signed out, without consent.
  }
  var entry = route === '/' || route === '${ENTRY_ROUTE}'
  var signIn = route === '${SIGN_IN_ROUTE}' || (entry && token === null)
  if (signIn) document.documentElement.setAttribute('data-start', agreed === null ? 'consent' : 'sign-in')

  var early = (window.__early = [])
  function ask(url, authorization) {
    url = new URL(url, location.href).href
    var headers = authorization ? { Authorization: authorization } : {}
    var answer = fetch(url, { headers: headers }).then(function (response) {
      return response.text().then(function (text) {
        var pairs = []
        response.headers.forEach(function (value, name) { pairs.push([name, value]) })
        return { status: response.status, headers: pairs, text: text }
      })
    }).catch(function () { return null })
    early.push({ url: url, authorization: authorization, answer: answer })
    return answer
  }
  var config = ask('config.json', '')
  try {
    token = token && JSON.parse(token).v
  } catch (error) {
    token = null
  }
  // The order list opens on its first tab unless an offer's notification asks for another.
  if (entry && !query[1] && typeof token === 'string' && token) {
    config.then(function (answer) {
      var api = ''
      try {
        api = answer && answer.status === 200 ? JSON.parse(answer.text).api : ''
      } catch (error) {}
      api = typeof api === 'string' && api ? new URL(api, location.href).href : location.origin + '/api/'
      if (api.slice(-1) !== '/') api += '/'
      ask(api + '${contract.orders.pool.path}${FIRST_PAGE_QUERY}', 'Bearer ' + token)
    })
  }

  function add(rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    if (rel === 'preload') link.as = 'style'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  function start() {
    if (signIn) {
      script.getAttribute('data-sign-in').split(' ').forEach(function (href) {
        add(/\\.css$/.test(href) ? 'preload' : 'modulepreload', href)
      })
    }
    var app = document.createElement('script')
    app.type = 'module'
    app.crossOrigin = ''
    app.src = script.getAttribute('data-app')
    document.head.appendChild(app)
  }
  var started = false
  function startOnce() {
    if (started) return
    started = true
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
    else start()
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
  // Hidden, nothing is painted until the page is shown: the app need not wait for that.
  if (types.indexOf('paint') < 0 || document.visibilityState === 'hidden') return startOnce()
  new PerformanceObserver(function (list, observer) {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    setTimeout(startOnce)
  }).observe({ type: 'paint', buffered: true })
})()
`
/** What the page policy must allow of index.html's own scripts: the start script, by its hash. */
const START_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`
const PAGE_POLICY_FILE = 'page-policy.json'

/** The build-time render of the sign-in screen: a first start's (consent dialog open) and a later one's. */
const FRAME_ENTRY = 'virtual:sign-in-frame'
const FRAME_SLOT = '<div id="start-frame" inert></div>'
const FRAME_ENTRY_SOURCE = `
import { createSSRApp, h, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { PAGE_ENTRY } from '@/platform/navigation'
import { setItem } from '@/core/storage'
import SignIn from '${SIGN_IN_SCREEN}'

// The screen as a start shows it: its load hooks run at once, so what they set is drawn too.
const atOnce = { push: (fn) => fn({}) }
const never = { push() {} }
const entry = {
  key: 0,
  route: { path: '${SIGN_IN_ROUTE}', title: '', bar: 'own' },
  query: {},
  url: '${SIGN_IN_ROUTE}',
  title: ref(''),
  refreshing: ref(false),
  loader: () => Promise.resolve(SignIn),
  hooks: { load: atOnce, show: never, hide: never, unload: never, pullDownRefresh: never, reachBottom: never },
  loaded: true,
  scrollTop: 0,
}

function render() {
  const app = createSSRApp({ render: () => h(SignIn) })
  app.provide(PAGE_ENTRY, entry)
  return renderToString(app)
}

export async function renderFrames() {
  const first = await render()
  setItem('agreeInfo', true)
  return { first, agreed: await render() }
}
`

/** Renders the sign-in screen with Vue's server renderer, from the same config as the app's build. */
async function renderSignInFrames(root: string, configFile: string | undefined, mode: string) {
  const result = await build({
    root,
    configFile: configFile ?? false,
    mode,
    logLevel: 'warn',
    plugins: [
      {
        name: 'sign-in-frame-entry',
        resolveId: (id) => (id === FRAME_ENTRY ? `\0${FRAME_ENTRY}` : undefined),
        load: (id) => (id === `\0${FRAME_ENTRY}` ? FRAME_ENTRY_SOURCE : undefined),
      },
    ],
    ssr: { noExternal: true },
    build: {
      ssr: true,
      write: false,
      minify: false,
      emptyOutDir: false,
      outDir: join(root, 'node_modules/.cache/sign-in-frame'),
      rollupOptions: {
        input: FRAME_ENTRY,
        // Vue itself runs in this process; the app's own code in the neutral world below.
        external: (id) => /^(vue|@vue\/[^/]+)(\/|$)/.test(id),
        output: { format: 'cjs', codeSplitting: false },
      },
    },
  })
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput
  const code = output.output.find((file) => file.type === 'chunk' && file.isEntry)
  if (!code || code.type !== 'chunk') throw new Error('the sign-in frame render gave no code')
  // A neutral browser-less world: no storage (the app falls back to memory), a placeholder address.
  const module = { exports: {} as { renderFrames?: () => Promise<{ first: string; agreed: string }> } }
  runInNewContext(code.code, {
    module,
    exports: module.exports,
    require: createRequire(join(root, 'package.json')),
    console,
    URL,
    URLSearchParams,
    setTimeout,
    clearTimeout,
    queueMicrotask,
    location: new URL('http://localhost/'),
    process: { env: { NODE_ENV: 'production' } },
  })
  if (!module.exports.renderFrames) throw new Error('the sign-in frame render has no renderFrames')
  return module.exports.renderFrames()
}

/**
 * One frame for both kinds of start: the consent dialog, what a first start's render has in place
 * of a later one's empty v-if, gets a wrapper that the start's `data-start` shows or hides.
 */
function markConsent({ first, agreed }: { first: string; agreed: string }): string {
  const EMPTY = '<!---->'
  let same = 0
  while (same < agreed.length && first[same] === agreed[same]) same++
  const at = agreed.lastIndexOf(EMPTY, same)
  const before = agreed.slice(0, at)
  const after = agreed.slice(at + EMPTY.length)
  if (at < 0 || !first.startsWith(before) || !first.endsWith(after) || first.length <= agreed.length)
    throw new Error('the sign-in renders differ in more than the consent dialog')
  const consent = first.slice(before.length, first.length - after.length)
  return `${before}<div class="start-frame__consent">${consent}</div>${after}`
}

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
function firstPaint(): Plugin {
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
        // The screen's chunk and those it imports (the entry aside, loaded anyway), with their styles.
        const signInJs: string[] = []
        const signInCss: string[] = []
        const visit = (name: string) => {
          const chunk = bundle?.[name]
          if (chunk?.type !== 'chunk' || chunk.isEntry || signInJs.includes(name)) return
          signInJs.push(name)
          signInCss.push(
            ...[...(chunk.viteMetadata?.importedCss ?? [])].filter((css) => !signInCss.includes(css)),
          )
          chunk.imports.forEach(visit)
        }
        visit(signIn.fileName)
        const frames = await renderSignInFrames(root, configFile, mode)
        const frame = `<div class="start-frame__host"><div class="start-frame__scroll">${markConsent(frames)}</div></div>`
        const signInFiles = [...signInJs, ...signInCss].map((file) => `./${file}`).join(' ')
        // The app's entry script becomes a preload, run by the start script after the first paint.
        let entries = 0
        const started = html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_, app: string) => {
            entries++
            return (
              `<link rel="modulepreload" crossorigin href="${app}">\n    ` +
              `<script data-app="${app}" data-sign-in="${signInFiles}">${START_SCRIPT}</script>`
            )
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

/**
 * The app takes only types, plain values and check tables from the contract: the schema builders,
 * with every refusal text in them, are the server's. A client build that bundles any fails.
 */
function noSchemasInTheApp(): Plugin {
  const schemaCode = /[\\/](contract[\\/]fields\.ts|node_modules[\\/]@sinclair[\\/]typebox[\\/])/
  return {
    name: 'no-schemas-in-the-app',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const found = chunk.moduleIds.find((id) => schemaCode.test(id))
        if (found)
          throw new Error(
            `${chunk.fileName} bundles schema code (${found}): import from contract/constants.ts`,
          )
      }
    },
  }
}

/**
 * What the app's typed callers need of each endpoint (`src/core/api.ts`): method, path, whether
 * the answer is the bare record, and whether it is reachable without a session. The parameter
 * schemas, with every refusal text in them, are the server's: built in from the contract as this
 * table, they never reach the browser.
 */
const endpointTable = Object.fromEntries(
  Object.entries(contract).map(([family, endpoints]) => [
    family,
    Object.fromEntries(
      Object.entries(endpoints).map(([name, endpoint]) => [
        name,
        {
          method: endpoint.method,
          path: endpoint.path,
          ...('bare' in endpoint && endpoint.bare ? { bare: true } : {}),
          ...('open' in endpoint && endpoint.open ? { open: true } : {}),
          ...('extension' in endpoint && endpoint.extension ? { extension: true } : {}),
        },
      ]),
    ),
  ]),
)

export default defineConfig({
  // Relative base: the built app runs from any folder of any static server.
  base: './',
  plugins: [
    iconFontAsFile(),
    kitStylesInLayers(),
    firstPaint(),
    noSchemasInTheApp(),
    vue(),
    // The kit's components are placed on demand and declared to the type check in a committed
    // file. Only added to: a run that sees a few screens (a test) must not drop the others.
    Components({
      dirs: [],
      dts: 'src/components.d.ts',
      syncMode: 'append',
      resolvers: [VantResolver()],
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.config.versionCode),
    __ENDPOINTS__: JSON.stringify(endpointTable),
    // Screens use the Composition API only; the Options API would be dead weight in every load.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://127.0.0.1:5180' } },
})
