/**
 * The input dialog from code: `const reason = await askText({ title: '退单原因', yes: '确认退单' })`
 * gives the typed text, or null when the merchant cancelled or dismissed it. A screen that asks
 * needs no flag to place the dialog and no handler to hear from it.
 *
 * A text whose send may fail is asked for under a name, `keep`, such as "refuse:42" for one
 * order's refusal: what was answered is kept under it and the next dialog of that name starts with
 * it, until the screen says the send went through (`textSent(name)`). So a reason typed while the
 * phone was offline need not be typed again.
 */
import { createApp, h } from 'vue'
import { PAGE_ENTRY, top } from '@/platform/navigation'
import { sessionEpoch } from '@/core/session'

export interface AskTextOptions {
  title?: string
  /** The confirm button; "确定" when not given. */
  yes?: string
  /** The cancel button; "取消" when not given. */
  no?: string
  /** What the text is for (one order's refusal, one comment's reply): see above. */
  keep?: string
}

/**
 * Answers whose send has not gone through yet, by what they are for. Kept while the app runs and
 * the session lasts: what one merchant typed never comes back in the next one's dialog.
 */
const keptTexts = new Map<string, string>()
let keptEpoch = sessionEpoch()

function kept(): Map<string, string> {
  if (keptEpoch !== sessionEpoch()) {
    keptTexts.clear()
    keptEpoch = sessionEpoch()
  }
  return keptTexts
}

/** The send of the text kept under `name` went through: the next dialog starts empty again. */
export function textSent(name: string): void {
  kept().delete(name)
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
export function askTextChoice(options: AskTextOptions = {}): Promise<TextChoice | null> {
  // Both buttons are answers that the screen sends.
  return open(options, (code) => code === 1 || code === 0)
}

async function open(
  { keep, ...options }: AskTextOptions,
  sends: (code: number) => boolean,
): Promise<TextChoice | null> {
  // Drawn for the screen on top: it gives the keyboard up while another screen covers it.
  const page = top()
  // The dialog's code loads on first use; the first screen does not carry it.
  const { default: InputPopup } = await import('./InputPopup.vue')
  const initial = keep === undefined ? '' : (kept().get(keep) ?? '')
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(InputPopup, {
          ...options,
          initial,
          onOkclick(code: number, text: string) {
            app.unmount()
            if (keep !== undefined && sends(code)) {
              if (text === '') kept().delete(keep)
              else kept().set(keep, text)
            }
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
  const answer = await open(options, (code) => code === 1)
  return answer?.confirmed ? answer.text : null
}
