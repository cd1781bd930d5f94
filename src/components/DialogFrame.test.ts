// The dialog frame: named for a screen reader, and dismissed by the backdrop and Escape only when
// it is dismissable (the consent dialog has no way out but its buttons).
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { press, settle } from '@/test/dom'
import DialogFrame from './DialogFrame.vue'

enableAutoUnmount(afterEach)

function frame(props: Record<string, unknown>) {
  const dismissed: number[] = []
  mount(DialogFrame, {
    attachTo: document.body,
    props: { ...props, onDismiss: () => dismissed.push(1) },
    slots: { default: () => h('p', '内容'), buttons: () => h('button', '好的') },
  })
  const box = document.querySelector<HTMLElement>('.dialog-frame__box')!
  return { dismissed, box, mask: document.querySelector<HTMLElement>('.dialog-frame')! }
}

describe('the dialog frame', () => {
  it.each([
    { props: { title: '提示' }, name: '提示' },
    { props: { label: '请输入' }, name: '请输入' },
  ])('is named by its title, else by its label: $name', ({ props, name }) => {
    const { box } = frame(props)
    const labelledBy = box.getAttribute('aria-labelledby')
    expect(
      labelledBy ? document.getElementById(labelledBy)?.textContent : box.getAttribute('aria-label'),
    ).toBe(name)
    expect(box.getAttribute('aria-modal')).toBe('true')
  })

  it.each([
    { dismissable: true, dismissals: 2 },
    { dismissable: false, dismissals: 0 },
  ])(
    'dismissable $dismissable: the backdrop and Escape dismiss it $dismissals times',
    async ({ dismissable, dismissals }) => {
      const { dismissed, box, mask } = frame({ title: '提示', dismissable })
      await settle()
      box.click()
      mask.click()
      press('Escape')
      expect(dismissed.length).toBe(dismissals)
    },
  )
})
