/**
 * Finding things on screen and touching them, for screen and component tests: what a user sees
 * (a button by its text, a row by what it shows) and does (tap, type, press a key), each followed
 * by the wait for what it set off.
 */
import { flushPromises } from '@vue/test-utils'

type Root = ParentNode

/** Waits for answers and the timers the gateway uses to show its messages. */
export async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/** Every element matching `selector`, in document order. */
export function all<T extends Element = HTMLElement>(selector: string, within: Root = document): T[] {
  return [...within.querySelectorAll<T>(selector)]
}

/** The trimmed texts of the elements matching `selector`. */
export function texts(selector: string, within: Root = document): string[] {
  return all(selector, within).map((el) => el.textContent?.trim() ?? '')
}

/** The first element matching `selector` whose trimmed text is `text` (or matches it); throws if none. */
export function withText<T extends Element = HTMLElement>(
  selector: string,
  text: string | RegExp,
  within: Root = document,
): T {
  const found = all<T>(selector, within).find((el) => {
    const shown = el.textContent?.trim() ?? ''
    return typeof text === 'string' ? shown === text : text.test(shown)
  })
  if (!found) throw new Error(`no ${selector} showing ${String(text)}`)
  return found
}

/** The button showing exactly `text`; throws if there is none. */
export function button(text: string, within: Root = document): HTMLButtonElement {
  return withText<HTMLButtonElement>('button', text, within)
}

/** The first row (an element matching `rows`) whose text contains `text`; throws if none. */
export function row(text: string, rows: string, within: Root = document): HTMLElement {
  const found = all(rows, within).find((el) => el.textContent?.includes(text))
  if (!found) throw new Error(`no ${rows} showing ${text}`)
  return found
}

/** Taps (clicks) the element, or the button showing `target`, and waits for what it set off. */
export async function tap(target: Element | string, within: Root = document): Promise<void> {
  const el = typeof target === 'string' ? button(target, within) : target
  ;(el as HTMLElement).click()
  await settle()
}

/** Types `text` into a field (replacing what it held) as an input event reports it. */
export async function type(
  field: HTMLInputElement | HTMLTextAreaElement | string,
  text: string,
): Promise<void> {
  const el = typeof field === 'string' ? document.querySelector<HTMLInputElement>(field) : field
  if (!el) throw new Error(`no field ${String(field)}`)
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** Presses a key on the focused element (or the one given). */
export function press(key: string, init: KeyboardEventInit = {}, on?: Element): void {
  const target = on ?? document.activeElement ?? document.body
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }))
}

/**
 * Resolves with what `find` gives once it gives something: an element that appears, or a state
 * reached (focus moved, say). Looks again after every change to the document, every focus move and
 * every turn of the event loop, so it waits for the thing itself; the test's time-out ends a wait
 * for something that never comes.
 */
export function appears<T>(find: () => T | null | undefined | false): Promise<T> {
  return new Promise((resolve) => {
    let done = false
    const observer = new MutationObserver(check)
    const timer = setInterval(check, 0)
    function check() {
      if (done) return
      const found = find()
      if (!found) return
      done = true
      observer.disconnect()
      clearInterval(timer)
      document.removeEventListener('focusin', check)
      resolve(found)
    }
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    document.addEventListener('focusin', check)
    check()
  })
}
