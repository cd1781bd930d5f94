import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountOver, mountScreen } from '@/test/mountScreen'
import { button, settle, tap, texts } from '@/test/dom'
import { defineComponent, h } from 'vue'
import { navigationState, requestBack, type RouteUrl } from '@/platform/navigation'
import { getItem, removeItem, setItem } from '@/core/storage'
import { session } from '@/core/session'
import * as feedback from '@/platform/feedback'
import { emptyDraft } from '../parts/draft'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Overview } = await import('./viewdata.vue')
const { default: BasicForm } = await import('../item_a.vue')

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  vi.mocked(feedback.showModal).mockClear()
  for (const key of ['Cachetemporary', 'type', 'type_all', 'registrationID'] as const) removeItem(key)
  sessionStorage.clear()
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

describe('leaving the overview', () => {
  const Entry = defineComponent({ render: () => h('div') })
  const paths = () => navigationState.stack.map((e) => e.route.path.split('/').at(-1))
  const question = () => document.querySelector('[role="alertdialog"]')

  /** The overview over the verification screen, as the flow opens it. */
  async function openFlow(url: RouteUrl = NEW, routes: Parameters<typeof scriptedBackend>[0] = {}) {
    const backend = scriptedBackend({
      'POST distributor/authentication/cache': { body: { data: { status: true } } },
      ...routes,
    })
    screens.push((await mountScreen(Entry, '/pages/SignIn/SettleIn/SettleIn')).wrapper)
    const overview = await mountOver(Overview, url)
    screens.push(overview.wrapper)
    await settle()
    return { backend, overview }
  }

  it('closes at once, dropping the draft, when nothing has changed since it came', async () => {
    setItem('Cachetemporary', complete)
    await openFlow()
    requestBack()
    await settle()
    expect(question()).toBeNull()
    expect(paths()).toEqual(['SettleIn'])
    expect(getItem('Cachetemporary')).toBeUndefined()
  })

  it('asks first when a form changed the draft: 取消 keeps it all, 直接退出 leaves without it', async () => {
    await openFlow()
    setItem('Cachetemporary', complete)
    setItem('type', [1])
    requestBack()
    await settle()
    expect(question()?.textContent).toContain('退出后未保存的资料将丢失')
    expect(texts('[role="alertdialog"] button')).toEqual(['保存草稿', '直接退出', '取消'])
    expect(paths()).toEqual(['SettleIn', 'viewdata'])

    await tap(button('取消', question()!))
    expect(question()).toBeNull()
    expect([paths(), getItem('Cachetemporary'), getItem('type')]).toEqual([
      ['SettleIn', 'viewdata'],
      complete,
      [1],
    ])

    requestBack()
    await settle()
    await tap(button('直接退出', question()!))
    expect(paths()).toEqual(['SettleIn'])
    expect([getItem('Cachetemporary'), getItem('type')]).toEqual([undefined, undefined])
  })

  it('saves the draft from the question and then leaves; a refused save stays with the draft', async () => {
    let refuse = true
    const { backend } = await openFlow(NEW, {
      'POST distributor/authentication/cache': () =>
        refuse
          ? { status: 422, body: { error: { message: '草稿保存失败' } } }
          : { body: { data: { status: true } } },
    })
    setItem('Cachetemporary', complete)
    requestBack()
    await settle()
    await tap(button('保存草稿', question()!))
    await vi.waitFor(() => expect(shown.last()).toBe('草稿保存失败'))
    expect([paths(), getItem('Cachetemporary')]).toEqual([['SettleIn', 'viewdata'], complete])
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLFieldSetElement>('.busy-group')!.disabled).toBe(false),
    )

    refuse = false
    requestBack()
    await settle()
    await tap(button('保存草稿', question()!))
    await settle()
    expect(backend.calls('POST', 'distributor/authentication/cache').at(-1)?.data).toEqual({
      tel: '13312345678',
      key: NEW_KEY,
      content: complete,
    })
    expect(shown.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success' })
    expect(paths()).toEqual(['SettleIn'])
  })

  it('leaves without asking once the draft is saved; re-certification offers no saving', async () => {
    await openFlow()
    setItem('Cachetemporary', complete)
    await tap('保存草稿')
    requestBack()
    await settle()
    expect([question(), paths()]).toEqual([null, ['SettleIn']])

    session().commit('setuid', 12)
    await openFlow('/pages/SignIn/SettleIn/viewdata/viewdata?tel=13800138000&form=重新认证')
    setItem('Cachetemporary', { ...complete, name: '改过的店名' })
    requestBack()
    await settle()
    expect(texts('[role="alertdialog"] button')).toEqual(['直接退出', '取消'])
  })

  it('keeps its draft when the merchant goes back within 700 ms of a form\'s "编辑成功"', async () => {
    const DRAFT = {
      ...complete,
      contact: '林澈',
      address: '春熙路',
      area: '510104',
      hour: '08:00-18:00',
      regions: ['春熙路 8 号', '四川省-成都市-锦江区'],
      city: '510100',
      province: '510000',
      credit_code: '91330106MA28QT1P5N',
      tel: '028-86612345',
    }
    setItem('Cachetemporary', DRAFT)
    setItem('type', [{ id: 1 }])
    const { overview } = await openFlow()
    const form = await mountOver(BasicForm, '/pages/SignIn/SettleIn/item_a?tel=13312345678')
    screens.push(form.wrapper)
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      button('提交', form.wrapper.element).click()
      expect(shown.last()).toBe('编辑成功')
      // The merchant's back, before the form's own.
      requestBack()
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    expect(paths()).toEqual(['SettleIn', 'viewdata'])
    expect(overview.entry.gone).toBe(false)
    expect(getItem('Cachetemporary')).toMatchObject({ name: complete.name, contact: '林澈', status1: true })
  })
})
