import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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
 * A signed-out start shows sign-in, a chunk of its own: let the browser fetch it beside the entry
 * script instead of after it.
 */
function preloadSignIn(): Plugin {
  return {
    name: 'preload-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/src/pages/SignIn/SignIn.vue'),
        )
        if (!chunk || chunk.type !== 'chunk') return
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export default defineConfig({
  // Relative base: the built app runs from any folder of any static server.
  base: './',
  plugins: [
    iconFontAsFile(),
    preloadSignIn(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.config.versionCode),
    // Screens use the Composition API only; the Options API would be dead weight in every load.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://127.0.0.1:5180' } },
})
