import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { API, deferred, scriptedBackend } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { navigationState, startNavigation } from '@/platform/navigation'
import { routes, pageLoader } from '@/app/routes'
import { getItem, removeItem, setItem } from './storage'
import { session } from './session'

vi.mock('@/platform/feedback', () => feedbackMock())
const device = vi.hoisted(() => ({
  platform: 'android',
  code: Promise.resolve(125) as Promise<number>,
}))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getSystemInfo: async () => ({ platform: device.platform }),
  getAppVersion: async () => ({ code: await device.code, name: '1.2.5' }),
}))
const { checkVersion, readUpdateRecord, releaseAddress, releaseDiffers, UPDATE_SCREEN } =
  await import('./version')

const release = (fields: Record<string, unknown> = {}) => ({
  body: {
    data: {
      version: {
        version_number: 126,
        app_version_number: '1.2.6',
        status: 0,
        prompt: '修复已知问题',
        url: 'https://cdn.test/merchant.apk',
        ...fields,
      },
    },
  },
})

const screens = () => navigationState.stack.map((page) => page.route.path)

beforeEach(() => {
  removeItem('app')
  session().commit('APP_VERSION', '')
  device.platform = 'android'
  device.code = Promise.resolve(125)
  location.hash = '#/pages/order/index'
  startNavigation({ routes, load: pageLoader, entry: '/pages/order/index' })
})

describe('releaseDiffers', () => {
  it.each([
    [125, 126, true],
    [125, 124, true],
    [125, 125, false],
    [125, '125', false],
    ['125', 125, false],
    [125, ' 125 ', false],
    [125, '126', true],
    [125, 0, false],
    [125, '0', false],
    [125, '', false],
    [125, 'latest', false],
    [125, null, false],
    [125, undefined, false],
  ])('running %j, published %j: %s', (running, published, differs) => {
    expect(releaseDiffers(running, published)).toBe(differs)
  })
})

describe('checkVersion', () => {
  it('keeps the release under `app` and opens the update screen when the codes differ', async () => {
    const backend = scriptedBackend({ 'GET h5app/wxapp/distributor/version': release() })
    await checkVersion()
    expect(backend.calls('GET', 'h5app/wxapp/distributor/version')[0].data).toEqual({ type: 'android' })
    expect(JSON.parse(getItem('app')!)).toEqual({
      name: '1.2.6',
      status: 0,
      prompt: '修复已知问题',
      url: 'https://cdn.test/merchant.apk',
    })
    expect(screens()).toEqual(['/pages/order/index', UPDATE_SCREEN])
  })

  it('an equal code (as text too) stores the record and opens nothing; so does code 0', async () => {
    for (const code of ['125', 125, 0]) {
      scriptedBackend({ 'GET h5app/wxapp/distributor/version': release({ version_number: code }) })
      await checkVersion()
      expect(getItem('app')).toContain('1.2.6')
      expect(screens()).toEqual(['/pages/order/index'])
    }
  })

  it('without a release, or with a refusal, stores nothing and opens nothing', async () => {
    for (const reply of [
      { body: { data: {} } },
      { status: 422, body: { error: { message: '平台类型参数错误' } } },
    ]) {
      scriptedBackend({ 'GET h5app/wxapp/distributor/version': reply })
      await checkVersion()
      expect(getItem('app')).toBeUndefined()
      expect(screens()).toEqual(['/pages/order/index'])
    }
  })

  it('asks for the iOS release on iOS and for the package everywhere else', async () => {
    for (const [platform, type] of [
      ['ios', 'ios'],
      ['android', 'android'],
      ['chrome', 'android'],
    ]) {
      device.platform = platform
      const backend = scriptedBackend({ 'GET h5app/wxapp/distributor/version': { body: { data: {} } } })
      await checkVersion()
      expect(backend.calls('GET', 'h5app/wxapp/distributor/version')[0].data).toEqual({ type })
    }
  })

  it('compares only once the running code is known, even when the answer comes first', async () => {
    const running = deferred()
    device.code = running.reply.then(() => 126)
    scriptedBackend({ 'GET h5app/wxapp/distributor/version': release({ version_number: '126' }) })
    const checked = checkVersion()
    await flushPromises()
    expect(screens()).toEqual(['/pages/order/index'])
    running.release({})
    await checked
    // 126 against "126": the same, so no screen, though nothing was known when the answer came.
    expect(screens()).toEqual(['/pages/order/index'])
  })

  it('takes the running code the order list recorded in the session store', async () => {
    session().commit('APP_VERSION', 126)
    scriptedBackend({ 'GET h5app/wxapp/distributor/version': release({ version_number: 126 }) })
    await checkVersion()
    expect(screens()).toEqual(['/pages/order/index'])
  })
})

describe('readUpdateRecord', () => {
  it('gives empty fields for a missing or broken record', () => {
    const empty = { name: '', status: 0, prompt: '', url: '' }
    expect(readUpdateRecord()).toEqual(empty)
    setItem('app', '{not json')
    expect(readUpdateRecord()).toEqual(empty)
    setItem('app', JSON.stringify({ name: 7, status: '1', url: 'https://x.test/a.apk' }))
    expect(readUpdateRecord()).toEqual({ ...empty, status: 1, url: 'https://x.test/a.apk' })
  })
})

describe('releaseAddress', () => {
  const backend = new URL(API).origin
  it.each([
    ['https://cdn.test/merchant.apk', false, 'https://cdn.test/merchant.apk'],
    [`${backend}/api/download/merchant.apk`, false, `${backend}/api/download/merchant.apk`],
    ['http://elsewhere.test/merchant.apk', false, null],
    ['javascript:alert(1)', false, null],
    ['data:application/octet-stream;base64,UEs=', false, null],
    ['/api/download/merchant.apk', false, null],
    ['itms-apps://apps.example.com/app/id1', false, null],
    ['itms-apps://apps.example.com/app/id1', true, 'itms-apps://apps.example.com/app/id1'],
    [
      'https%3A%2F%2Fapps.example.com%2Fcn%2Fapp%2F%E6%A0%96%E6%A1%90%2Fid1',
      true,
      'https://apps.example.com/cn/app/栖桐/id1',
    ],
    ['https://apps.example.com/app/%E6%A0%96', true, 'https://apps.example.com/app/栖'],
    ['javascript%3Aalert(1)', true, null],
    ['https://apps.example.com/%E0%A4%A', true, null],
  ])('%s (iOS %s) opens as %s', (url, ios, opened) => {
    scriptedBackend({})
    expect(releaseAddress(url, ios)).toBe(opened)
  })
})
