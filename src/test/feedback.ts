/** Records what the app shows through the feedback module, in place of real toasts. */
import { vi } from 'vitest'

export const shown = {
  toasts: [] as { text: string; icon?: string }[],
  loading: false,
  reset() {
    this.toasts = []
    this.loading = false
  },
  last(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  },
}

export function feedbackMock() {
  return {
    showToast: vi.fn((text: unknown, options: { icon?: string } = {}) => {
      shown.loading = false
      shown.toasts.push({ text: String(text), icon: options.icon })
    }),
    showLoading: vi.fn(() => (shown.loading = true)),
    hideLoading: vi.fn(() => (shown.loading = false)),
    showModal: vi.fn(async () => true),
    showActionSheet: vi.fn(async () => -1),
  }
}
