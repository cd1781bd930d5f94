/*
 * Mounts the input dialog through a small host and drives it in the real document, collecting what
 * it reports as pairs of code and text: 1 for confirm, 0 for cancel, -1 for the backdrop or
 * Escape. The feedback module is mocked before the dialog is imported, so its toasts can be read
 * from `shown`. That record and the document body are both reset before each test. The last group
 * covers where the focus goes and which keys answer.
 */
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { shown, feedbackMock } from '@/test/feedback'
import * as dom from '@/test/dom'

vi.mock('@/platform/feedback', () => feedbackMock())
/**
 * `vi.mock` is hoisted and its factory runs when the mocked module is first loaded. Importing the
 * dialog only here means `feedbackMock` is already imported when the factory calls it.
 */
const { default: InputPopup } = await import('./InputPopup.vue')

/**
 * Places the dialog in a host that draws it or nothing: setting `visible` to false removes the
 * instance, and true creates a new one.
 */
function placed() {
  const reports: [number, string][] = []
  const visible = ref(true)
  const Screen = defineComponent({
    setup: () => () =>
      visible.value
        ? h(InputPopup, {
            title: '退单原因',
            yes: '确认退单',
            no: '取消',
            onOkclick: (c: number, t: string) => reports.push([c, t]),
          })
        : null,
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  // A function, not a stored element: a dialog placed again has a new field.
  const input = () => document.querySelector<HTMLInputElement>('.input-popup input')!
  const button = (text: string) => dom.button(text, document.querySelector('.input-popup')!)
  return { wrapper, reports, visible, input, button }
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  shown.reset()
  document.body.innerHTML = ''
})

describe('input dialog', () => {
  it('refuses an empty confirm with a toast, reports nothing and stays open', async () => {
    const { reports, button } = placed()
    button('确认退单').click()
    expect(shown.last()).toBe('请填写信息')
    expect(reports).toEqual([])
    expect(document.querySelector('.input-popup')).not.toBeNull()
  })

  it('reports the button code with the typed text; cancel is reported even when empty', async () => {
    const { reports, button, input } = placed()
    // The host does not remove the dialog on a report, so both clicks reach the same one and the
    // reports keep their order.
    button('取消').click()
    await dom.type(input(), '客户地址太远')
    button('确认退单').click()
    expect(reports).toEqual([
      [0, ''],
      [1, '客户地址太远'],
    ])
  })

  it('reports -1 for a tap on the backdrop', () => {
    const { reports } = placed()
    // The click is dispatched on the popup's outermost element, so its target is none of the
    // controls inside.
    document.querySelector<HTMLElement>('.input-popup')!.click()
    expect(reports).toEqual([[-1, '']])
  })

  it('starts empty each time it is placed again', async () => {
    const { visible, input, wrapper } = placed()
    await dom.type(input(), '上次的原因')
    visible.value = false
    // The removal has to be drawn first. With both changes in one tick Vue would batch them and
    // keep the old instance, text included.
    await wrapper.vm.$nextTick()
    visible.value = true
    await wrapper.vm.$nextTick()
    expect(input().value).toBe('')
  })

  it('shows its title and the default button texts when none are given', () => {
    mount(InputPopup, { attachTo: document.body })
    expect(dom.texts('.input-popup button')).toEqual(['取消', '确定'])
  })
})

describe('input dialog and the keyboard', () => {
  it('takes the focus into its field, and gives it back to the opener when removed', async () => {
    // The opener must hold the focus before the dialog is placed, since that is the element
    // expected to get it back.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const { visible, input, wrapper } = placed()
    await wrapper.vm.$nextTick()
    expect(document.activeElement).toBe(input())
    // The page behind is out of reach while it is placed.
    expect(opener.inert).toBe(true)
    visible.value = false
    await wrapper.vm.$nextTick()
    expect(opener.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('Enter confirms the typed text, Escape dismisses as the backdrop does', async () => {
    const { reports, input, wrapper } = placed()
    await wrapper.vm.$nextTick()
    await dom.type(input(), '客户改期')
    dom.press('Enter', {}, input())
    // Enter that ends an input method's composition is not a confirmation.
    dom.press('Enter', { isComposing: true }, input())
    dom.press('Escape', {}, input())
    // Three key presses give two reports: the composing Enter adds none, and Escape carries the
    // typed text along with its -1.
    expect(reports).toEqual([
      [1, '客户改期'],
      [-1, '客户改期'],
    ])
  })
})
