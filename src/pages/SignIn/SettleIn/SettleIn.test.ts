import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, type } from '@/test/dom'
import { navigationState, redirectTo } from '@/platform/navigation'
import { getItem, removeItem, setItem } from '@/core/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: SettleIn } = await import('./SettleIn.vue')

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  removeItem('Cachetemporary')
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const DRAFT = { name: '安心家政', mobile: '13600136000', status1: true }

async function open(routes: Record<string, Reply> = {}) {
  const backend = scriptedBackend({
    'POST h5app/housekeeping/sms': { body: { data: true } },
    'POST operator/examine_status': { body: { data: {} } },
    'POST distributor/authentication/cache/check/tel': { body: { data: { key: 'k-1' } } },
    'GET distributor/authentication/cache': { body: { data: '' } },
    ...routes,
  })
  const mounted = await mountScreen(SettleIn, '/pages/SignIn/SettleIn/SettleIn')
  screens.push(mounted.wrapper)
  await settle()
  return backend
}

const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const codeButton = () => document.querySelector<HTMLButtonElement>('.sms-code-button')!
const opened = () => navigationState.stack.slice(1).map((e) => e.url)
const status = (review_status: number): Reply => ({ body: { data: { review_status } } })

describe('getting a code', () => {
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '请输入正确的手机号码!'],
    ['10012345678', '请输入正确的手机号码!'],
    ['1391234567', '请输入正确的手机号码!'],
  ])('refuses %j without sending', async (tel, toast) => {
    const backend = await open()
    await type(field('输入手机号'), tel)
    await tap(codeButton())
    expect(shown.last()).toBe(toast)
    expect(backend.calls('POST', 'h5app/housekeeping/sms')).toHaveLength(0)
  })

  it.each(['16612345678', '19912345678'])('sends a settle-in code to %s and then locks', async (tel) => {
    const backend = await open()
    await type(field('输入手机号'), tel)
    await tap(codeButton())
    expect(backend.calls('POST', 'h5app/housekeeping/sms').map((r) => r.data)).toEqual([
      { tel, type: 'login', is_register: 2 },
    ])
    expect(shown.last()).toBe('发送成功')
    await vi.waitFor(() => expect(codeButton().dataset.working).toBeUndefined())
    await tap(codeButton())
    expect(shown.last()).toBe('禁止频繁操作')
    expect(backend.calls('POST', 'h5app/housekeeping/sms')).toHaveLength(1)
  })

  it.each([
    ['a server error', { status: 500, body: {} } as Reply, '服务器错误'],
    ['a lost answer', 'offline' as Reply, '网络链接失败'],
  ])('may send again after %s', async (_, reply, toast) => {
    const backend = await open({ 'POST h5app/housekeeping/sms': reply })
    await type(field('输入手机号'), '13900139000')
    await tap(codeButton())
    expect(shown.last()).toBe(toast)
    await vi.waitFor(() => expect(codeButton().dataset.working).toBeUndefined())
    backend.routes['POST h5app/housekeeping/sms'] = { body: { data: true } }
    await tap(codeButton())
    expect(shown.last()).toBe('发送成功')
    expect(backend.calls('POST', 'h5app/housekeeping/sms')).toHaveLength(2)
  })
})

