/**
 * One of the control kit's overlays (dialog, action sheet, picture preview) opened from code: it
 * gets a host of its own under the body, owns the keyboard while it shows, and is removed once
 * its closing transition has run.
 */
import { createApp, nextTick, ref, type VNode } from 'vue'
import { trapFocus, type FocusTrap, type ModalFocusOptions } from './modalFocus'

export interface OverlayControls {
  /** Starts closing; focus goes back at once, the overlay leaves with its transition. */
  hide(): void
  /** For the kit's `onClosed`: the transition has run. */
  closed(): void
}

export interface OverlayOptions {
  render(show: boolean, controls: OverlayControls): VNode
  /** Selector of the overlay's box, the element that keeps the focus. */
  box: string
  focus?(box: HTMLElement, controls: OverlayControls): ModalFocusOptions
}

/** Opens the overlay; settles once it has closed. */
export function openOverlay(options: OverlayOptions): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Mounted hidden, then shown: the kit runs its opening transition and set-up.
    const show = ref(false)
    let trap: FocusTrap | undefined
    let done = false
    const controls: OverlayControls = {
      hide() {
        show.value = false
        trap?.release()
        trap = undefined
      },
      closed() {
        if (done) return
        done = true
        app.unmount()
        host.remove()
        resolve()
      },
    }
    const app = createApp({ render: () => options.render(show.value, controls) })
    app.mount(host)
    show.value = true
    void nextTick(() => {
      const box = host.querySelector<HTMLElement>(options.box)
      if (show.value && box) trap = trapFocus(box, options.focus?.(box, controls))
    })
  })
}
