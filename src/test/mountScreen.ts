/** Mounts one screen as the navigator would: inside its page entry, with load and show run. */
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  PAGE_ENTRY,
  pageReady,
  startNavigation,
  navigationState,
  type PageEntry,
  type RouteUrl,
} from '@/platform/navigation'
import { routes, pageLoader } from '@/app/routes'
import { connectCore } from '@/app/lifecycle'
import InputPopup from '@/core/InputPopup.vue'

export async function mountScreen(screen: Component, url: RouteUrl) {
  // As the shell does: sign-in by relaunch, the device set-up at consent.
  connectCore()
  location.hash = `#${url}`
  startNavigation({ routes, load: pageLoader, entry: url })
  const entry: PageEntry = navigationState.stack[0]
  const Host = defineComponent({
    setup() {
      provide(PAGE_ENTRY, entry)
      return () => h(screen, { onVnodeMounted: () => pageReady(entry) })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { components: { popup: InputPopup } } })
  await flushPromises()
  return { wrapper, entry }
}

// The wait after an action lives with the finders and touch helpers; screen tests still take it here.
export { settle } from './dom'
