// While an action runs its buttons are disabled, and a disabled button loses the keyboard focus:
// the group gives it back to the button that had it once the action is over.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import BusyGroup from './BusyGroup.vue'

enableAutoUnmount(afterEach)

function group() {
  const busy = ref(false)
  mount(
    defineComponent({
      setup: () => () =>
        h('div', [
          h(BusyGroup, { busy: busy.value }, () => [h('button', { id: 'grab' }, '抢单')]),
          h('input', { id: 'elsewhere' }),
        ]),
    }),
    { attachTo: document.body },
  )
  const grab = document.getElementById('grab') as HTMLButtonElement
  return { busy, grab, elsewhere: document.getElementById('elsewhere') as HTMLInputElement }
}

describe('the busy group and the focus', () => {
  it('gives the focus back to the button that had it once the action is over', async () => {
    const { busy, grab } = group()
    grab.focus()
    busy.value = true
    await nextTick()
    // (The browser drops the focus of a button being disabled; the test DOM does not.)
    grab.blur()
    busy.value = false
    await nextTick()
    expect(document.activeElement).toBe(grab)
  })

  it('leaves the focus alone when it has moved on meanwhile', async () => {
    const { busy, grab, elsewhere } = group()
    grab.focus()
    busy.value = true
    await nextTick()
    elsewhere.focus()
    busy.value = false
    await nextTick()
    expect(document.activeElement).toBe(elsewhere)
  })
})
