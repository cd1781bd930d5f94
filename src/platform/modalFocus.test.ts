import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, ref, type Component } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { trapFocus, useModalFocus } from './modalFocus'
import {
  PAGE_ENTRY,
  navigateBack,
  navigateTo,
  navigationState,
  pageReady,
  startNavigation,
  type PageRoute,
} from './navigation'
import { press } from '@/test/dom'

enableAutoUnmount(afterEach)

/** Builds elements from HTML under the body and returns them by id. */
function page(html: string): Record<string, HTMLElement> {
  document.body.innerHTML = html
  return Object.fromEntries([...document.querySelectorAll<HTMLElement>('[id]')].map((el) => [el.id, el]))
}

beforeEach(async () => {
  document.body.innerHTML = ''
  // Let a key of the test before finish.
  await new Promise((resolve) => setTimeout(resolve))
})

describe('a trapped dialog', () => {
  it('stacks: the newest owns the keyboard; each close gives focus back and undoes only its own inert', () => {
    const el = page(`
      <main id="screen"><button id="open">退单</button></main>
      <div id="frozen" inert></div>
      <div id="toast" role="status" aria-live="polite"></div>
      <div id="first" role="dialog"><button id="a1">取消</button><button id="a2">更多</button></div>
      <div id="second" role="dialog"><button id="b1">确定</button></div>`)
    el.open.focus()
    const first = trapFocus(el.first)
    expect(document.activeElement).toBe(el.a1)
    expect(el.first.getAttribute('aria-modal')).toBe('true')
    expect([el.screen.inert, el.second.inert]).toEqual([true, true])
    // What the page made inert itself is left alone, and toasts can still be announced.
    expect(el.toast.inert).toBe(false)

    el.a2.focus()
    const second = trapFocus(el.second)
    expect(document.activeElement).toBe(el.b1)
    expect([el.screen.inert, el.first.inert]).toEqual([true, true])

    second.release()
    expect(document.activeElement).toBe(el.a2)
    expect(el.first.inert).toBe(false)
    // The first dialog still keeps the screen inert.
    expect(el.screen.inert).toBe(true)

    first.release()
    expect(document.activeElement).toBe(el.open)
    expect([el.screen.inert, el.second.inert, el.frozen.inert]).toEqual([false, false, true])
    expect(el.first.hasAttribute('aria-modal')).toBe(false)
    // A second release changes nothing.
    first.release()
    expect(el.frozen.inert).toBe(true)
  })

  it('wraps Tab at both ends, pulls stray focus back in, and leaves Escape to its owner', () => {
    const el = page(`
      <button id="outside">登录</button>
      <div id="dialog" role="dialog"><a id="link" href="#x">《用户协议》</a><button id="no">拒绝</button><button id="yes">同意</button></div>`)
    const escaped: string[] = []
    const trap = trapFocus(el.dialog, { onEscape: () => escaped.push('dialog') })
    el.yes.focus()
    press('Tab')
    expect(document.activeElement).toBe(el.link)
    press('Tab', { shiftKey: true })
    expect(document.activeElement).toBe(el.yes)
    // Focus that lands outside (a script, a tap the browser let through) comes back.
    el.outside.inert = false
    el.outside.focus()
    expect(el.dialog.contains(document.activeElement)).toBe(true)
    press('Escape')
    expect(escaped).toEqual(['dialog'])
    trap.release()
  })

  it('starts on the element asked for, and without an opener returns to the fallback', () => {
    const el = page(`
      <section id="screen" tabindex="-1"><input id="field"></section>
      <div id="dialog" role="dialog"><p>长文</p><button id="yes">同意</button></div>`)
    const trap = trapFocus(el.dialog, { initialFocus: () => el.dialog, returnFocus: () => el.screen })
    expect(document.activeElement).toBe(el.dialog)
    expect(el.dialog.getAttribute('tabindex')).toBe('-1')
    trap.release()
    expect(document.activeElement).toBe(el.screen)
  })

  it('gives the focus back to an opener disabled meanwhile once it is enabled again', async () => {
    const el = page(`<button id="opener">退单</button><div id="dialog"><input></div>`)
    el.opener.focus()
    const trap = trapFocus(el.dialog)
    // The list is busy with what the dialog was for.
    el.opener.setAttribute('disabled', '')
    trap.release()
    expect(document.activeElement).not.toBe(el.opener)
    el.opener.removeAttribute('disabled')
    await new Promise((resolve) => setTimeout(resolve))
    expect(document.activeElement).toBe(el.opener)
  })

  it('a dialog without controls keeps the focus on itself', () => {
    const el = page(`<button id="outside">x</button><div id="dialog"><p>载入中</p></div>`)
    const trap = trapFocus(el.dialog)
    press('Tab')
    expect(document.activeElement).toBe(el.dialog)
    trap.release()
  })
})

const DialogScreen: Component = {
  setup() {
    const box = ref<HTMLElement | null>(null)
    useModalFocus(box)
    return () =>
      h('section', { id: 'screen' }, [
        h('input'),
        h('div', { ref: box, role: 'dialog', id: 'box' }, [h('button', '同意')]),
      ])
  },
}

describe('a dialog drawn by a screen', () => {
  const routes: PageRoute[] = [
    { path: '/pages/shop/about/about', title: 'A', bar: 'accent' },
    { path: '/pages/shop/setUp/setUp', title: 'B', bar: 'accent' },
  ]
  const blank: Component = { render: () => h('div') }

  it('gives the keyboard up while another screen is on top, and takes it back on return', async () => {
    location.hash = '#/pages/shop/about/about'
    startNavigation({ routes, load: () => async () => blank, entry: '/pages/shop/about/about' })
    const entry = navigationState.stack[0]
    pageReady(entry)
    // The screen's entry, as the page host provides it, around a screen that draws a dialog.
    const Screen = defineComponent({
      setup() {
        provide(PAGE_ENTRY, entry)
        return () => h(DialogScreen)
      },
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    await nextTick()
    const input = document.querySelector('input')!
    const button = document.querySelector('#box button')
    expect(document.activeElement).toBe(button)
    expect(input.inert).toBe(true)

    navigateTo('/pages/shop/setUp/setUp')
    await nextTick()
    expect(input.inert).toBe(false)

    navigateBack()
    await nextTick()
    expect(input.inert).toBe(true)
    expect(document.activeElement).toBe(button)

    wrapper.unmount()
    expect(input.inert).toBe(false)
  })
})
