/**
 * The full-screen picture preview: the pictures fitted to the screen, swipe between them, pinch
 * or double-tap to zoom, tap or close to leave. Its code and styles load on first use.
 * Settles once the preview has closed.
 */
export async function previewImages(urls: string[], start = 0): Promise<void> {
  if (urls.length === 0) return
  const { openPreview } = await import('./picturePreview')
  const first = Math.min(Math.max(0, Math.trunc(start) || 0), urls.length - 1)
  return openPreview(urls, first)
}
