import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { button, settle, tap, type } from '@/test/dom'
import { setItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/core/page', async (original) =>
  (await import('@/test/page')).recordingBacks(await original<typeof import('@/core/page')>()),
)
const service = { getProviders: vi.fn(async () => ['weixin']), login: vi.fn() }
vi.mock('@/platform/oauth', async (original) => ({
  ...(await original<typeof import('@/platform/oauth')>()),
  oauth: () => service,
}))
const { navigateBack } = await import('@/core/page')
const { showModal } = await import('@/platform/feedback')
const { OAuthError } = await import('@/platform/oauth')
const { default: Withdrawal } = await import('./Withdrawal.vue')

const screens: VueWrapper[] = []
beforeEach(() => {
  setItem('user', { mobile: '13800138000' })
  setItem('uid', 1)
})
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(navigateBack).mockClear()
  service.getProviders.mockReset().mockResolvedValue(['weixin'])
  service.login.mockReset()
  shown.reset()
})

async function open() {
  const mounted = await mountScreen(Withdrawal, '/pages/shop/Withdrawal/Withdrawal')
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}

const CARD = { id: 3, type: 0, bank_card: '************6789', data: { bank: '招商银行' } }
const WECHAT = { id: 8, type: 1, data: { openid: 'o1', unionid: 'u1' } }
const summary = (wx_chat: unknown = null, bank_card: unknown = CARD) => ({
  body: { data: { wx_chat, bank_card } },
})

