/**
 * The toast and the loading indicator: one box in the middle of the screen, shown by plain DOM
 * so that the first screen needs no control kit to tell the user something. One at a time: a
 * toast replaces an open loading indicator.
 */
export interface ToastOptions {
  icon?: 'none' | 'success'
  duration?: number
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean
}

const SUCCESS_ICON =
  '<svg viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>'

let box: HTMLDivElement | undefined
let mask: HTMLDivElement | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let kind: 'text' | 'success' | 'loading' | undefined

function elements(): { box: HTMLDivElement; mask: HTMLDivElement } {
  if (!box || !box.isConnected) {
    mask = document.createElement('div')
    mask.className = 'app-toast-mask'
    box = document.createElement('div')
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    document.body.append(mask, box)
  }
  return { box, mask: mask! }
}

function show(next: 'text' | 'success' | 'loading', text: string, blockTaps: boolean): HTMLDivElement {
  clearTimeout(timer)
  const el = elements()
  kind = next
  el.box.className = `app-toast app-toast--${next}`
  el.box.replaceChildren()
  if (next === 'success') el.box.insertAdjacentHTML('afterbegin', SUCCESS_ICON)
  if (next === 'loading') el.box.insertAdjacentHTML('afterbegin', '<span class="app-toast__spinner"></span>')
  if (text) {
    const label = document.createElement('span')
    label.className = 'app-toast__text'
    label.textContent = text
    el.box.append(label)
  }
  el.box.hidden = false
  el.mask.hidden = !blockTaps
  return el.box
}

function close(): void {
  clearTimeout(timer)
  kind = undefined
  if (box) box.hidden = true
  if (mask) mask.hidden = true
}

export function showToast(text: unknown, options: ToastOptions = {}): void {
  show(options.icon === 'success' ? 'success' : 'text', String(text), options.mask ?? false)
  timer = setTimeout(close, options.duration ?? 1500)
}

export function showLoading(text = ''): void {
  show('loading', text, true)
}

/** Closes the loading indicator; a message that has replaced it stays for its time. */
export function hideLoading(): void {
  if (kind === 'loading') close()
}
