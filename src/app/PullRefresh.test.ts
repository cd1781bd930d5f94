import { describe, expect, it } from 'vitest'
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
  return { wrapper, refreshing, pull, refreshes: () => refreshes }
}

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
