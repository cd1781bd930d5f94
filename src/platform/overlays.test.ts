// The control kit's overlays opened from code: what they resolve, and that each owns the keyboard
// while it shows and gives it back.
import { beforeEach, describe, expect, it } from 'vitest'
import { showActionSheet, showModal } from './feedback'
import { previewImages } from './preview'
import { appears, button, press } from '@/test/dom'

/** The kit's closing transition does not run here: report it as run. */
function finishLeaving() {
  for (const el of document.querySelectorAll('.van-popup, .van-overlay'))
    el.dispatchEvent(new Event('transitionend'))
}

let page: HTMLElement
let opener: HTMLButtonElement

beforeEach(() => {
  document.body.innerHTML = '<main id="page"><button id="opener">打开</button></main>'
  page = document.getElementById('page')!
  opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
})

describe('overlays opened from code', () => {
  it.each([
    { answer: 'confirm', act: () => button('确定').click(), resolves: true },
    { answer: 'cancel', act: () => button('取消').click(), resolves: false },
    { answer: 'Escape', act: () => press('Escape'), resolves: false },
  ])(
    'the modal resolves $resolves on $answer, holding the keyboard until then',
    async ({ act, resolves }) => {
      const answer = showModal({ title: '提示', content: '确认退单吗？' })
      const dialog = await appears(() => document.querySelector<HTMLElement>('.van-dialog'))
      await appears(() => (dialog.contains(document.activeElement) ? dialog : null))
      expect(page.inert).toBe(true)
      act()
      expect(page.inert).toBe(false)
      // (After a key, once the key is done.)
      await appears(() => (document.activeElement === opener ? opener : null))
      finishLeaving()
      expect(await answer).toBe(resolves)
    },
  )

  it('the action sheet starts on its first choice and resolves the one taken, or -1', async () => {
    const chosen = showActionSheet(['拨打电话', '复制号码'], '联系客户')
    await appears(() => document.querySelector('.van-action-sheet'))
    await appears(() =>
      document.activeElement?.textContent?.trim() === '拨打电话' ? document.activeElement : null,
    )
    button('复制号码').click()
    finishLeaving()
    expect(await chosen).toBe(1)

    const dismissed = showActionSheet(['拨打电话'])
    await appears(() => document.querySelector('.van-action-sheet'))
    await appears(() => (page.inert ? page : null))
    press('Escape')
    finishLeaving()
    expect(await dismissed).toBe(-1)
    expect(page.inert).toBe(false)
  })

  it('the picture preview opens on the picture asked for and closes from its labelled button', async () => {
    const closed = previewImages(['/a.png', '/b.png', '/c.png'], 1)
    const preview = await appears(() => document.querySelector<HTMLElement>('.van-image-preview'))
    expect(preview.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
    expect(preview.getAttribute('aria-label')).toBe('图片预览')
    const close = preview.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!
    await appears(() => (document.activeElement === close ? close : null))
    close.click()
    expect(document.activeElement).toBe(opener)
    finishLeaving()
    await closed
  })

  it.each([
    { start: 9, shows: '3 / 3' },
    { start: -2, shows: '1 / 3' },
    { start: Number.NaN, shows: '1 / 3' },
  ])('a start of $start shows $shows', async ({ start, shows }) => {
    void previewImages(['/a.png', '/b.png', '/c.png'], start)
    const index = await appears(() => document.querySelector('.van-image-preview__index'))
    expect(index.textContent).toBe(shows)
  })

  it('nothing to preview opens nothing', async () => {
    await previewImages([])
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })
})
