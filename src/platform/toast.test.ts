import { describe, expect, it, vi } from 'vitest'
import { showToast, showLoading, hideLoading } from './toast'

const box = () => document.querySelector<HTMLElement>('.app-toast')!
const mask = () => document.querySelector<HTMLElement>('.app-toast-mask')!

describe('toast and loading indicator', () => {
  it('a message replaces an open loading indicator and its mask, and closing the loading leaves the message', () => {
    vi.useFakeTimers()
    showLoading('登录中')
    expect(box().className).toContain('app-toast--loading')
    expect(mask().hidden).toBe(false)
    showToast('网络链接失败')
    expect(box().textContent).toBe('网络链接失败')
    expect(mask().hidden).toBe(true)
    hideLoading()
    expect(box().hidden).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(box().hidden).toBe(true)
    vi.useRealTimers()
  })

  it('shows any value as text, and a success mark when asked', () => {
    showToast(404)
    expect(box().textContent).toBe('404')
    showToast('抢单成功', { icon: 'success' })
    expect(box().className).toContain('app-toast--success')
    expect(box().querySelector('svg')).not.toBeNull()
    // Text, not markup: a message from the backend cannot inject elements.
    showToast('<img src=x onerror=alert(1)>')
    expect(box().querySelector('img')).toBeNull()
  })
})
