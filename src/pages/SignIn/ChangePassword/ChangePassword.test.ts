import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, type } from '@/test/dom'
import { navigationState } from '@/platform/navigation'
import { getItem, setItem } from '@/core/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: ChangePassword } = await import('./ChangePassword.vue')

const screens: VueWrapper[] = []
beforeEach(() => shown.reset())
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(reset: Reply = { body: { data: true } }) {
  const backend = scriptedBackend({
    'GET front/send_code': { body: { data: { expires_in: 300 } } },
    'PUT distributor/reset/password': reset,
  })
  const mounted = await mountScreen(ChangePassword, '/pages/SignIn/ChangePassword/ChangePassword')
  screens.push(mounted.wrapper)
  await settle()
  return backend
}

const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await type(field(placeholder), value)
}
const dialog = () => document.querySelector('[role="alertdialog"]')

describe('the password reset', () => {
  it('limits the fields as the account allows', async () => {
    await open()
    expect(field('手机号码').maxLength).toBe(11)
    expect(field('验证码').maxLength).toBe(4)
    expect(field('新密码').maxLength).toBe(16)
    expect(field('再次输入密码').maxLength).toBe(16)
    expect(field('新密码').type).toBe('password')
  })

  it('asks for the phone number before sending a code, then sends one for it', async () => {
    const backend = await open()
    await tap(document.querySelector<HTMLButtonElement>('.sms-code-button')!)
    expect(shown.last()).toBe('请输入手机号')
    expect(backend.calls('GET', 'front/send_code')).toHaveLength(0)
    await fill({ 手机号码: '13800138000' })
    await tap(document.querySelector<HTMLButtonElement>('.sms-code-button')!)
    expect(backend.calls('GET', 'front/send_code').map((r) => r.data)).toEqual([
      { tel: '13800138000', type: 'forgot_password' },
    ])
    expect(shown.last()).toBe('发送成功')
  })

  it('stops at different passwords without asking the backend', async () => {
    const backend = await open()
    await fill({ 手机号码: '13800138000', 验证码: '1234', 新密码: 'abc12345', 再次输入密码: 'abc12346' })
    await tap('提交')
    expect(shown.last()).toBe('两次密码不匹配')
    expect(backend.calls('PUT', 'distributor/reset/password')).toHaveLength(0)
  })

  it('sends empty fields as they are: the backend says what is missing', async () => {
    const backend = await open({ status: 422, body: { error: { message: '请输入验证码' } } })
    await fill({ 手机号码: '13800138000' })
    await tap('提交')
    expect(backend.calls('PUT', 'distributor/reset/password').map((r) => r.data)).toEqual([
      { mobile: '13800138000', code: '', password: '' },
    ])
    expect(dialog()).toBeNull()
    // What was typed stays for the next try.
    expect(field('手机号码').value).toBe('13800138000')
  })

  it('sets the password once, however often submit is tapped, and then goes to a fresh sign-in', async () => {
    // Opened from the settings: the session the reset has ended goes too.
    setItem('token', 'T')
    const backend = await open()
    await fill({ 手机号码: '13800138000', 验证码: '1234', 新密码: 'abc12345', 再次输入密码: 'abc12345' })
    document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
    document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/reset/password').map((r) => r.data)).toEqual([
      { mobile: '13800138000', code: '1234', password: 'abc12345' },
    ])
    expect(dialog()?.textContent).toContain('密码修改成功,是否前往登录')
    const confirm = dialog()!.querySelector<HTMLButtonElement>('button')!
    await vi.waitFor(() => expect(confirm.disabled).toBe(false))
    await tap(confirm)
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn'])
    expect(getItem('token')).toBeUndefined()
  })
})