describe('next', () => {
  it('refuses a wrong number before asking anything', async () => {
    const backend = await open()
    await type(field('输入手机号'), '12012345678')
    await tap('下一步')
    expect(shown.last()).toBe('请输入正确的手机号码!')
    expect(backend.sent).toHaveLength(0)
  })

  it('sends a number under review to the status screen without a code', async () => {
    const backend = await open({ 'POST operator/examine_status': status(0) })
    await type(field('输入手机号'), '13700137000')
    await tap('下一步')
    expect(opened()).toEqual(['/pages/SignIn/examine/examine?tel=13700137000'])
    expect(backend.calls('POST', 'distributor/authentication/cache/check/tel')).toHaveLength(0)
  })

  it('stops an existing merchant even without a code', async () => {
    const backend = await open({ 'POST operator/examine_status': status(1) })
    await type(field('输入手机号'), '13500135000')
    await tap('下一步')
    expect(shown.last()).toBe('商家已存在, 请勿重复申请!')
    expect(opened()).toEqual([])
    expect(backend.calls('POST', 'distributor/authentication/cache/check/tel')).toHaveLength(0)
  })

  it.each([
    ['a rejected application', status(2)],
    ['a new application', status(-1)],
    ['a refused status call', { status: 422, body: { error: { message: '手机号格式错误' } } } as Reply],
  ])('asks for the code first on %s', async (_, reply) => {
    const backend = await open({ 'POST operator/examine_status': reply })
    await type(field('输入手机号'), '13600136000')
    await tap('下一步')
    await vi.waitFor(() => expect(shown.last()).toBe('请输入验证码'))
    expect(backend.calls('POST', 'distributor/authentication/cache/check/tel')).toHaveLength(0)
  })

  it.each([
    ['a rejected application', status(2), '/pages/SignIn/examine/examine?tel=13600136000&key=k-1'],
    [
      'a new application',
      { body: { data: {} } } as Reply,
      '/pages/SignIn/SettleIn/viewdata/viewdata?tel=13600136000&key2=k-1',
    ],
  ])('on %s checks the code, keeps the server draft and goes on', async (_, reply, url) => {
    const backend = await open({
      'POST operator/examine_status': reply,
      'GET distributor/authentication/cache': { body: { data: DRAFT } },
    })
    setItem('Cachetemporary', { name: '旧草稿' })
    await type(field('输入手机号'), '13600136000')
    await type(field('输入短信验证码'), '1234')
    await tap('下一步')
    await settle()
    expect(backend.calls('POST', 'distributor/authentication/cache/check/tel').map((r) => r.data)).toEqual([
      { tel: '13600136000', code: '1234' },
    ])
    expect(backend.calls('GET', 'distributor/authentication/cache').map((r) => r.data)).toEqual([
      { tel: '13600136000', key: 'k-1' },
    ])
    expect(getItem('Cachetemporary')).toEqual(DRAFT)
    expect(opened()).toEqual([url])
  })

  it('keeps a stored draft when the server has none', async () => {
    await open()
    setItem('Cachetemporary', { name: '上次的草稿' })
    await type(field('输入手机号'), '13600136000')
    await type(field('输入短信验证码'), '1234')
    await tap('下一步')
    await settle()
    expect(getItem('Cachetemporary')).toEqual({ name: '上次的草稿' })
    expect(opened()).toEqual(['/pages/SignIn/SettleIn/viewdata/viewdata?tel=13600136000&key2=k-1'])
  })

  it('stays with what was typed after a wrong code', async () => {
    const backend = await open({
      'POST distributor/authentication/cache/check/tel': {
        status: 422,
        body: { error: { message: '验证码错误' } },
      },
    })
    await type(field('输入手机号'), '13600136000')
    await type(field('输入短信验证码'), '9999')
    await tap('下一步')
    await vi.waitFor(() => expect(shown.last()).toBe('验证码错误'))
    expect(backend.calls('GET', 'distributor/authentication/cache')).toHaveLength(0)
    expect(opened()).toEqual([])
    expect(field('输入短信验证码').value).toBe('9999')
  })

  it('runs the chain once for a double tap', async () => {
    const backend = await open()
    await type(field('输入手机号'), '13600136000')
    await type(field('输入短信验证码'), '1234')
    const next = document.querySelector<HTMLButtonElement>('button[type="submit"]')!
    next.click()
    next.click()
    await settle()
    expect(backend.calls('POST', 'operator/examine_status')).toHaveLength(1)
    expect(opened()).toHaveLength(1)
  })
})

it('lands on a fresh sign-in once it has gone', async () => {
  await open()
  redirectTo('/pages/SignIn/examine/examine?tel=13700137000')
  await vi.waitFor(() =>
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn']),
  )
})
