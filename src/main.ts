/**
 * The shell's set-up, in the order the app needs it: page base, session store, the input dialog
 * `popup`, controls, what core leaves to the shell, then start.
 */
import { createApp, defineAsyncComponent } from 'vue'
import App from './app/App.vue'
import { routes, pageLoader, loadScreenTable, ENTRY_ROUTE, SIGN_IN_ROUTE } from './app/routes'
import { connectCore, startLifecycle } from './app/lifecycle'
import { startNavigation, top, type PageEntry } from './platform/navigation'
import { loadConfig } from './core/config'
import { pageBase } from './core/page'
import { session } from './core/session'
import './app/base.css'

// Requests wait for the backend address; the first screen does not.
void loadConfig()
// index.html's start script has found that this start shows sign-in (and has asked for its files):
// load it now rather than after the entry screen hands over.
if (document.documentElement.hasAttribute('data-start')) void pageLoader(SIGN_IN_ROUTE)()

const app = createApp(App)
// 1. The page base, for every screen's template.
Object.assign(app.config.globalProperties, pageBase)
// 2. The session store, restored from storage before any screen exists.
app.config.globalProperties.$store = session()
// 3. The input dialog, placeable by any screen without declaring it. Its code loads the first time
//    a screen places it, so the first screen does not wait for it.
const InputPopup = defineAsyncComponent(() => import('./components/InputPopup.vue'))
// eslint-disable-next-line vue/component-definition-name-casing -- screens place it as <popup>
app.component('popup', InputPopup)
// 4. Controls come from the control kit on demand, per screen.
// 5. Where a user without a session goes, and the device set-up at consent.
connectCore()

// Mount in a task of its own, so that evaluating the code and drawing the first screen do not
// hold the phone's main thread in one long stretch.
setTimeout(() => {
  startNavigation({ routes, load: pageLoader, entry: ENTRY_ROUTE })
  app.mount('#app')
  coverUntilFirstScreen(document.getElementById('app')!)
  startLifecycle()
  // The other screens' table once the phone is idle, so a first tap on an entry waits for no
  // further round trip.
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1500))
  whenIdle(() => void loadScreenTable())
}, 0)

/**
 * The splash, and on a start that shows sign-in the frame index.html draws, stay up until the first
 * screen has rendered beneath them (the entry route may hand over to sign-in first), or has failed
 * to load and offers its retry. Checked as the app's DOM changes, so they go before the next paint
 * and nothing in between is ever seen.
 */
function coverUntilFirstScreen(root: Element): void {
  let watched: PageEntry | undefined
  const observer = new MutationObserver(check)
  function uncover() {
    observer.disconnect()
    document.getElementById('start-frame')?.remove()
    document.getElementById('splash')?.remove()
  }
  function check() {
    const page = top()
    if (!page) return
    if (page.loaded) return uncover()
    if (page === watched) return
    watched = page
    page.loader().catch(uncover)
  }
  observer.observe(root, { childList: true, subtree: true })
  check()
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {})
  // The app's code starts after the first paint, possibly after the page's load.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register)
}
