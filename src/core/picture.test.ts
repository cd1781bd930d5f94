import { describe, expect, it } from 'vitest'
import { safePicture } from './picture'

describe('picture addresses from the backend', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:IMAGE/svg+xml,<svg/>', 'DATA:IMAGE/svg+xml,<svg/>'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
  ])('%j shows as %j', (address, shown) => {
    expect(safePicture(address)).toBe(shown)
  })

  it('keeps blob addresses and resolves relative ones against the page', () => {
    expect(safePicture('blob:http://localhost/1234')).toBe('blob:http://localhost/1234')
    expect(safePicture('/uploads/a.png')).toBe(new URL('/uploads/a.png', location.href).href)
  })
})
