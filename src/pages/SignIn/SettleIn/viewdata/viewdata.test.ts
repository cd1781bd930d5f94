import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap } from '@/test/dom'
import { navigationState, type RouteUrl } from '@/platform/navigation'
import { getItem, removeItem, setItem } from '@/core/storage'
import { session } from '@/core/session'
import * as feedback from '@/platform/feedback'
import { emptyDraft } from '../parts/draft'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Overview } = await import('./viewdata.vue')

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  vi.mocked(feedback.showModal).mockClear()
  for (const key of ['Cachetemporary', 'type', 'type_all', 'registrationID'] as const) removeItem(key)
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const complete = {
  ...emptyDraft(),
  name: '安心家政',
  regions: ['文三路 1 号', '浙江省-杭州市-西湖区'],
  status1: true,
  status2: true,
  status3: true,
}
const ok: Reply = { body: { data: { distributor_id: 9, review_status: 0 } } }

async function open(url: RouteUrl, routes: Record<string, Reply> = {}) {
  const backend = scriptedBackend({
    'POST distributor/authentication/cache': { body: { data: { status: true } } },
    'POST operator/review/create': ok,
    'PUT operator/review/update/4': ok,
    'PUT operator/review/update/12': ok,
    ...routes,
  })
  const mounted = await mountScreen(Overview, url)
  screens.push(mounted.wrapper)
  await settle()
  return backend
}
const NEW_KEY = 'k-1'
const NEW = `/pages/SignIn/SettleIn/viewdata/viewdata?tel=13312345678&key2=${NEW_KEY}` as const
const states = () =>
  [...document.querySelectorAll('.overview-row')].map((row) => row.textContent!.replace(/\s+/g, ''))
const opened = () => navigationState.stack.slice(1).map((e) => e.url)

