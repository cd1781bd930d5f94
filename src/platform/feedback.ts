/**
 * Toasts, the loading indicator, modal confirmations and action sheets.
 * There is one toast at a time: a toast replaces an open loading indicator, so a failed call
 * never leaves a mask on screen. Dialogs and sheets load their code on first use.
 */
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'

export interface ToastOptions {
  icon?: 'none' | 'success'
  duration?: number
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean
}

export function showToast(text: unknown, options: ToastOptions = {}): void {
  const message = String(text)
  const duration = options.duration ?? 1500
  if (options.icon === 'success') vantToast({ type: 'success', message, duration, forbidClick: options.mask })
  else vantToast({ type: 'text', message, duration, forbidClick: options.mask })
}

export function showLoading(text = ''): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** A modal confirmation: resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { openModal } = await import('./modal')
  return openModal(options)
}

/** An action sheet: resolves the index of the chosen item, or -1 when dismissed. */
export async function showActionSheet(items: string[], title?: string): Promise<number> {
  const { openActionSheet } = await import('./modal')
  return openActionSheet(items, title)
}