const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const choose = async (value: 0 | 2) => {
  const radio = [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')][value === 0 ? 0 : 1]
  radio.checked = true
  radio.dispatchEvent(new Event('change', { bubbles: true }))
  await settle()
}
const formFree = () =>
  vi.waitFor(() => expect(document.querySelector<HTMLFieldSetElement>('.busy-group')!.disabled).toBe(false))

describe('the withdrawal application', () => {
  it('fills the phone from the stored profile and shows the bindings', async () => {
    const backend = scriptedBackend({ 'GET housekeeping/paybind': summary() })
    await open()
    expect(field('输入手机号码').value).toBe('13800138000')
    expect(backend.calls('GET', 'housekeeping/paybind')[0].data).toEqual({ user_id: 1 })
    expect(document.querySelector('.method-row__card')?.textContent?.trim()).toBe('银行卡（尾号6789）')
    expect(button('去绑定')).toBeTruthy()
  })

  it('a refused summary leaves no bindings; every show asks again', async () => {
    let refuse = false
    const backend = scriptedBackend({
      'GET housekeeping/paybind': () =>
        refuse ? { status: 422, body: { error: { message: '用户信息错误' } } } : summary(WECHAT),
    })
    const { entry } = await open()
    expect(button('解绑')).toBeTruthy()
    refuse = true
    entry.hooks.show.forEach((fn) => fn())
    await settle()
    expect(document.querySelector('.method-row__card')?.textContent?.trim()).toBe('去添加银行卡')
    expect(button('去绑定')).toBeTruthy()
    expect(backend.calls('GET', 'housekeeping/paybind')).toHaveLength(2)
  })

  it('shows the bindings of the last show; a late answer or a server error leaves them', async () => {
    const late = deferred()
    let reply: Reply | Promise<Reply> = summary()
    scriptedBackend({ 'GET housekeeping/paybind': () => reply })
    const { entry } = await open()
    const show = async () => {
      entry.hooks.show.forEach((fn) => fn())
      await settle()
    }
    reply = late.reply
    await show()
    reply = summary(WECHAT)
    await show()
    late.release(summary(null, null))
    await settle()
    expect(button('解绑')).toBeTruthy()
    reply = { status: 500 }
    await show()
    expect(button('解绑')).toBeTruthy()
    expect(document.querySelector('.method-row__card')?.textContent?.trim()).toBe('银行卡（尾号6789）')
  })

  it.each([
    { code: '', amount: '', method: null, bound: summary(), toast: '请输入验证码' },
    { code: '1234', amount: '', method: null, bound: summary(), toast: '请输入提现金额' },
    { code: '1234', amount: '5', method: null, bound: summary(null, null), toast: '请选择提现方式' },
    { code: '1234', amount: '5', method: 0, bound: summary(), toast: '你还没有绑定微信' },
    { code: '1234', amount: '5', method: 2, bound: summary(null, null), toast: '请先添加银行卡' },
  ] as const)('stops at "$toast"', async ({ code, amount, method, bound, toast }) => {
    const backend = scriptedBackend({ 'GET housekeeping/paybind': bound })
    await open()
    await type(field('输入验证码'), code)
    await type(field('输入提现金额'), amount)
    if (method !== null) await choose(method)
    await tap('申请提现')
    expect(shown.last()).toBe(toast)
    expect(backend.calls('POST', 'distributor/finance/withdraw')).toHaveLength(0)
  })

  it('sends the amount as typed; a refusal keeps everything, a success goes back once', async () => {
    let accept = false
    const backend = scriptedBackend({
      'GET housekeeping/paybind': summary(WECHAT),
      'POST distributor/finance/withdraw': () =>
        accept
          ? { body: { data: true } }
          : { status: 422, body: { error: { message: '提现金额须为数字，最多两位小数' } } },
    })
    await open()
    await type(field('输入提现金额'), '12.345')
    await type(field('输入验证码'), '4321')
    await choose(0)
    await tap('申请提现')
    expect(backend.calls('POST', 'distributor/finance/withdraw')[0].data).toEqual({
      account_type: '0',
      code: '4321',
      amount: '12.345',
      receive_id: 8,
    })
    await settle()
    expect(shown.last()).toBe('提现金额须为数字，最多两位小数')
    expect(field('输入提现金额').value).toBe('12.345')
    expect(field('输入验证码').value).toBe('4321')
    await formFree()

    accept = true
    await choose(2)
    await tap('申请提现')
    expect(backend.calls('POST', 'distributor/finance/withdraw')[1].data).toMatchObject({
      account_type: '2',
      receive_id: 3,
    })
    expect(shown.last()).toBe('提现申请成功')
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledTimes(1))
  })

  it('binds WeChat with the identifiers the sign-in gave, and unbinds it once the merchant confirms', async () => {
    let bound = false
    const backend = scriptedBackend({
      'GET housekeeping/paybind': () => summary(bound ? WECHAT : null),
      'POST housekeeping/paybind/save': () => ((bound = true), { body: { data: true } }),
      'DELETE housekeeping/paybind/8': () => (
        (bound = false),
        { status: 404, body: { error: { message: '绑定账户不存在' } } }
      ),
    })
    service.login.mockResolvedValue({ authResult: { openid: 'oABC', unionid: 'uABC', nickname: '小林' } })
    await open()
    await tap('去绑定')
    await vi.waitFor(() => expect(shown.last()).toBe('微信绑定成功'))
    expect(service.login).toHaveBeenCalledWith('weixin')
    expect(backend.calls('POST', 'housekeeping/paybind/save')[0].data).toEqual({
      user_id: 1,
      type: 1,
      data: { openid: 'oABC', unionid: 'uABC' },
    })
    await formFree()
    // A "取消" to the question keeps the binding and sends nothing.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await tap('解绑')
    await formFree()
    expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定解绑微信？' }))
    expect(backend.calls('DELETE', 'housekeeping/paybind/8')).toHaveLength(0)
    expect(button('解绑')).toBeTruthy()
    // Reloaded whatever the answer.
    await tap('解绑')
    await vi.waitFor(() => expect(button('去绑定')).toBeTruthy())
    expect(backend.calls('DELETE', 'housekeeping/paybind/8')).toHaveLength(1)
    expect(backend.calls('GET', 'housekeeping/paybind')).toHaveLength(3)
  })

  it.each([
    { providers: [], login: null, toast: '请先安装微信' },
    { providers: ['weixin'], login: new OAuthError('cancelled'), toast: undefined },
    { providers: ['weixin'], login: new OAuthError('denied'), toast: undefined },
    { providers: ['weixin'], login: new OAuthError('blocked'), toast: '请允许打开授权窗口后重试' },
  ])('providers $providers, sign-in $login: "$toast", nothing bound', async ({ providers, login, toast }) => {
    const backend = scriptedBackend({ 'GET housekeeping/paybind': summary() })
    service.getProviders.mockResolvedValue(providers)
    if (login) service.login.mockRejectedValue(login)
    await open()
    await tap('去绑定')
    await formFree()
    expect(shown.last()).toBe(toast)
    expect(backend.calls('POST', 'housekeeping/paybind/save')).toHaveLength(0)
    if (!login) expect(service.login).not.toHaveBeenCalled()
  })

  it('the bank row opens the card list', async () => {
    scriptedBackend({ 'GET housekeeping/paybind': summary() })
    await open()
    await tap(document.querySelector('.method-row__card')!)
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/shop/card/card')
  })
})