describe('the sections', () => {
  it('read the flags of the stored draft and open their forms', async () => {
    setItem('Cachetemporary', { status1: true, status2: false, status3: true })
    await open(NEW)
    expect(states()).toEqual(['身份执照资料去添加›', '商家基本资料已添加›', '类型资格证书已添加›'])
    await tap(document.querySelectorAll<HTMLButtonElement>('.overview-row')[1])
    expect(opened()).toEqual(['/pages/SignIn/SettleIn/item_a?tel=13312345678'])
  })

  it('all read "去添加" without a draft, and leaving drops the draft and the selection', async () => {
    await open(NEW)
    expect(states().every((s) => s.includes('去添加'))).toBe(true)
    setItem('Cachetemporary', complete)
    setItem('type', [1])
    setItem('type_all', [1])
    navigationState.stack[0].hooks.unload.forEach((fn) => fn())
    expect([getItem('Cachetemporary'), getItem('type'), getItem('type_all')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('submitting', () => {
  it.each([
    ['no draft', undefined, '请先完善信息'],
    ['the basic information missing', { status1: false, status2: true, status3: true }, '请先完善基本信息'],
    ['the licence missing', { status1: true, status2: false, status3: false }, '请先上传身份执照资料'],
    ['the certificates missing', { status1: true, status2: true }, '请先上传类型基本证书'],
  ])('stops at %s', async (_, draft, toast) => {
    if (draft) setItem('Cachetemporary', draft)
    const backend = await open(NEW)
    await tap('提交审核')
    expect(shown.last()).toBe(toast)
    expect(backend.sent).toHaveLength(0)
  })

  it('sends a new application whole with its draft key, without a push id when none is stored, then shows the dialog', async () => {
    setItem('Cachetemporary', complete)
    const backend = await open(NEW)
    await tap('提交审核')
    await settle()
    const sent = backend.calls('POST', 'operator/review/create').map((r) => r.data)
    expect(sent).toEqual([{ ...complete, key: NEW_KEY }])
    expect(feedback.showModal).toHaveBeenLastCalledWith({
      content: '资料提交成功,注意查看审核',
      confirmText: '好的',
      showCancel: false,
    })
    expect(opened()).toEqual(['/pages/SignIn/examine/examine?tel=13312345678'])
  })

  it('resubmits a rejected application to its record with is_authentication 0', async () => {
    setItem('Cachetemporary', complete)
    setItem('registrationID', 'device-1')
    const backend = await open('/pages/SignIn/SettleIn/viewdata/viewdata?key=k-2&tel=13600136000&uid=4')
    await tap('提交审核')
    await settle()
    expect(backend.calls('PUT', 'operator/review/update/4').map((r) => r.data)).toEqual([
      { ...complete, registrationID: 'device-1', key: 'k-2', is_authentication: 0 },
    ])
    expect(opened()).toEqual(['/pages/SignIn/examine/examine?tel=13600136000'])
  })

  it('re-certifies the signed-in shop without a draft button and goes straight back', async () => {
    session().commit('setuid', 12)
    setItem('Cachetemporary', complete)
    const backend = await open('/pages/SignIn/SettleIn/viewdata/viewdata?tel=13800138000&form=重新认证')
    expect(document.body.textContent).not.toContain('保存草稿')
    await tap('提交审核')
    await settle()
    expect(backend.calls('PUT', 'operator/review/update/12').map((r) => r.data)).toEqual([
      { ...complete, is_authentication: 1 },
    ])
    expect(feedback.showModal).not.toHaveBeenCalled()
    // Gone back: the overview has closed and dropped the draft.
    expect(getItem('Cachetemporary')).toBeUndefined()
  })

  it('keeps the draft and stays after a refusal', async () => {
    setItem('Cachetemporary', complete)
    await open(NEW, {
      'POST operator/review/create': { status: 422, body: { error: { message: '请上传店铺logo' } } },
    })
    await tap('提交审核')
    await vi.waitFor(() => expect(shown.last()).toBe('请上传店铺logo'))
    expect(opened()).toEqual([])
    expect(getItem('Cachetemporary')).toEqual(complete)
  })
})

describe('saving the draft', () => {
  it('asks for materials first, then saves under the number and key', async () => {
    const backend = await open(NEW)
    await tap('保存草稿')
    expect(shown.last()).toBe('请先完善资料')
    setItem('Cachetemporary', { name: '半成品' })
    await tap('保存草稿')
    await settle()
    expect(backend.calls('POST', 'distributor/authentication/cache').map((r) => r.data)).toEqual([
      { tel: '13312345678', key: 'k-1', content: { name: '半成品' } },
    ])
    expect(shown.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success' })
  })
})

describe('the service types of a fetched draft', () => {
  const RESUBMIT = '/pages/SignIn/SettleIn/viewdata/viewdata?key=k-2&tel=13600136000&uid=4' as const
  beforeEach(() =>
    setItem(
      'serviceType',
      JSON.stringify([
        { category_id: 1, category_name: '保洁' },
        { category_id: 2, category_name: '月嫂' },
        { category_id: 3, category_name: '养老' },
      ]),
    ),
  )

  it('become the choice the basic form shows and the picker opens with', async () => {
    setItem('Cachetemporary', { ...complete, service_type: '2,1' })
    await open(RESUBMIT)
    expect(getItem('type')).toEqual([
      { id: 2, label: '月嫂', stauts: 1, img: [] },
      { id: 1, label: '保洁', stauts: 1, img: [] },
    ])
    expect((getItem('type_all') as { stauts: number }[]).map((entry) => entry.stauts)).toEqual([1, 1, 0])

    const { default: BasicForm } = await import('../item_a.vue')
    screens.push((await mountScreen(BasicForm, '/pages/SignIn/SettleIn/item_a?tel=13600136000')).wrapper)
    await settle()
    const typeRow = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('服务类型'))!
    expect(typeRow.textContent).toContain('月嫂、保洁')
    expect(typeRow.textContent).not.toContain('请选择')
  })

  it.each([
    ['a choice already kept', { service_type: '2,1' }, [{ id: 3, label: '养老', stauts: 1, img: [] }]],
    ['a draft without types', { service_type: '' }, undefined],
  ])('leave %s alone', async (_, change, type) => {
    if (type) setItem('type', type)
    setItem('Cachetemporary', { ...complete, ...change })
    await open(RESUBMIT)
    expect(getItem('type')).toEqual(type)
  })
})
