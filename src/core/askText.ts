/**
 * The input dialog from code: `const reason = await askText({ title: '退单原因', yes: '确认退单' })`
 * gives the typed text, or null when the merchant cancelled or dismissed it. A screen that asks
 * needs no flag to place the dialog and no handler to hear from it.
 */
import { createApp, h } from 'vue'
import { PAGE_ENTRY, top } from '@/platform/navigation'

export interface AskTextOptions {
  title?: string
  /** The confirm button; "确定" when not given. */
  yes?: string
  /** The cancel button; "取消" when not given. */
  no?: string
}

/** Which button answered, with the text typed; null when the dialog was dismissed. */
export interface TextChoice {
  /** The confirm button (code 1); false for the other one (code 0). */
  confirmed: boolean
  text: string
}

/**
 * For a dialog whose two buttons are both answers (agree or refuse a cancellation, each with the
 * reason typed): which one was pressed, or null when it was dismissed without an answer.
 */
export async function askTextChoice(options: AskTextOptions = {}): Promise<TextChoice | null> {
  // Drawn for the screen on top: it gives the keyboard up while another screen covers it.
  const page = top()
  // The dialog's code loads on first use; the first screen does not carry it.
  const { default: InputPopup } = await import('./InputPopup.vue')
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(InputPopup, {
          ...options,
          onOkclick(code: number, text: string) {
            app.unmount()
            resolve(code === 1 || code === 0 ? { confirmed: code === 1, text } : null)
          },
        }),
    })
    if (page) app.provide(PAGE_ENTRY, page)
    // The dialog draws itself under the body; this host only holds the app.
    app.mount(document.createElement('div'))
  })
}

/** The typed text on confirm; null on cancel or dismissal. */
export async function askText(options: AskTextOptions = {}): Promise<string | null> {
  const answer = await askTextChoice(options)
  return answer?.confirmed ? answer.text : null
}
