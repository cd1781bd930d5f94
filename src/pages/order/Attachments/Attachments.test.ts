import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mountScreen'
import Attachments from './Attachments.vue'

describe('attachment viewer', () => {
  it.each([
    ['a staff photo', 'https://img.example.com/p/1.jpg', 'https://img.example.com/p/1.jpg'],
    ['no photo ("null")', 'null', 'photo-placeholder'],
    ['no parameter at all', undefined, 'photo-placeholder'],
    ['an address with an unsafe scheme', 'javascript:alert(1)', 'photo-placeholder'],
  ])('%s', async (_, img, shows) => {
    document.body.innerHTML = ''
    const query = img === undefined ? '' : `?img=${encodeURIComponent(img)}`
    await mountScreen(Attachments, `/pages/order/Attachments/Attachments${query}`)
    expect(document.querySelector('img')?.getAttribute('src')).toContain(shows)
    // The captions show whatever the picture is.
    expect(document.body.textContent).toContain('服务人员实名认证')
    expect(document.body.textContent).toContain('认证中国')
  })
})
