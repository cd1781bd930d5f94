// The input dialog from code: what it resolves to for each way it can end, and that it is gone
// (focus back on the opener) once it has.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shown, feedbackMock } from '@/test/feedback'
import { appears, button, press, settle, type } from '@/test/dom'

vi.mock('@/platform/feedback', () => feedbackMock())
const { askText, askTextChoice } = await import('./askText')

/**
 * Looked up afresh on every call, because the element exists only while a dialog is open.
 */
const dialog = () => document.querySelector<HTMLElement>('.input-popup')
let opener: HTMLButtonElement

beforeEach(() => {
  shown.reset()
  // Replacing the body also drops whatever an earlier test left there; the focused button gives
  // focus a place to return to.
  document.body.innerHTML = '<button id="opener">退单</button>'
  opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
})

describe('askText', () => {
  // The same text is typed in every row, so a null comes from how the dialog ended and not from an
  // empty field. `act` is a function because its button does not exist until the dialog is drawn.
  it.each([
    { ending: 'confirm with text', act: () => button('确认退单').click(), text: '客户改期' },
    { ending: 'cancel', act: () => button('取消').click(), text: null },
    { ending: 'a tap on the backdrop', act: () => dialog()!.click(), text: null },
    { ending: 'Escape', act: () => press('Escape'), text: null },
  ])('resolves to $text on $ending, and is gone afterwards', async ({ act, text }) => {
    const answer = askText({ title: '退单原因', yes: '确认退单' })
    // The component is loaded by a dynamic import, so nothing is on the page yet when `askText`
    // returns its promise.
    await appears(dialog)
    expect(dialog()?.querySelector('h2')?.textContent).toBe('退单原因')
    await type('.input-popup input', '客户改期')
    act()
    expect(await answer).toBe(text)
    await settle()
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('an empty confirm stays open with its toast; the answer waits for a real one', async () => {
    let answered = false
    // The comma expression sets the flag and still passes the text on, so `answer` can be awaited
    // for its value below.
    const answer = askText({ title: '退单原因' }).then((text) => ((answered = true), text))
    await appears(dialog)
    button('确定').click()
    await settle()
    expect(shown.last()).toBe('请填写信息')
    expect(answered).toBe(false)
    await type('.input-popup input', '太远')
    button('确定').click()
    expect(await answer).toBe('太远')
  })
})

describe('askTextChoice', () => {
  // Code 1 gives `confirmed: true` and code 0 gives false, both with the text; another code gives
  // null. `askText` would turn the refusal into null and lose its reason.
  it.each([
    { ending: 'agree', act: () => button('同意').click(), choice: { confirmed: true, text: '可以' } },
    // Refusing is an answer too, even with nothing typed.
    { ending: 'refuse', act: () => button('拒绝').click(), choice: { confirmed: false, text: '可以' } },
    { ending: 'Escape', act: () => press('Escape'), choice: null },
  ])('resolves $ending to $choice', async ({ act, choice }) => {
    const answer = askTextChoice({ title: '退单原因', yes: '同意', no: '拒绝' })
    await appears(dialog)
    await type('.input-popup input', '可以')
    act()
    expect(await answer).toEqual(choice)
  })
})
