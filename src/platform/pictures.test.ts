import { describe, expect, it, vi } from 'vitest'
import { choosePictures } from './pictures'

/** Runs the chooser, answering with `files` (or a cancel when null) as the browser would. */
async function choose(count: number, files: File[] | null) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    if (files === null) return void this.dispatchEvent(new Event('cancel'))
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  const result = await choosePictures(count)
  click.mockRestore()
  return { result }
}
const file = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('choosing pictures', () => {
  it('offers pictures only, and gives at most the count asked for', async () => {
    const { result } = await choose(2, [file('a.png'), file('b.png'), file('c.png')])
    expect(result.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('gives nothing when the chooser is closed', async () => {
    expect((await choose(1, null)).result).toEqual([])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('asks for one picture or several', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    void choosePictures(1)
    void choosePictures(5)
    const inputs = [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')]
    expect(inputs.map((i) => [i.accept, i.multiple])).toEqual([
      ['image/*', false],
      ['image/*', true],
    ])
    inputs.forEach((i) => i.dispatchEvent(new Event('cancel')))
    click.mockRestore()
  })
})
