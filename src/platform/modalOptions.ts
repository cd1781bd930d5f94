/** What a confirmation is asked with, and how it was answered (shared by the caller and the dialog). */
export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Which button closed a confirmation: 'dismiss' when it closed without one (Escape, the back button). */
export type ModalChoice = 'confirm' | 'cancel' | 'dismiss'
