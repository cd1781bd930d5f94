import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, deferred, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, texts } from '@/test/dom'
import { getItem, setItem } from '@/core/storage'
import { session } from '@/core/session'
import { navigationState, type PageEntry } from '@/platform/navigation'
import { useAppCache, type AppCache } from '@/platform/appCache'
import { showModal, showLoading, hideLoading } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: ShopHome } = await import('./index.vue')

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 2, category_name: '月嫂' },
  { category_id: 10, category_name: '收纳整理' },
]
const PROFILE = {
  distributor_id: 7,
  name: '栖桐家政',
  logo: 'https://cdn.example/logo.png',
  service_type: '1,2',
  work_status: 1,
  statistics: { this_month_order_number: 12, success_order_number: 1, success_amount: 10 },
}

/** A cache of `bytes` that empties when cleared. */
function fakeCache(bytes: number) {
  const cache = { bytes, cleared: 0 }
  const implementation: AppCache = {
    size: async () => cache.bytes,
    clear: async () => {
      cache.cleared++
      cache.bytes = 0
    },
  }
  useAppCache(implementation)
  return cache
}

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  vi.mocked(showModal).mockReset().mockResolvedValue(true)
  setItem('serviceType', JSON.stringify(TYPES))
  setItem('token', 'T')
  // The session store is the app's one, restored once: what a test starts with goes through it.
  session().commit('setUser', {})
  session().commit('setuid', '')
  fakeCache(0)
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(routes: Record<string, Reply | ((r: never) => Reply | Promise<Reply>)> = {}) {
  const backend = scriptedBackend({
    'GET distributor/check/auth': { body: { data: { status: true } } },
    'GET distributor/info': { body: { data: PROFILE } },
    'GET merchant/notice/getsign': { body: { data: { num: 3 } } },
    ...routes,
  })
  const mounted = await mountScreen(ShopHome, '/pages/shop/index')
  screens.push(mounted.wrapper)
  await settle()
  return { backend, entry: mounted.entry }
}

const showAgain = async (entry: PageEntry) => {
  entry.hooks.show.forEach((fn) => fn())
  await settle()
}
const switchControl = () => document.querySelector<HTMLButtonElement>('[role="switch"]')!
const isOn = () => switchControl().getAttribute('aria-checked') === 'true'
const category = () => document.querySelector('.shop-home__category')?.textContent?.trim()
const cacheText = () => document.querySelector('.shop-cell__value')?.textContent?.trim()

