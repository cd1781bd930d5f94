/**
 * Picking pictures from the phone: the browser's file chooser limited to pictures. Resolves the
 * chosen files, at most `count`, or none when the chooser was closed without a choice.
 */
export function choosePictures(count = 1): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.hidden = true
    const done = (files: File[]) => {
      input.remove()
      resolve(files.slice(0, Math.max(count, 0)))
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.append(input)
    input.click()
  })
}
