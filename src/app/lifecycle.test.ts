import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend } from '@/test/backend'
import { getItem, removeItem, setItem } from '@/core/storage'
import { session } from '@/core/session'
import { toSignIn } from '@/core/shell'
import { agreePrivacy } from '@/core/signIn'
import { usePushService, noPush, type PushService } from '@/platform/push'
import { navigationState, startNavigation } from '@/platform/navigation'
import { alertService, connectCore, onAppShow, onLaunch, openRoute } from './lifecycle'
import { pageLoader, routes } from './routes'

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 12, category_name: '病患陪护' },
]

beforeEach(() => removeItem('serviceType'))

describe('app show: the service-type cache', () => {
  it('replaces the cache on success, without a token header', async () => {
    setItem('token', 'secret')
    const backend = scriptedBackend({ 'GET distributor/service/type': { body: { data: TYPES } } })
    await onAppShow()
    expect(JSON.parse(getItem('serviceType')!)).toEqual(TYPES)
    expect(backend.sent[0].data).toEqual({ item_type: 'services' })
    expect(backend.sent[0].headers?.Authorization).toBeUndefined()
  })

  it.each([
    ['offline', 'offline' as const],
    ['an error answer', { status: 500, body: { error: { message: 'x' } } }],
    ['a body without a list', { body: { data: null } }],
  ])('keeps the previous list when %s', async (_, reply) => {
    setItem('serviceType', JSON.stringify(TYPES))
    scriptedBackend({ 'GET distributor/service/type': reply })
    await onAppShow()
    expect(JSON.parse(getItem('serviceType')!)).toEqual(TYPES)
  })
})

describe('app launch: the push registration ID', () => {
  it('stores an ID when the push service gives one, and nothing when it gives none or fails', async () => {
    removeItem('registrationID')
    usePushService(noPush)
    onLaunch()
    await Promise.resolve()
    expect(getItem('registrationID')).toBeUndefined()

    usePushService({ ...noPush, getRegistrationID: () => Promise.reject(new Error('no push')) })
    onLaunch()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getItem('registrationID')).toBeUndefined()

    usePushService({ ...noPush, getRegistrationID: async () => 'reg-1' })
    onLaunch()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getItem('registrationID')).toBe('reg-1')
    usePushService(noPush)
  })
})

describe('what core leaves to the shell', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('a user without a session is relaunched to sign-in', () => {
    startNavigation({ routes, load: pageLoader, entry: '/pages/order/orderDetail/orderDetail?id=1' })
    connectCore()
    toSignIn()
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn'])
  })

  it.each([
    { when: 'at launch', agree: false, ios: false, starts: false },
    { when: 'at consent, off iOS', agree: true, ios: false, starts: true },
    { when: 'at consent, on iOS', agree: true, ios: true, starts: false },
  ])(
    '$when the device facts are recorded; the push service starts: $starts',
    async ({ agree, ios, starts }) => {
      for (const key of ['APP_VERSION', 'version', 'registrationID', 'isios'] as const) removeItem(key)
      const agent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ios ? 'iPhone' : 'Android')
      const pushed: PushService = {
        ...noPush,
        init: vi.fn(),
        setBadge: vi.fn(),
        getRegistrationID: async () => 'reg-9',
      }
      usePushService(pushed)
      try {
        connectCore()
        if (agree) agreePrivacy()
        else onLaunch()
        // The device's code loads on first use: wait until its facts are in.
        await vi.waitFor(() => {
          expect(session().state.isIos).toBe(ios)
          expect(getItem('isios')).toBe(ios)
          expect([getItem('APP_VERSION'), getItem('version'), session().state.APP_VERSION]).toEqual([
            125,
            '1.2.5',
            125,
          ])
        })
        await tick()
        expect(getItem('registrationID')).toBe('reg-9')
        expect(pushed.init).toHaveBeenCalledTimes(starts ? 1 : 0)
        expect(pushed.setBadge).toHaveBeenCalledTimes(starts ? 1 : 0)
        if (starts) expect(pushed.setBadge).toHaveBeenCalledWith(0)
      } finally {
        agent.mockRestore()
        usePushService(noPush)
      }
    },
  )
})

describe("a system notification's tap", () => {
  it.each([
    {
      hash: '#/pages/order/orderDetail/orderDetail?id=42',
      signedIn: true,
      opens: '/pages/order/orderDetail/orderDetail',
    },
    { hash: '#/pages/shop/notice/notice', signedIn: true, opens: '/pages/shop/notice/notice' },
    { hash: '#/pages/order/orderDetail/orderDetail?id=42', signedIn: false, opens: null },
    { hash: '#/pages/SignIn/SignIn', signedIn: true, opens: null },
    { hash: '#/pages/nowhere', signedIn: true, opens: null },
    { hash: 'https://elsewhere.test/#/pages/order/index', signedIn: true, opens: null },
  ])('$hash (signed in: $signedIn) opens $opens', ({ hash, signedIn, opens }) => {
    history.replaceState(null, '', location.pathname)
    startNavigation({ routes, load: pageLoader, entry: '/pages/order/index' })
    if (signedIn) setItem('token', 'tok')
    else removeItem('token')
    openRoute(hash)
    const top = navigationState.stack.at(-1)!
    if (opens) expect([top.route.path, navigationState.stack.length]).toEqual([opens, 2])
    else expect(navigationState.stack.map((entry) => entry.route.path)).toEqual(['/pages/order/index'])
  })
})

describe("an offer's notification tap", () => {
  it('asks the order list for the offer, shown on its offers tab, instead of the detail', () => {
    history.replaceState(null, '', location.pathname)
    startNavigation({ routes, load: pageLoader, entry: '/pages/order/index' })
    setItem('token', 'tok')
    const showOffer = vi.fn()
    alertService.value = { showOffer } as unknown as NonNullable<typeof alertService.value>
    try {
      openRoute('#/pages/shop/notice/notice')
      openRoute('#/pages/order/index?offer=42')
      expect(showOffer.mock.calls).toEqual([[42]])
      expect(navigationState.stack.map((entry) => entry.route.path)).toEqual(['/pages/order/index'])
      openRoute('#/pages/order/index?offer=-1')
      expect(showOffer).toHaveBeenCalledTimes(1)
    } finally {
      alertService.value = null
    }
  })
})
