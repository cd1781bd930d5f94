// The input dialog from code: what it resolves to for each way it can end, and that it is gone
// (focus back on the opener) once it has.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shown, feedbackMock } from '@/test/feedback'
import { appears, button, press, settle, type } from '@/test/dom'

vi.mock('@/platform/feedback', () => feedbackMock())
const { askText, askTextChoice, textSent } = await import('./askText')
const { session } = await import('@/core/session')

/**
 * Looks the dialog up at each call, because every `askText` draws a new one and a stored element
 * would be stale.
 */
const dialog = () => document.querySelector<HTMLElement>('.input-popup')
let opener: HTMLButtonElement

beforeEach(() => {
  shown.reset()
  // Replacing the whole body also clears whatever an earlier test left there. The opener takes the
  // focus so that the tests can tell whether it comes back.
  document.body.innerHTML = '<button id="opener">退单</button>'
  opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
})

describe('askText', () => {
  // Each row types the same text first, so a null shows that the typed text was dropped, not that
  // there was none. The actions are functions because the buttons do not exist until the dialog is
  // open.
  it.each([
    { ending: 'confirm with text', act: () => button('确认退单').click(), text: '客户改期' },
    { ending: 'cancel', act: () => button('取消').click(), text: null },
    { ending: 'a tap on the backdrop', act: () => dialog()!.click(), text: null },
    { ending: 'Escape', act: () => press('Escape'), text: null },
  ])('resolves to $text on $ending, and is gone afterwards', async ({ act, text }) => {
    const answer = askText({ title: '退单原因', yes: '确认退单' })
    // `open` loads the dialog's component with a dynamic import, so nothing is on the page yet
    // when `askText` returns its promise.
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
    // A pending promise cannot be inspected, so the flag records when it resolves; the comma
    // expression sets it and still passes the text on.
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
  // Agree arrives as code 1 and refuse as code 0, and both carry the text. Escape gives neither
  // code, so `open` resolves to null.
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

describe('a text kept until its send goes through', () => {
  const field = () => document.querySelector<HTMLInputElement>('.input-popup input')!
  // Opens a dialog, ends it with `act` and returns what the field held at the start, which is how
  // the tests see a kept text. A null for `typed` leaves the field alone.
  async function answer(keep: string | undefined, typed: string | null, act: () => void) {
    const asked = askText({ title: '退单原因', yes: '确认退单', keep })
    await appears(dialog)
    // Must be read before typing, which would overwrite the kept text.
    const shownFirst = field().value
    if (typed !== null) await type('.input-popup input', typed)
    act()
    await asked
    // Lets the closed dialog go before the next call, since `field` takes the first match on the
    // page.
    await settle()
    return shownFirst
  }
  const confirm = () => button('确认退单').click()
  const cancel = () => button('取消').click()

  it('comes back for the same name only, survives a cancel, and goes once the send is told', async () => {
    expect(await answer('refuse:7', '客户改期', confirm)).toBe('')
    // The send failed: the same order's dialog starts with it; another order's and an unnamed one do not.
    expect(await answer('refuse:8', null, cancel)).toBe('')
    expect(await answer(undefined, null, cancel)).toBe('')
    expect(await answer('refuse:7', null, cancel)).toBe('客户改期')
    // A confirm replaces the text kept under the name; the cancel that follows leaves it alone,
    // because `askText` counts code 1 alone as an answer to keep.
    expect(await answer('refuse:7', '客户改期，下周再约', confirm)).toBe('客户改期')
    expect(await answer('refuse:7', null, cancel)).toBe('客户改期，下周再约')
    textSent('refuse:7')
    expect(await answer('refuse:7', null, cancel)).toBe('')
  })

  it('is forgotten when the session ends', async () => {
    session().commit('token', 'first-merchant')
    expect(await answer('refuse:9', '师傅生病', confirm)).toBe('')
    // The session changes across these two commits. The kept texts are not cleared at that moment
    // but at the next look-up, when `kept` finds that the epoch has moved.
    session().commit('token', '')
    session().commit('token', 'next-merchant')
    expect(await answer('refuse:9', null, cancel)).toBe('')
  })

  it('a typed text that was cancelled is not kept', async () => {
    // Cancel keeps nothing here, though the same button in `askTextChoice` would: the `sends` test
    // passed to `open` makes the difference.
    expect(await answer('reply:3', '谢谢', cancel)).toBe('')
    expect(await answer('reply:3', null, cancel)).toBe('')
  })

  it('both answers of a choice are kept; a dismissal keeps what was there', async () => {
    const choose = async (act: () => void, typed?: string) => {
      const asked = askTextChoice({ title: '退单原因', yes: '同意', no: '拒绝', keep: 'review:5' })
      await appears(dialog)
      const first = field().value
      if (typed !== undefined) await type('.input-popup input', typed)
      act()
      await asked
      await settle()
      return first
    }
    await choose(() => button('拒绝').click(), '已上门')
    // Escape after typing "改了" stores nothing, so the next dialog must start with "已上门" again.
    expect(await choose(() => press('Escape'), '改了')).toBe('已上门')
    expect(await choose(() => press('Escape'))).toBe('已上门')
    // The kept texts live as long as the module, so the name is cleared for whatever runs later.
    textSent('review:5')
  })
})
