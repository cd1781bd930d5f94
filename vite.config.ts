import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { endpointTable } from './build/endpoints.ts'
import { entryScreenFiles, entryScreenGroups } from './build/entryScreen.ts'
import { firstPaint } from './build/firstPaint.ts'
import { iconFontAsFile } from './build/iconFont.ts'
import { kitStylesInLayers } from './build/kitLayers.ts'
import { noSchemasInTheApp } from './build/noSchemas.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  config: { versionCode: number }
}

export default defineConfig({
  // Relative base: the built app runs from any folder of any static server.
  base: './',
  plugins: [
    iconFontAsFile(),
    kitStylesInLayers(),
    firstPaint(),
    entryScreenFiles(),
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
  // `@contract/<file>.ts` is the app's one way into the contract: its schema-free files (values,
  // constants, rules, check tables) and types from the family files.
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.config.versionCode),
    __ENDPOINTS__: JSON.stringify(endpointTable),
    // Screens use the Composition API only; the Options API would be dead weight in every load.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: entryScreenGroups(
            fileURLToPath(new URL('./src/main.ts', import.meta.url)),
            fileURLToPath(new URL('./src/pages/order/index.vue', import.meta.url)),
          ),
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:5180' } },
})
