import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import { getItem, removeItem, setItem } from './storage'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/log', () => ({ debugLog: () => {} }))
const account = { ...(await import('./account')), ...(await import('./signIn')) }
const { session } = await import('./session')
const { connectShell } = await import('./shell')

const toSignIn = vi.fn()
const setUpDevice = vi.fn()
connectShell({ toSignIn, setUpDevice })

const SHOP_LIST = 'GET distributors'
const SELECT = 'POST operator/select/distributor'
const shops = (...ids: number[]) => ({ body: { data: { list: ids.map((id) => ({ distributor_id: id })) } } })

beforeEach(() => {
  shown.reset()
  toSignIn.mockClear()
  setUpDevice.mockClear()
  session().commit('token', 'tok-1')
})

describe('the shop confirmation', () => {
  it.each([
    { given: 'shops', list: shops(31, 32), check: 'selected', selects: 31, token: 'tok-1' },
    { given: 'no shop', list: shops(), check: 'no-shop', toast: '该店铺不存在', token: undefined },
    { given: 'an answer without a list', list: { body: { data: {} } }, check: 'no-shop', token: undefined },
    {
      given: 'a refused list',
      list: { status: 422, body: { error: { message: '参数错误' } } } as Reply,
      check: 'refused',
      toast: '参数错误',
      token: 'tok-1',
    },
    {
      given: 'no answer',
      list: 'offline' as Reply,
      check: 'unanswered',
      toast: '网络链接失败',
      token: 'tok-1',
    },
  ])('$given: $check', async ({ list, check, selects, toast, token }) => {
    const backend = scriptedBackend({ [SHOP_LIST]: list, [SELECT]: { body: { data: { status: true } } } })
    expect(await account.confirmShop()).toBe(check)
    await settle()
    expect(backend.calls('GET', 'distributors')[0].data).toEqual({ page: 1, pageSize: 100, is_all: true })
    expect(backend.calls('POST', 'operator/select/distributor').map((r) => r.data)).toEqual(
      selects ? [{ set_distributor_id: selects }] : [],
    )
    if (toast) expect(shown.last()).toBe(toast)
    // The stored token and the session store's copy agree.
    expect(getItem('token')).toBe(token)
    expect(session().state.token).toBe(token ?? '')
    // Where the user goes is the caller's.
    expect(toSignIn).not.toHaveBeenCalled()
  })

  it.each([
    { given: 'the shop chosen on this phone, still listed', chosen: [32], list: [31, 32, 33], selects: 32 },
    { given: 'a chosen shop no longer listed', chosen: [34], list: [31, 32], selects: 31 },
    { given: 'another operator’s choice beside its own', chosen: [7, 33], list: [31, 33], selects: 33 },
  ])('selects $given ($selects)', async ({ chosen, list, selects }) => {
    setItem('shopChoice', { recent: chosen, current: null })
    const backend = scriptedBackend({
      [SHOP_LIST]: shops(...list),
      [SELECT]: { body: { data: { status: true } } },
    })
    expect(await account.confirmShop()).toBe('selected')
    expect(backend.calls('POST', 'operator/select/distributor').map((r) => r.data)).toEqual([
      { set_distributor_id: selects },
    ])
    expect(getItem('shopChoice')).toEqual({ recent: chosen, current: selects })
    removeItem('shopChoice')
  })

  it('settles when the selection gets no answer', async () => {
    scriptedBackend({ [SHOP_LIST]: shops(31), [SELECT]: { status: 500 } })
    expect(await account.confirmShop()).toBe('unanswered')
  })
})

describe('signing out and the signed-in check', () => {
  it('sign-out removes only the token, and sends the user to sign-in', () => {
    setItem('userinfo', { username: '13800138000' })
    setItem('uid', 9)
    expect(account.isSignedIn()).toBe(true)
    account.signOut()
    expect(account.isSignedIn()).toBe(false)
    expect(getItem('token')).toBeUndefined()
    expect(getItem('userinfo')).toEqual({ username: '13800138000' })
    expect(getItem('uid')).toBe(9)
    expect(toSignIn).toHaveBeenCalledTimes(1)
  })

  it('an empty stored token is no session', () => {
    setItem('token', '')
    expect(account.isSignedIn()).toBe(false)
    removeItem('token')
    expect(account.isSignedIn()).toBe(false)
  })
})

describe('the sign-in chain', () => {
  const form = { phone: '13800138000', password: 'pw', remember: false }
  const chain = (overrides: Record<string, Reply> = {}) =>
    scriptedBackend({
      'POST operator/examine_status': { body: { data: { review_status: 1 } } },
      'POST operator/login': { body: { data: { token: 'tok-2' } } },
      [SHOP_LIST]: shops(21),
      [SELECT]: { body: { data: { status: true } } },
      ...overrides,
    })

  it.each([
    { step: 'the review status', call: 'POST operator/examine_status' },
    { step: 'the login', call: 'POST operator/login' },
    { step: 'the shop list', call: SHOP_LIST },
    { step: 'the selection', call: SELECT },
  ])('ends when $step gets no answer, with no indicator left open', async ({ call }) => {
    chain({ [call]: 'offline' })
    expect(await account.signIn(form)).toBe('stopped')
    expect(shown.loading).toBe(false)
    expect(shown.last()).toBe('网络链接失败')
  })

  it('a refused shop list stops the chain with the backend’s message', async () => {
    chain({ [SHOP_LIST]: { status: 422, body: { error: { message: '参数错误' } } } })
    expect(await account.signIn(form)).toBe('stopped')
    await settle()
    expect(shown.loading).toBe(false)
    expect(shown.last()).toBe('参数错误')
  })

  it('commits the token to the session store and storage alike', async () => {
    chain()
    expect(await account.signIn(form)).toBe('signed-in')
    expect(getItem('token')).toBe('tok-2')
    expect(session().state.token).toBe('tok-2')
  })
})

describe('the privacy consent', () => {
  it('is stored once, then the shell sets up the device; a failing set-up changes neither', () => {
    removeItem('agreeInfo')
    expect(account.hasAgreed()).toBe(false)
    account.agreePrivacy()
    expect(account.hasAgreed()).toBe(true)
    expect(setUpDevice).toHaveBeenCalledTimes(1)
    setUpDevice.mockImplementationOnce(() => {
      throw new Error('no push')
    })
    expect(() => account.agreePrivacy()).not.toThrow()
    expect(getItem('agreeInfo')).toBe(true)
  })
})
