// What the shell puts on every component (src/main.ts), declared to Vue so templates are checked:
// the page base, the session store as `$store`, and the input dialog placed as <popup>.
import type InputPopup from './components/InputPopup.vue'
import type { pageBase } from './core/page'
import type { SessionStore } from './core/session'

type PageBase = typeof pageBase

declare module 'vue' {
  interface ComponentCustomProperties extends PageBase {
    $store: SessionStore
  }
  interface GlobalComponents {
    popup: typeof InputPopup
  }
}

export {}
