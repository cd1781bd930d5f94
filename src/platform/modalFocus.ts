/**
 * A modal dialog owns the keyboard and assistive technology while it is open: focus moves into it
 * and stays there, everything else on the page is inert, and focus goes back where it was when
 * it closes. Dialogs can open over one another; the newest one owns the keyboard.
 */
import { inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { PAGE_ENTRY, holdBackButton, top } from './navigation'
import { holdTaps } from './tapGuard'

export interface ModalFocusOptions {
  /** Where focus goes first. By default the dialog's first control, else the dialog itself. */
  initialFocus?: () => HTMLElement | null | undefined
  /**
   * Escape while this dialog owns the keyboard, and the back button while it is open (as on a
   * phone, back closes the overlay, not the screen). Without it, both leave the dialog alone.
   */
  onEscape?: () => void
  /** Where focus goes on closing when nothing had it before the dialog opened. */
  returnFocus?: () => HTMLElement | null | undefined
}

export interface FocusTrap {
  release(): void
}

interface Trap {
  dialog: HTMLElement
  options: ModalFocusOptions
  /** The elements this trap made inert. */
  inerted: Element[]
  returnTo: Element | null
  addedModal: boolean
  /** The dialog's own branch, freed from an older dialog's inert while this one is open. */
  lifted: Element[]
  /** Dropped while it owned the keyboard: its element went before it was released. */
  dropped?: boolean
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** Left perceivable behind a dialog: status messages (toasts) must still be announced. */
const KEEP_LIVE = 'script, style, link, [aria-live], [role="status"], [role="alert"]'

const traps: Trap[] = []
/** How many open dialogs want each element inert; it stays inert until the last one closes. */
const inertBy = new Map<Element, number>()

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false
  // Browsers without layout information (test DOMs) count everything as shown.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

export function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true })
}

function enter(trap: Trap): void {
  const { dialog, options } = trap
  const target = options.initialFocus?.() ?? focusables(dialog)[0] ?? dialog
  if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  focus(target)
}

/** Makes everything beside the dialog's branch of the page inert, up to the body. */
function inertAround(dialog: HTMLElement): Element[] {
  const inerted: Element[] = []
  for (let node: Element = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.matches(KEEP_LIVE)) continue
      const count = inertBy.get(sibling) ?? 0
      // An element the page made inert itself is none of ours.
      if (count === 0 && (sibling as HTMLElement).inert) continue
      inertBy.set(sibling, count + 1)
      ;(sibling as HTMLElement).inert = true
      inerted.push(sibling)
    }
  }
  return inerted
}

function restore(inerted: Element[]): void {
  for (const el of inerted) {
    const count = (inertBy.get(el) ?? 1) - 1
    if (count > 0) inertBy.set(el, count)
    else {
      inertBy.delete(el)
      ;(el as HTMLElement).inert = false
    }
  }
}

/** The dialog that owns the keyboard. One whose element has gone without closing is dropped. */
function newest(): Trap | undefined {
  while (traps.length > 0 && !traps[traps.length - 1].dialog.isConnected) {
    const gone = traps.pop()!
    gone.dropped = true
    restore(gone.inerted)
  }
  if (traps.length === 0) stopListening()
  return traps[traps.length - 1]
}

function stopListening(): void {
  document.removeEventListener('keydown', onKeydown, true)
  document.removeEventListener('focusin', onFocusIn, true)
}

/**
 * A key being handled now. A dialog that Enter closes must not hand the focus back before the key
 * is done: the key's press would land on the button that opened the dialog and open it again.
 */
let keyUnderWay = false

