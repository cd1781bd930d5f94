import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, scriptedBackend } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { getItem, removeItem, setItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'
import { createMemoryCredentialStore, credentials, useCredentialStore } from '@/platform/credentials'
import { kv } from '@/platform/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: SignIn } = await import('./SignIn.vue')

const URL = '/pages/SignIn/SignIn'

function chain(overrides: Parameters<typeof scriptedBackend>[0] = {}) {
  return scriptedBackend({
    'POST operator/examine_status': { body: { data: { review_status: 1 } } },
    'POST operator/login': { body: { data: { token: 'tok-1' } } },
    'GET distributors': { body: { data: { list: [{ distributor_id: 21 }, { distributor_id: 22 }] } } },
    'POST operator/select/distributor': { body: { data: { status: true } } },
    'POST merchant/notice/savedevice': { body: { data: { status: true } } },
    ...overrides,
  })
}

async function fill(tel: string, password: string) {
  const [phone, secret] = [...document.querySelectorAll<HTMLInputElement>('.sign-in__field input')]
  phone.value = tel
  phone.dispatchEvent(new Event('input'))
  secret.value = password
  secret.dispatchEvent(new Event('input'))
}

/** The privacy consent dialog, found by the title that names it. */
function consentDialog(): HTMLElement | null {
  const title = [...document.querySelectorAll('[role="dialog"] h2')].find(
    (h) => h.textContent === '个人信息保护指引',
  )
  return title?.closest<HTMLElement>('[role="dialog"]') ?? null
}

async function submit() {
  document.querySelector<HTMLFormElement>('.sign-in__form')!.dispatchEvent(new Event('submit'))
  await settle()
  await settle()
}

beforeEach(() => {
  shown.reset()
  document.body.innerHTML = ''
  for (const key of ['token', 'userinfo', 'registrationID'] as const) removeItem(key)
  setItem('agreeInfo', true)
  useCredentialStore(createMemoryCredentialStore())
})

describe('login checks', () => {
  it.each([
    ['', 'pw', '请输入手机号码'],
    ['12012345678', 'pw', '请输入正确的手机号码!'],
    ['1380013800', 'pw', '请输入正确的手机号码!'],
    ['13800138000', '', '请输入密码'],
  ])('phone %j, password %j: %s and nothing sent', async (tel, password, toast) => {
    const backend = chain()
    await mountScreen(SignIn, URL)
    await fill(tel, password)
    await submit()
    expect(shown.toasts.map((t) => t.text)).toEqual([toast])
    expect(backend.sent).toEqual([])
  })

  it('accepts a number beginning 14', async () => {
    const backend = chain()
    await mountScreen(SignIn, URL)
    await fill('14012345678', 'pw')
    await submit()
    expect(backend.calls('POST', 'operator/examine_status')[0].data).toEqual({ mobile: '14012345678' })
  })

  it.each([0, 2])('review status %i: "账号或密码错误" without trying the password', async (review) => {
    const backend = chain({ 'POST operator/examine_status': { body: { data: { review_status: review } } } })
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'pw')
    await submit()
    expect(shown.last()).toBe('账号或密码错误')
    expect(shown.loading).toBe(false)
    expect(backend.calls('POST', 'operator/login')).toEqual([])
  })

  it('an unknown number shows the backend message and the account-not-found dialog', async () => {
    chain({ 'POST operator/examine_status': { status: 422, body: { error: { message: '该账号不存在' } } } })
    await mountScreen(SignIn, URL)
    await fill('13900000000', 'pw')
    await submit()
    expect(shown.last()).toBe('该账号不存在')
    expect(document.querySelector('.sign-in__missing')?.textContent).toBe(
      '该账号不存在，请确认输入正确或点击页面底部按钮申请入驻!',
    )
    document.querySelector<HTMLButtonElement>('.sign-in__choice--agree')!.click()
    await settle()
    expect(document.querySelector('.sign-in__missing')).toBeNull()
  })

  it('a refused password closes the loading indicator and keeps what was typed', async () => {
    chain({ 'POST operator/login': { status: 422, body: { error: { message: '账号或密码错误' } } } })
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'wrong')
    await submit()
    expect(shown.loading).toBe(false)
    expect(shown.last()).toBe('账号或密码错误')
    expect(
      [...document.querySelectorAll<HTMLInputElement>('.sign-in__field input')].map((i) => i.value),
    ).toEqual(['13800138000', 'wrong'])
  })
})

