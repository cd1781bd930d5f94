import { createRequire } from 'node:module'
import { join } from 'node:path'
import { URL } from 'node:url'
import { runInNewContext } from 'node:vm'
import { build, type Rolldown } from 'vite'
import { SIGN_IN_ROUTE, SIGN_IN_SCREEN } from './startScript.ts'

/** The build-time render of the sign-in screen: a first start's (consent dialog open) and a later one's. */
const FRAME_ENTRY = 'virtual:sign-in-frame'
export const FRAME_SLOT = '<div id="start-frame" inert></div>'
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
export async function renderSignInFrames(root: string, configFile: string | undefined, mode: string) {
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
export function markConsent({ first, agreed }: { first: string; agreed: string }): string {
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
