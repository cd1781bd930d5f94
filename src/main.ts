/**
 * The shell's set-up, in the order the app needs it: page base, session store, the input dialog
 * `popup`, controls, then start.
 */
import { createApp } from 'vue'
import App from './app/App.vue'
import { routes, pageLoader, ENTRY_ROUTE, SIGN_IN_ROUTE } from './app/routes'
import { startLifecycle } from './app/lifecycle'
import { startNavigation } from './platform/navigation'
import { loadConfig } from './core/config'
import { pageBase } from './core/page'
import { session } from './core/session'
import { hasItem } from './core/storage'
import InputPopup from './core/InputPopup.vue'
import './app/base.css'

// Requests wait for the backend address; the first screen does not.
void loadConfig()
// Signed out, the first screen the user sees is sign-in: start fetching it now.
if (!hasItem('token')) void pageLoader(SIGN_IN_ROUTE)()

const app = createApp(App)
// 1. The page base, for every screen's template.
Object.assign(app.config.globalProperties, pageBase)
// 2. The session store, restored from storage before any screen exists.
app.config.globalProperties.$store = session()
// 3. The input dialog, placeable by any screen without declaring it.
// eslint-disable-next-line vue/component-definition-name-casing -- screens place it as <popup>
app.component('popup', InputPopup)
// 4. Controls come from the control kit on demand, per screen.

// Mount in a task of its own, so that evaluating the code and drawing the first screen do not
// hold the phone's main thread in one long stretch.
setTimeout(() => {
  startNavigation({ routes, load: pageLoader, entry: ENTRY_ROUTE })
  app.mount('#app')
  document.getElementById('splash')?.remove()
  startLifecycle()
}, 0)

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js').catch(() => {}))
}
