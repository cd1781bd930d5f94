/**
 * The control kit's stylesheets for the overlays the platform layer opens (dialog, action sheet,
 * picture preview), loaded layer by layer: a component's sheet only after the sheets of the parts
 * it is built on.
 *
 * Rules of equal weight win by the order of the sheets in the page, and the build puts a lazily
 * loaded chunk's own sheet before the sheets it shares with other chunks. Loaded in one go, the
 * generic popup rules (fit-content width, white background) could land after the preview's own
 * and squeeze it to a strip. Each layer waits until the one below is in the page.
 */
type Sheet = () => Promise<unknown>

const icon: Sheet = () => import('vant/es/icon/style')
const loading: Sheet = () => import('vant/es/loading/style')
const overlay: Sheet = () => import('vant/es/overlay/style')
const popup: Sheet = () => import('vant/es/popup/style')

export const DIALOG_STYLES: Sheet[][] = [
  [icon, loading, overlay, () => import('vant/es/action-bar/style')],
  [popup, () => import('vant/es/button/style')],
  [() => import('vant/es/action-bar-button/style')],
  [() => import('vant/es/dialog/style'), () => import('vant/es/action-sheet/style')],
]

export const PREVIEW_STYLES: Sheet[][] = [
  [icon, loading, overlay, () => import('vant/es/swipe/style')],
  [popup, () => import('vant/es/image/style'), () => import('vant/es/swipe-item/style')],
  [() => import('vant/es/image-preview/style')],
]

const loaded = new Map<Sheet[][], Promise<void>>()

/** Loads the layers in order, once; later calls get the same promise. */
export function loadKitStyles(layers: Sheet[][]): Promise<void> {
  let done = loaded.get(layers)
  if (!done) {
    done = layers.reduce<Promise<void>>(
      (below, layer) => below.then(() => Promise.all(layer.map((sheet) => sheet())).then(() => undefined)),
      Promise.resolve(),
    )
    // A failed load (offline) is tried again next time.
    done.catch(() => loaded.delete(layers))
    loaded.set(layers, done)
  }
  return done
}
