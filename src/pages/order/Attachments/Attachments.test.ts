import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mountScreen'

const previewImages = vi.fn(async () => {})
vi.mock('@/platform/preview', () => ({ previewImages }))
const { default: Attachments } = await import('./Attachments.vue')

describe('attachment viewer', () => {
  it.each([
    ['a staff photo', 'https://img.example.com/p/1.jpg', 'https://img.example.com/p/1.jpg'],
    ['no photo ("null")', 'null', 'photo-placeholder'],
    ['no parameter at all', undefined, 'photo-placeholder'],
    ['an address with an unsafe scheme', 'javascript:alert(1)', 'photo-placeholder'],
  ])('%s', async (_, img, shows) => {
    document.body.innerHTML = ''
    const screen = '/pages/order/Attachments/Attachments'
    await mountScreen(Attachments, img === undefined ? screen : `${screen}?img=${encodeURIComponent(img)}`)
    expect(document.querySelector('img')?.getAttribute('src')).toContain(shows)
    // The captions show whatever the picture is.
    expect(document.body.textContent).toContain('服务人员实名认证')
    expect(document.body.textContent).toContain('认证中国')
  })

  it('tapping the picture previews the same address full screen', async () => {
    document.body.innerHTML = ''
    await mountScreen(Attachments, '/pages/order/Attachments/Attachments?img=null')
    const shown = document.querySelector('img')!.getAttribute('src')
    document.querySelector<HTMLButtonElement>('button.attachment__frame')!.click()
    expect(previewImages).toHaveBeenCalledWith([shown])
  })
})