describe('the shop home', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5.25 * 1048576, '5.25MB'],
    [1073741824, '1.00GB'],
    [2.5 * 1073741824, '2.50GB'],
  ])('shows a cache of %d bytes as %s', async (bytes, text) => {
    fakeCache(bytes)
    await open()
    expect(cacheText()).toBe(text)
  })

  it.each([
    ['two categories', '1,2', '查看更多'],
    ['one two-digit category', '10', '收纳整理'],
    ['one category', '2', '月嫂'],
    ['no category', '', undefined],
    ['a category the cache lacks', '99', undefined],
  ])('labels %s', async (_, serviceType, label) => {
    await open({ 'GET distributor/info': { body: { data: { ...PROFILE, service_type: serviceType } } } })
    expect(category()).toBe(label)
  })

  it('keeps the label when the only category is not in the cache', async () => {
    let serviceType = '10'
    const { entry } = await open({
      'GET distributor/info': () => ({ body: { data: { ...PROFILE, service_type: serviceType } } }),
    })
    expect(category()).toBe('收纳整理')
    serviceType = '99'
    await showAgain(entry)
    expect(category()).toBe('收纳整理')
  })

  it('paints the stored profile first, then stores the fresh one as user and uid', async () => {
    session().commit('setUser', { name: '旧名字', work_status: 0, logo: 'javascript:alert(1)' })
    const info = deferred()
    await open({ 'GET distributor/info': () => info.reply })
    expect(texts('.shop-home__name-text')).toEqual(['旧名字'])
    expect(isOn()).toBe(false)
    // A logo address that is not a picture is never shown.
    expect(document.querySelector('.shop-home__logo')!.getAttribute('src')).not.toContain('javascript')
    expect(texts('.shop-home__badge')).toEqual(['3'])
    info.release({ body: { data: PROFILE } })
    await settle()
    expect(texts('.shop-home__name-text')).toEqual(['栖桐家政'])
    expect(isOn()).toBe(true)
    expect(texts('.shop-home__line .shop-home__value')).toEqual(['已认证', '12'])
    expect(getItem('uid')).toBe(7)
    expect(getItem('user')).toMatchObject({ name: '栖桐家政', distributor_id: 7 })
  })

  it('leaves the profile, user and uid as they were when the profile cannot be read', async () => {
    session().commit('setUser', { name: '旧名字' })
    session().commit('setuid', 5)
    await open({ 'GET distributor/info': { status: 422, body: { error: { message: '店铺不存在' } } } })
    expect(texts('.shop-home__name-text')).toEqual(['旧名字'])
    expect(getItem('uid')).toBe(5)
    expect(getItem('user')).toEqual({ name: '旧名字' })
  })

  describe('answers that come late or not at all', () => {
    /** Each request to these paths waits until the test answers it. */
    function heldAnswers() {
      const held: Record<'info' | 'sign', ReturnType<typeof deferred>[]> = { info: [], sign: [] }
      const hold = (kind: 'info' | 'sign') => () => {
        const answer = deferred()
        held[kind].push(answer)
        return answer.reply
      }
      return {
        held,
        routes: { 'GET distributor/info': hold('info'), 'GET merchant/notice/getsign': hold('sign') },
      }
    }

    it('applies only the answers of the last show', async () => {
      const { held, routes } = heldAnswers()
      const { entry } = await open(routes)
      await showAgain(entry)
      held.info[1].release({
        body: { data: { ...PROFILE, distributor_id: 8, name: '新名字', work_status: 0 } },
      })
      held.sign[1].release({ body: { data: { num: 5 } } })
      await settle()
      held.info[0].release({ body: { data: PROFILE } })
      held.sign[0].release({ body: { data: { num: 3 } } })
      await settle()
      expect(texts('.shop-home__name-text')).toEqual(['新名字'])
      expect(isOn()).toBe(false)
      expect(texts('.shop-home__badge')).toEqual(['5'])
      expect(getItem('uid')).toBe(8)
      expect(getItem('user')).toMatchObject({ name: '新名字', distributor_id: 8 })
    })

    it.each([
      ['lost', 'offline'],
      ['failed on the server', { status: 500 }],
      ['refused', { status: 422, body: { error: { message: '店铺不存在' } } }],
    ] as [string, Reply][])("keeps what was shown when the next show's answers are %s", async (_, reply) => {
      let next: Reply | null = null
      const { entry } = await open({
        'GET distributor/info': () => next ?? { body: { data: PROFILE } },
        'GET merchant/notice/getsign': () => next ?? { body: { data: { num: 3 } } },
      })
      next = reply
      await showAgain(entry)
      expect(texts('.shop-home__name-text')).toEqual(['栖桐家政'])
      expect(isOn()).toBe(true)
      expect(texts('.shop-home__badge')).toEqual(['3'])
      expect(getItem('uid')).toBe(7)
      expect(getItem('user')).toMatchObject({ name: '栖桐家政' })
    })

    it('keeps the badge when the count comes without a number', async () => {
      let num: unknown = 3
      const { entry } = await open({ 'GET merchant/notice/getsign': () => ({ body: { data: { num } } }) })
      num = '4'
      await showAgain(entry)
      expect(texts('.shop-home__badge')).toEqual(['3'])
    })
  })

  it('hides the badge at 0', async () => {
    await open({ 'GET merchant/notice/getsign': { body: { data: { num: 0 } } } })
    expect(document.querySelector('.shop-home__badge')).toBeNull()
  })

  it.each([
    ['a negative answer', { body: { data: { status: false } } }],
    ['an error answer', { status: 422, body: { error: { message: '账号未审核' } } }],
  ] as [string, Reply][])('sends the user to sign-in on %s of the check', async (_, reply) => {
    await open({ 'GET distributor/check/auth': reply })
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn'])
  })

  describe('the business switch', () => {
    it('switches off and on, with the toasts', async () => {
      const { backend } = await open({ 'PUT distributor/status': { body: { data: {} } } })
      await tap(switchControl())
      expect(isOn()).toBe(false)
      expect(shown.last()).toBe('已关闭')
      await vi.waitFor(() => expect(switchControl().disabled).toBe(false))
      await tap(switchControl())
      expect(isOn()).toBe(true)
      expect(shown.last()).toBe('已开启')
      expect(backend.calls('PUT', 'distributor/status').map((r) => r.data)).toEqual([
        { status: 0 },
        { status: 1 },
      ])
    })

    it.each([
      ['refused', { status: 422, body: { error: { message: '服务已到期，无法开启接单' } } }],
      ['lost', 'offline'],
      ['failed on the server', { status: 500 }],
    ] as [string, Reply][])('goes back to where it was when the change is %s', async (_, reply) => {
      const { backend } = await open({
        'GET distributor/info': { body: { data: { ...PROFILE, work_status: 0 } } },
        'PUT distributor/status': reply,
      })
      expect(isOn()).toBe(false)
      await tap(switchControl())
      await vi.waitFor(() => expect(switchControl().disabled).toBe(false))
      expect(isOn()).toBe(false)
      expect(backend.calls('PUT', 'distributor/status')).toHaveLength(1)
      expect(shown.toasts.map((t) => t.text)).not.toContain('已开启')
    })

    it('takes one change at a time', async () => {
      const change = deferred()
      const { backend } = await open({ 'PUT distributor/status': () => change.reply })
      switchControl().click()
      switchControl().click()
      await settle()
      expect(backend.calls('PUT', 'distributor/status')).toHaveLength(1)
      change.release({ body: { data: {} } })
      await settle()
      expect(isOn()).toBe(false)
    })

    it('is not moved back by a profile that arrives during a change', async () => {
      const change = deferred()
      const { entry } = await open({ 'PUT distributor/status': () => change.reply })
      await tap(switchControl())
      await showAgain(entry)
      expect(isOn()).toBe(false)
      change.release({ body: { data: {} } })
      await settle()
      expect(isOn()).toBe(false)
    })
    it('still takes in a profile that arrives during a change, all but its status', async () => {
      const change = deferred()
      let name = PROFILE.name
      const { entry } = await open({
        'GET distributor/info': () => ({ body: { data: { ...PROFILE, name } } }),
        'PUT distributor/status': () => change.reply,
      })
      await tap(switchControl())
      name = '新名字'
      await showAgain(entry)
      expect(texts('.shop-home__name-text')).toEqual(['新名字'])
      expect(getItem('user')).toMatchObject({ name: '新名字', work_status: 1 })
      expect(isOn()).toBe(false)
      change.release({ body: { data: {} } })
      await vi.waitFor(() => expect(switchControl().disabled).toBe(false))
      // Once the change has ended, the next show's profile moves the switch again.
      await showAgain(entry)
      expect(isOn()).toBe(true)
    })
  })

  it('clears the cache after the confirmation and the pause, then measures again', async () => {
    const cache = fakeCache(4096)
    await open()
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await tap(document.querySelector<HTMLButtonElement>('.shop-cell:nth-child(2)')!)
    expect(showModal).toHaveBeenLastCalledWith({ title: '系统提示', content: '您确定要清除缓存吗？' })
    expect(cache.cleared).toBe(0)

    vi.useFakeTimers()
    try {
      document.querySelector<HTMLButtonElement>('.shop-cell:nth-child(2)')!.click()
      await vi.advanceTimersByTimeAsync(0)
      expect(showLoading).toHaveBeenLastCalledWith('正在清除缓存')
      await vi.advanceTimersByTimeAsync(2999)
      expect(cache.cleared).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(cache.cleared).toBe(1)
      expect(hideLoading).toHaveBeenCalled()
      expect(cacheText()).toBe('0B')
    } finally {
      vi.useRealTimers()
    }
  })

  it('signs out after the confirmation, removing only the token', async () => {
    await open()
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await tap('退出')
    expect(getItem('token')).toBe('T')
    await tap('退出')
    expect(showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定退出当前登录状态？' })
    expect(getItem('token')).toBeUndefined()
    expect(getItem('uid')).toBe(7)
    expect(getItem('user')).toMatchObject({ name: '栖桐家政' })
    expect(navigationState.stack.map((e) => e.route.path)).toEqual(['/pages/SignIn/SignIn'])
  })
})
