/**
 * Toasts, the loading indicator, modal confirmations and action sheets.
 * There is one toast at a time: a toast replaces an open loading indicator, so a failed call
 * never leaves a mask on screen. Dialogs and sheets load their code on first use.
 */
export { showToast, showLoading, hideLoading, type ToastOptions } from './toast'
import './toast.css'
import type { ModalChoice, ModalOptions } from './modalOptions'

export type { ModalChoice, ModalOptions }

/** A modal confirmation: resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { openModal } = await import('./modal')
  return openModal(options)
}

/**
 * A modal confirmation whose cancel button is an answer of its own (agree / refuse): resolves
 * which button was tapped, or 'dismiss' when it closed without one (Escape, the back button).
 */
export async function showModalChoice(options: ModalOptions): Promise<ModalChoice> {
  const { openModalChoice } = await import('./modal')
  return openModalChoice(options)
}

/** An action sheet: resolves the index of the chosen item, or -1 when dismissed. */
export async function showActionSheet(items: string[], title?: string): Promise<number> {
  const { openActionSheet } = await import('./modal')
  return openActionSheet(items, title)
}
