import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PullRefresh from './PullRefresh.vue'

function touch(type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & {
    touches: { clientY: number }[]
  }
  event.touches = [{ clientY: y }]
  return event
}

function mountRefresh() {
  const refreshing = ref(false)
  let refreshes = 0
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'page-host__scroll' }, [
          h(
            PullRefresh,
            {
              modelValue: refreshing.value,
              'onUpdate:modelValue': (value: boolean) => (refreshing.value = value),
              onRefresh: () => refreshes++,
            },
            () => h('p', '列表'),
          ),
        ]),
    }),
    { attachTo: document.body },
  )
  const el = wrapper.find('.pull-refresh').element
  const pull = async (to: number) => {
    el.dispatchEvent(touch('touchstart', 100))
    el.dispatchEvent(touch('touchmove', 100 + to))
    await nextTick()
    const head = wrapper.find('.pull-refresh__head').text()
    el.dispatchEvent(touch('touchend', 100 + to))
    await nextTick()
    return head
  }
  return { wrapper, el, refreshing, pull, refreshes: () => refreshes }
}

/** The touchmove listeners on `el` now, with whether each may cancel. */
function watchMoveListeners() {
  const listeners = new Map<EventListenerOrEventListenerObject, boolean>()
  const add = HTMLElement.prototype.addEventListener
  const remove = HTMLElement.prototype.removeEventListener
  vi.spyOn(HTMLElement.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    if (type === 'touchmove' && listener && (this as Element).classList?.contains('pull-refresh'))
      listeners.set(listener, !(typeof options === 'object' && options.passive))
    return add.call(this, type, listener, options)
  })
  vi.spyOn(HTMLElement.prototype, 'removeEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    if (type === 'touchmove' && listener) listeners.delete(listener)
    return remove.call(this, type, listener, options)
  })
  return { cancelling: () => [...listeners.values()].filter(Boolean).length, all: () => listeners.size }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('pull-down refresh', () => {
  it('a short pull springs back without refreshing; a long one refreshes until the screen stops it', async () => {
    const { wrapper, refreshing, pull, refreshes } = mountRefresh()
    expect(await pull(30)).toBe('下拉即可刷新...')
    expect(refreshes()).toBe(0)
    expect(await pull(120)).toBe('释放即可刷新...')
    expect(refreshes()).toBe(1)
    expect(wrapper.find('.pull-refresh__head').text()).toBe('加载中...')
    // While it refreshes, another pull starts nothing.
    await pull(120)
    expect(refreshes()).toBe(1)
    refreshing.value = false
    await nextTick()
    expect(wrapper.find('.pull-refresh__head').text()).toBe('')
  })
})

describe('pull-down refresh and scrolling', () => {
  it('listens to moves passively, except during a touch that starts at the top and pulls', async () => {
    const moves = watchMoveListeners()
    const { el } = mountRefresh()
    const scroller = el.parentElement!
    expect(moves.all()).toBe(1)
    expect(moves.cancelling()).toBe(0)

    // Scrolled down: no pull can start, nothing may cancel.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 300 })
    el.dispatchEvent(touch('touchstart', 100))
    expect(moves.cancelling()).toBe(0)
    const scroll = touch('touchmove', 160)
    el.dispatchEvent(scroll)
    expect(scroll.defaultPrevented).toBe(false)
    el.dispatchEvent(touch('touchend', 160))

    // At the top, a pull holds the page still while it lasts.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 0 })
    el.dispatchEvent(touch('touchstart', 100))
    expect(moves.cancelling()).toBe(1)
    const pull = touch('touchmove', 140)
    el.dispatchEvent(pull)
    expect(pull.defaultPrevented).toBe(true)
    el.dispatchEvent(touch('touchend', 140))
    expect(moves.cancelling()).toBe(0)

    // At the top, a finger that scrolls the list up lets the page go at its first move.
    el.dispatchEvent(touch('touchstart', 100))
    const up = touch('touchmove', 60)
    el.dispatchEvent(up)
    expect(up.defaultPrevented).toBe(false)
    expect(moves.cancelling()).toBe(0)
    el.dispatchEvent(touch('touchend', 60))
    await nextTick()
  })
})
