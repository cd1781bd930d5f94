import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedBackend } from '@/test/backend'
import { getItem, removeItem, setItem } from '@/core/storage'
import { usePushService, browserPush } from '@/platform/push'
import { onAppShow, onLaunch } from './lifecycle'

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
    usePushService(browserPush)
    onLaunch()
    await Promise.resolve()
    expect(getItem('registrationID')).toBeUndefined()

    usePushService({ ...browserPush, getRegistrationID: () => Promise.reject(new Error('no push')) })
    onLaunch()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getItem('registrationID')).toBeUndefined()

    usePushService({ ...browserPush, getRegistrationID: async () => 'reg-1' })
    onLaunch()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getItem('registrationID')).toBe('reg-1')
    usePushService(browserPush)
  })
})
