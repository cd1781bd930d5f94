/** Mounts one screen as the navigator would: inside its page entry, with load and show run. */
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  PAGE_ENTRY,
  pageReady,
  startNavigation,
  navigationState,
  type PageEntry,
} from '@/platform/navigation'
import { routes, pageLoader } from '@/app/routes'
import InputPopup from '@/core/InputPopup.vue'

export async function mountScreen(screen: Component, url: string) {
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

/** Waits for answers and the timers the gateway uses to show its messages. */
export async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}
