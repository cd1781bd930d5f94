/**
 * The second tap of a double tap. A tap that closes a sheet or a dialog, or that moves to another
 * screen, is often followed by a second one at the same place a moment later; by then the overlay
 * or the screen it was meant for has gone, and the tap would land on whatever is beneath (another
 * order's row, the form's own submit button). So for a short while after an overlay closes or the
 * screen changes, a tap at the place of the last one does nothing, unless it lands in a dialog that
 * is open now. A tap elsewhere is meant, and a click from the keyboard is no finger's.
 *
 * While taps are held the document element carries `data-taps-held`, for whoever must wait until
 * a tap counts again.
 */

/** How long after a change a tap at the same place is taken for the second of a double tap. */
export const TAP_HOLD_MS = 400
/** How far from the last tap a finger's second tap lands and still counts as the same place. */
export const TAP_REACH_PX = 40

/** Only a tap this recent can have made the change (a back press or a timer makes none). */
const CAUSE_MS = 1000

interface Spot {
  x: number
  y: number
}

let lastDown: (Spot & { at: number }) | undefined
let held: (Spot & { until: number }) | undefined
let release: ReturnType<typeof setTimeout> | undefined
let listening = false

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('pointerdown', onPointerDown, true)
  document.addEventListener('click', onClick, true)
}

function onPointerDown(event: PointerEvent): void {
  lastDown = { x: event.clientX, y: event.clientY, at: Date.now() }
}

/** Inside a dialog, sheet or picker that is open now: that tap is meant for it. */
function inOpenOverlay(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[aria-modal="true"], .van-popup, .van-toast') !== null
}

function onClick(event: MouseEvent): void {
  if (!held || event.detail === 0) return
  if (Date.now() > held.until) return void (held = undefined)
  const near = Math.hypot(event.clientX - held.x, event.clientY - held.y) <= TAP_REACH_PX
  if (!near || inOpenOverlay(event.target)) return
  event.preventDefault()
  event.stopImmediatePropagation()
}

/**
 * An overlay has closed or the screen has changed: for a moment a tap at the place of the last one
 * does nothing.
 */
export function holdTaps(): void {
  listen()
  const now = Date.now()
  if (!lastDown || now - lastDown.at > CAUSE_MS) return
  held = { x: lastDown.x, y: lastDown.y, until: now + TAP_HOLD_MS }
  const root = document.documentElement
  root.dataset.tapsHeld = ''
  clearTimeout(release)
  release = setTimeout(() => {
    held = undefined
    delete root.dataset.tapsHeld
  }, TAP_HOLD_MS)
}

/** Listens from the start, so the first tap's place is known. */
export function startTapGuard(): void {
  listen()
}
