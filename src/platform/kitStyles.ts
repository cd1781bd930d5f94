/**
 * The control kit's stylesheets for the overlays the platform layer opens from code (dialog, action
 * sheet, picture preview): the kit's resolver sees only templates, so these are named here. Each
 * brings the sheets of the parts it is built on. The order they arrive in does not matter: the
 * build puts every sheet of the kit in a cascade layer by how deep it is built (vite.config.ts),
 * so a generic popup rule arriving late cannot beat the preview's own.
 */
type Sheet = () => Promise<unknown>

export const DIALOG_STYLES: Sheet[] = [
  () => import('vant/es/dialog/style'),
  () => import('vant/es/action-sheet/style'),
]

export const PREVIEW_STYLES: Sheet[] = [() => import('vant/es/image-preview/style')]

const loaded = new Map<Sheet[], Promise<void>>()

/** Loads the sheets, once; later calls get the same promise. */
export function loadKitStyles(sheets: Sheet[]): Promise<void> {
  let done = loaded.get(sheets)
  if (!done) {
    done = Promise.all(sheets.map((sheet) => sheet())).then(() => undefined)
    // A failed load (offline) is tried again next time.
    done.catch(() => loaded.delete(sheets))
    loaded.set(sheets, done)
  }
  return done
}