function onKeydown(event: KeyboardEvent): void {
  keyUnderWay = true
  setTimeout(() => (keyUnderWay = false))
  const trap = newest()
  if (!trap) return
  if (event.key === 'Escape' && trap.options.onEscape) {
    event.preventDefault()
    event.stopPropagation()
    trap.options.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const controls = focusables(trap.dialog)
  const active = document.activeElement
  const inside = active instanceof HTMLElement && trap.dialog.contains(active)
  if (controls.length === 0) {
    event.preventDefault()
    focus(trap.dialog)
    return
  }
  const first = controls[0]
  const last = controls[controls.length - 1]
  // Round and round inside the dialog, never out of it.
  if (event.shiftKey && (!inside || active === first || active === trap.dialog)) {
    event.preventDefault()
    focus(last)
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    focus(first)
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = newest()
  const target = event.target
  if (!trap || !(target instanceof Node) || trap.dialog.contains(target)) return
  enter(trap)
}

/**
 * Focus back on the opener. One that is disabled for now (its list is busy with the action the
 * dialog was for) gets it once it is enabled again, unless the focus has gone elsewhere by then
 * (anywhere but the closing dialog).
 */
function focusOnceEnabled(el: HTMLElement, dialog: HTMLElement, below: Trap | undefined): void {
  if (!el.matches(':disabled')) return focus(el)
  const waiting = new MutationObserver(() => {
    const active = document.activeElement
    const elsewhere = active !== null && active !== document.body && !dialog.contains(active)
    if (!el.isConnected || elsewhere || newest() !== below) return waiting.disconnect()
    if (el.matches(':disabled')) return
    waiting.disconnect()
    focus(el)
  })
  waiting.observe(document.body, {
    attributes: true,
    attributeFilter: ['disabled'],
    subtree: true,
    childList: true,
  })
}

/** Traps focus in `dialog` until the returned trap is released. */
export function trapFocus(dialog: HTMLElement, options: ModalFocusOptions = {}): FocusTrap {
  const role = dialog.getAttribute('role')
  const addedModal = (role === 'dialog' || role === 'alertdialog') && !dialog.hasAttribute('aria-modal')
  if (addedModal) dialog.setAttribute('aria-modal', 'true')
  const lifted: Element[] = []
  for (let node: Element | null = dialog; node; node = node.parentElement) {
    if (inertBy.has(node)) {
      ;(node as HTMLElement).inert = false
      lifted.push(node)
    }
  }
  const trap: Trap = {
    dialog,
    options,
    inerted: inertAround(dialog),
    returnTo: document.activeElement,
    addedModal,
    lifted,
  }
  if (newest() === undefined) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  traps.push(trap)
  if (!dialog.contains(document.activeElement)) enter(trap)
  const onEscape = options.onEscape
  const releaseBack = onEscape ? holdBackButton(() => onEscape()) : undefined

  let released = false
  return {
    release() {
      if (released) return
      released = true
      // The overlay is closing: a second tap of the one that closed it must not reach the screen.
      holdTaps()
      releaseBack?.()
      const at = traps.indexOf(trap)
      const wasNewest = at < 0 ? trap.dropped === true : at === traps.length - 1
      if (at >= 0) {
        traps.splice(at, 1)
        restore(trap.inerted)
      }
      for (const el of trap.lifted) if (inertBy.has(el)) (el as HTMLElement).inert = true
      if (trap.addedModal) dialog.removeAttribute('aria-modal')
      const below = newest()
      if (!wasNewest) return
      const usable = (el: Element | null | undefined): el is HTMLElement =>
        el instanceof HTMLElement &&
        el !== document.body &&
        el.isConnected &&
        shown(el) &&
        (!below || below.dialog.contains(el))
      const giveBack = () => {
        if (newest() !== below) return // another dialog has opened since
        const back = usable(trap.returnTo) ? trap.returnTo : options.returnFocus?.()
        if (usable(back)) focusOnceEnabled(back, dialog, below)
        else if (below) enter(below)
      }
      if (keyUnderWay) setTimeout(giveBack)
      else giveBack()
    },
  }
}

/**
 * For a dialog that a component draws: traps focus in the element while it is there. Inside a
 * screen, only while that screen is on top: a screen opened over the dialog gets the keyboard.
 */
export function useModalFocus(
  dialog: Ref<HTMLElement | null | undefined>,
  options: ModalFocusOptions = {},
): void {
  const page = inject(PAGE_ENTRY, undefined)
  let trap: FocusTrap | undefined
  const stop = watch(
    () => [dialog.value, !page || top() === page] as const,
    ([el, onTop]) => {
      trap?.release()
      trap = el && onTop ? trapFocus(el, options) : undefined
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    trap?.release()
    trap = undefined
  })
}
