import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_HOLD_MS, TAP_REACH_PX, holdTaps, startTapGuard } from './tapGuard'

const taps: string[] = []
let beneath: HTMLButtonElement
let dialog: HTMLElement

function fingerDown(x: number, y: number) {
  document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }))
}
function click(target: HTMLElement, x: number, y: number, detail = 1) {
  target.dispatchEvent(
    new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }),
  )
}
/** The first tap of a double tap at (x, y), which closes an overlay or moves to another screen. */
function firstTap(x = 100, y = 300) {
  fingerDown(x, y)
  holdTaps()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  startTapGuard()
  taps.length = 0
  beneath = document.createElement('button')
  beneath.addEventListener('click', () => taps.push('screen'))
  dialog = document.createElement('div')
  dialog.setAttribute('aria-modal', 'true')
  const inDialog = document.createElement('button')
  inDialog.addEventListener('click', () => taps.push('dialog'))
  dialog.append(inDialog)
  document.body.append(beneath, dialog)
})
afterEach(() => {
  vi.advanceTimersByTime(TAP_HOLD_MS + 1)
  vi.useRealTimers()
  beneath.remove()
  dialog.remove()
})

describe('the second tap of a double tap', () => {
  it('at the same place, right after an overlay closed or the screen changed, reaches nothing beneath', () => {
    firstTap()
    expect(document.documentElement.hasAttribute('data-taps-held')).toBe(true)
    fingerDown(104, 303)
    click(beneath, 104, 303)
    expect(taps).toEqual([])
    vi.advanceTimersByTime(TAP_HOLD_MS + 1)
    expect(document.documentElement.hasAttribute('data-taps-held')).toBe(false)
    click(beneath, 104, 303)
    expect(taps).toEqual(['screen'])
  })

  it.each([
    ['elsewhere on the screen', () => click(beneath, 100 + TAP_REACH_PX + 10, 300), 'screen'],
    ['in a dialog that is open now', () => click(dialog.querySelector('button')!, 100, 300), 'dialog'],
    ['from the keyboard', () => click(beneath, 0, 0, 0), 'screen'],
  ])('counts a tap %s', (_, tap, reached) => {
    firstTap()
    tap()
    expect(taps).toEqual([reached])
  })

  it('holds nothing after a change no recent tap made (a back press, a timer)', () => {
    fingerDown(100, 300)
    vi.advanceTimersByTime(5000)
    holdTaps()
    click(beneath, 100, 300)
    expect(taps).toEqual(['screen'])
  })
})
