/** Mounts one screen as the navigator would: inside its page entry, with load and show run. */
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  PAGE_ENTRY,
  pageReady,
  startNavigation,
  navigateTo,
  navigationState,
  top,
  type PageEntry,
  type RouteUrl,
} from '@/platform/navigation'
import { routes, pageLoader } from '@/app/routes'
import { connectCore } from '@/app/lifecycle'
import InputPopup from '@/components/InputPopup.vue'

export async function mountScreen(screen: Component, url: RouteUrl) {
  // As the shell does: sign-in by relaunch, the device set-up at consent.
  connectCore()
  // A fresh history entry: no stack of an earlier test's screens to build again.
  history.replaceState(null, '', `#${url}`)
  startNavigation({ routes, load: pageLoader, entry: url })
  return host(screen, navigationState.stack[0])
}

/** Opens `url` over the screens mounted so far, as a tap would, and mounts `screen` as that screen. */
export async function mountOver(screen: Component, url: RouteUrl) {
  navigateTo(url)
  return host(screen, top()!)
}

async function host(screen: Component, entry: PageEntry) {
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