describe('the sign-in chain', () => {
  it('logs in, selects the first shop, remembers when ticked, lands on the order list and registers the device', async () => {
    setItem('registrationID', 'reg-77')
    const backend = chain()
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'secret-pw')
    document.querySelector<HTMLInputElement>('.sign-in__remember input')!.click()
    await submit()
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST operator/examine_status',
      'POST operator/login',
      'GET distributors',
      'POST operator/select/distributor',
      'POST merchant/notice/savedevice',
    ])
    expect(backend.calls('POST', 'operator/login')[0].data).toEqual({
      username: '13800138000',
      password: 'secret-pw',
      logintype: 'distributor',
    })
    expect(backend.calls('POST', 'operator/select/distributor')[0].data).toEqual({ set_distributor_id: 21 })
    expect(backend.calls('POST', 'merchant/notice/savedevice')[0].data).toEqual({ registrationID: 'reg-77' })
    expect(getItem('token')).toBe('tok-1')
    expect(getItem('userinfo')).toEqual({ username: '13800138000' })
    expect(await credentials().read()).toBe('secret-pw')
    // The password never reaches the key-value store.
    expect(JSON.stringify(['userinfo', 'token', 'user'].map((key) => kv().get(key)))).not.toContain(
      'secret-pw',
    )
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/order/index'])
  })

  it('without a registration ID skips the device registration; unticked remembers nothing', async () => {
    const backend = chain()
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'pw')
    await submit()
    expect(backend.calls('POST', 'merchant/notice/savedevice')).toEqual([])
    expect(getItem('userinfo')).toBeUndefined()
    expect(navigationState.stack[0].route.path).toBe('/pages/order/index')
  })

  it('a merchant without shops gets "该店铺不存在" and stays signed out', async () => {
    const backend = chain({ 'GET distributors': { body: { data: { list: [] } } } })
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'pw')
    await submit()
    expect(shown.last()).toBe('该店铺不存在')
    expect(getItem('token')).toBeUndefined()
    expect(backend.calls('POST', 'operator/select/distributor')).toEqual([])
    expect(navigationState.stack[0].route.path).toBe(URL)
  })
})

describe('one attempt per tap-burst', () => {
  it('spins at once, and taps or Enter while a sign-in runs send nothing more', async () => {
    const review = deferred()
    const refused = { status: 422, body: { error: { message: '账号或密码错误' } } }
    const backend = chain({
      'POST operator/examine_status': () => review.reply,
      'POST operator/login': refused,
    })
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'wrong')
    const button = document.querySelector<HTMLButtonElement>('.sign-in__button[type="submit"]')!
    await submit()
    expect(button.hasAttribute('data-working')).toBe(true)
    expect(button.closest('fieldset')?.disabled).toBe(true)
    await submit()
    await submit()
    expect(backend.calls('POST', 'operator/examine_status')).toHaveLength(1)
    review.release({ body: { data: { review_status: 1 } } })
    await settle()
    await settle()
    expect(backend.calls('POST', 'operator/login')).toHaveLength(1)
    // The last tap of a burst lands just after a quick refusal: still the same attempt.
    await submit()
    expect(backend.calls('POST', 'operator/examine_status')).toHaveLength(1)
    await vi.waitFor(() => expect(button.hasAttribute('data-working')).toBe(false), { timeout: 10_000 })
    // A tap after the burst is a new attempt.
    await submit()
    expect(backend.calls('POST', 'operator/examine_status')).toHaveLength(2)
  })
})

describe('remembered sign-in and consent', () => {
  it('pre-fills both fields and ticks the box; a missing password entry leaves it empty', async () => {
    setItem('userinfo', { username: '13800138000' })
    await credentials().save('kept-pw')
    await mountScreen(SignIn, URL)
    await settle()
    const values = () =>
      [...document.querySelectorAll<HTMLInputElement>('.sign-in__field input')].map((i) => i.value)
    expect(values()).toEqual(['13800138000', 'kept-pw'])
    expect(document.querySelector<HTMLInputElement>('.sign-in__remember input')!.checked).toBe(true)

    document.body.innerHTML = ''
    useCredentialStore(createMemoryCredentialStore())
    await mountScreen(SignIn, URL)
    await settle()
    expect(values()).toEqual(['13800138000', ''])
  })

  it('shows the consent dialog until agreed, and agreeing stores the choice and the app version', async () => {
    removeItem('agreeInfo')
    await mountScreen(SignIn, URL)
    expect(consentDialog()).not.toBeNull()
    ;[...document.querySelectorAll<HTMLButtonElement>('.sign-in__choice')]
      .find((b) => b.textContent === '同意')!
      .click()
    await settle()
    expect(consentDialog()).toBeNull()
    expect(getItem('agreeInfo')).toBe(true)
    expect(getItem('APP_VERSION')).toBe(125)
    expect(getItem('version')).toBe('1.2.5')
  })
})

describe('nothing is sent before consent', () => {
  it('a submit while the consent dialog is open sends nothing and keeps the dialog', async () => {
    removeItem('agreeInfo')
    const backend = chain()
    await mountScreen(SignIn, URL)
    await fill('13800138000', 'pw')
    await submit()
    expect(backend.sent).toEqual([])
    expect(getItem('agreeInfo')).toBeUndefined()
    expect(consentDialog()).not.toBeNull()
  })

  it('the form behind the dialog is inert until agreed; focus starts in the dialog', async () => {
    removeItem('agreeInfo')
    await mountScreen(SignIn, URL)
    await settle()
    const form = document.querySelector<HTMLElement>('.sign-in__form')!
    const dialog = consentDialog()!
    expect(form.closest('[inert]')).not.toBeNull()
    expect(dialog.contains(document.activeElement)).toBe(true)
    ;[...document.querySelectorAll<HTMLButtonElement>('.sign-in__choice')]
      .find((b) => b.textContent === '同意')!
      .click()
    await settle()
    expect(form.closest('[inert]')).toBeNull()
  })
})
