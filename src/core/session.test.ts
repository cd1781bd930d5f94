// A session the app has ended itself (no shop, sign-out): nothing started under it goes on, so the
// merchant sees why it ended and lands on sign-in once.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import { navigationState, startNavigation } from '@/platform/navigation'
import { pageLoader, routes } from '@/app/routes'
import { removeItem } from './storage'

vi.mock('@/platform/feedback', () => feedbackMock())
// The phone's system information, answered when the test says.
const device = vi.hoisted(() => ({ info: Promise.resolve({ platform: 'android' }) }))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getSystemInfo: () => device.info,
}))
const toSignIn = vi.fn()
const { connectShell } = await import('./shell')
connectShell({ toSignIn, setUpDevice() {} })
const { session } = await import('./session')
const { confirmShop, signOut } = await import('./account')
const { checkVersion } = await import('./version')
const { api } = await import('./api')

const NO_SHOP = { body: { data: { list: [] } } }
const RELEASE = {
  body: {
    data: { version: { version_number: 126, app_version_number: '1.2.6', status: 0, prompt: '', url: '' } },
  },
}
// The backend refuses a request without a live token, as it does.
const needsToken =
  (reply: Reply) =>
  ({ headers }: { headers?: Record<string, string> }) =>
    headers?.Authorization === 'Bearer t1'
      ? reply
      : { status: 401, body: { error: { message: '登录验证错误' } } }

const screens = () => navigationState.stack.map((page) => page.route.path)

beforeEach(() => {
  shown.reset()
  toSignIn.mockClear()
  removeItem('token')
  session().commit('token', 't1')
  session().commit('APP_VERSION', 125)
  device.info = Promise.resolve({ platform: 'android' })
  location.hash = '#/pages/order/index'
  startNavigation({ routes, load: pageLoader, entry: '/pages/order/index' })
})

describe('a session the app has ended', () => {
  it('drops the version check still waiting for the phone: only "该店铺不存在" shows, and no second trip to sign-in', async () => {
    const info = deferred()
    device.info = info.reply as never
    const backend = scriptedBackend({
      'GET distributors': needsToken(NO_SHOP),
      'GET h5app/wxapp/distributor/version': needsToken(RELEASE),
    })
    const checked = checkVersion()
    expect(await confirmShop()).toBe('no-shop')
    info.release({ platform: 'android' } as never)
    await settle()
    await settle()
    expect(backend.calls('GET', 'h5app/wxapp/distributor/version')).toEqual([])
    expect(shown.toasts.map((t) => t.text)).toEqual(['该店铺不存在'])
    expect(toSignIn).not.toHaveBeenCalled()
    void checked
  })

  it('drops an answer that comes after the end: no update screen over sign-in, no toast', async () => {
    const version = deferred()
    const backend = scriptedBackend({
      'GET distributors': needsToken(NO_SHOP),
      'GET h5app/wxapp/distributor/version': () => version.reply,
    })
    void checkVersion()
    await settle()
    expect(backend.calls('GET', 'h5app/wxapp/distributor/version')).toHaveLength(1)
    expect(await confirmShop()).toBe('no-shop')
    version.release(RELEASE)
    await settle()
    await settle()
    expect(screens()).toEqual(['/pages/order/index'])
    expect(shown.toasts.map((t) => t.text)).toEqual(['该店铺不存在'])
  })

  it('after a sign-out only what works without a session goes, without a token; a new sign-in sends again', async () => {
    const backend = scriptedBackend({
      'GET distributor/info': { body: { data: {} } },
      'POST operator/examine_status': { body: { data: { review_status: 1 } } },
    })
    signOut()
    expect(toSignIn).toHaveBeenCalledTimes(1)
    void api.shop.info()
    await api.session.examineStatus({ mobile: '13800138000' })
    expect(backend.sent.map((call) => [call.path, call.headers?.Authorization])).toEqual([
      ['operator/examine_status', 'Bearer '],
    ])
    session().commit('token', 't2')
    await api.shop.info()
    expect(backend.sent.at(-1)).toMatchObject({
      path: 'distributor/info',
      headers: { Authorization: 'Bearer t2' },
    })
    expect(toSignIn).toHaveBeenCalledTimes(1)
    expect(shown.toasts).toEqual([])
  })
})
