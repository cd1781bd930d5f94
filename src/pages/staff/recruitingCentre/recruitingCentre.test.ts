import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem } from '@/core/storage'
import { navigationState, type RouteUrl } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/core/page', async (original) =>
  (await import('@/test/page')).recordingBacks(await original<typeof import('@/core/page')>()),
)
const feedback = await import('@/platform/feedback')
const { navigateBack } = await import('@/core/page')
const { default: Postings } = await import('./recruitingCentre.vue')
const { default: Release } = await import('./release/release.vue')
const { default: PostingDetail } = await import('./detail/detail.vue')

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 2, category_name: '月嫂' },
]
beforeEach(() => {
  setItem('serviceType', JSON.stringify(TYPES))
  shown.reset()
})

const screens: VueWrapper[] = []
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(feedback.showModal).mockReset().mockResolvedValue(true)
  vi.mocked(feedback.showActionSheet).mockReset().mockResolvedValue(-1)
  vi.mocked(navigateBack).mockClear()
})

async function open(screen: typeof Postings, url: RouteUrl) {
  const mounted = await mountScreen(screen, url)
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}

function posting(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    position_type: 1,
    position_name: '保洁',
    education: '不限',
    work_experience: '1-3年',
    salary: '5000-8000元',
    number: '3-5',
    phone: '13800138000',
    company_name: '栖桐家政',
    company_address: '文三路88号',
    job_deions: '日常保洁',
    created_at: '2026-12-20 10:00:00',
    ...fields,
  }
}

const cards = () => [...document.querySelectorAll('.posting')]
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('the posting list', () => {
  it('shows each posting as a card: type name, tags, company, phone and pay', async () => {
    scriptedBackend({
      'GET h5app/front/recruit/list': { body: { data: [posting(1), posting(2, { position_type: 77 })] } },
    })
    await open(Postings, '/pages/staff/recruitingCentre/recruitingCentre')
    const [first, unknown] = cards()
    expect(first.querySelector('.posting__title')?.textContent).toBe('保洁')
    expect([...first.querySelectorAll('.posting__tag')].map((tag) => tag.textContent)).toEqual([
      '不限',
      '3-5人',
      '1-3年',
    ])
    expect(first.querySelector('.posting__phone')?.textContent).toBe('联系电话:13800138000')
    expect(first.querySelector('.posting__salary')?.textContent).toBe('5000-8000元')
    expect(unknown.querySelector('.posting__title')?.textContent).toBe('')
  })

  it('a card opens the detail; its delete button does not', async () => {
    scriptedBackend({ 'GET h5app/front/recruit/list': { body: { data: [posting(4)] } } })
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    await open(Postings, '/pages/staff/recruitingCentre/recruitingCentre')
    buttonNamed('删除').click()
    await settle()
    expect(navigationState.stack).toHaveLength(1)
    ;(cards()[0] as HTMLElement).click()
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/staff/recruitingCentre/detail/detail')
    expect(navigationState.stack.at(-1)?.query).toEqual({ id: '4' })
  })

  it('deletes after the confirmation, says so and reloads; the last one gone leaves the empty state', async () => {
    let list = [posting(4)]
    const backend = scriptedBackend({
      'GET h5app/front/recruit/list': () => ({ body: { data: list } }),
      'DELETE h5app/front/recruit/delete/4': () => {
        list = []
        return { body: { data: true } }
      },
    })
    await open(Postings, '/pages/staff/recruitingCentre/recruitingCentre')

    vi.mocked(feedback.showModal).mockResolvedValueOnce(false)
    buttonNamed('删除').click()
    await settle()
    expect(feedback.showModal).toHaveBeenLastCalledWith({
      content: '确定要删除当前招聘职位？',
      showCancel: true,
    })
    expect(backend.calls('DELETE', 'h5app/front/recruit/delete/4')).toHaveLength(0)
    await vi.waitFor(() => expect(buttonNamed('删除').disabled).toBe(false))

    buttonNamed('删除').click()
    await vi.waitFor(() => expect(document.querySelector('.empty-state')).not.toBeNull())
    expect(shown.toasts).toContainEqual({ text: '删除成功', icon: 'success' })
    expect(backend.calls('GET', 'h5app/front/recruit/list').map((call) => call.data)).toEqual([
      { page: 1 },
      { page: 1 },
    ])
  })

  it('a refused delete reloads nothing', async () => {
    const backend = scriptedBackend({
      'GET h5app/front/recruit/list': { body: { data: [posting(4)] } },
      'DELETE h5app/front/recruit/delete/4': { status: 404, body: { error: { message: '招聘信息不存在' } } },
    })
    await open(Postings, '/pages/staff/recruitingCentre/recruitingCentre')
    buttonNamed('删除').click()
    await settle()
    await settle()
    expect(backend.calls('GET', 'h5app/front/recruit/list')).toHaveLength(1)
    expect(shown.toasts.map((toast) => toast.text)).not.toContain('删除成功')
  })

  it('a further page that comes back empty keeps the list and the page it had', async () => {
    const backend = scriptedBackend({
      'GET h5app/front/recruit/list': (request) => ({
        body: { data: (request.data as { page: number }).page === 1 ? [posting(1), posting(2)] : [] },
      }),
    })
    const { entry } = await open(Postings, '/pages/staff/recruitingCentre/recruitingCentre')
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(cards()).toHaveLength(2)
    expect(backend.calls('GET', 'h5app/front/recruit/list').map((call) => call.data)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 2 },
    ])
  })

  it('"加载失败" offers 重新加载; the footer shows only while a further page is on its way', async () => {
    const later = deferred()
    let first: Reply = 'offline'
    scriptedBackend({
      'GET h5app/front/recruit/list': (request) =>
        (request.data as { page: number }).page === 1 ? first : later.reply,
    })
    const { entry } = await open(Postings, '/pages/staff/recruitingCentre/recruitingCentre')
    const failed = document.querySelector('.empty-state--offline')
    expect(failed?.textContent?.replace(/\s+/g, '')).toBe('加载失败重新加载')
    first = { body: { data: [posting(1), posting(2), posting(3)] } }
    buttonNamed('重新加载').click()
    await settle()
    expect(cards()).toHaveLength(3)
    expect(document.querySelector('.load-more')).toBeNull()
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(document.querySelector('.load-more')?.textContent?.trim()).toBe('正在加载…')
    later.release({ body: { data: [] } })
    await settle()
    expect(document.querySelector('.load-more')).toBeNull()
  })
})

describe('the release form', () => {
  const OPTIONS = {
    // Keyed, out of insertion order: the options follow the key order.
    education: { 3: '大专', 1: '不限', 2: '高中' },
    experience: ['不限', '1-3年'],
    compensation: ['5000-8000元', '面议'],
    recruiting_numbers: ['1', '3-5'],
  }

  async function openForm(
    create: () => { status?: number; body?: unknown } = () => ({ body: { data: { id: 9 } } }),
  ) {
    const backend = scriptedBackend({
      'GET front/recruit/all': { body: { data: OPTIONS } },
      'POST h5app/front/recruit/create': create,
    })
    await open(Release, '/pages/staff/recruitingCentre/release/release')
    return backend
  }

  /** The choice row, a button that starts with its label. */
  const choiceButton = (label: string) =>
    [...document.querySelectorAll('button')].find((button) => button.textContent?.trim().startsWith(label))!
  async function choose(label: string, index: number) {
    vi.mocked(feedback.showActionSheet).mockResolvedValueOnce(index)
    choiceButton(label).click()
    await settle()
  }
  function type(selector: string, value: string) {
    const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  async function fillAll() {
    await choose('选择招聘职位', 1)
    await choose('选择学历要求', 2)
    await choose('选择经验要求', 1)
    await choose('选择薪资范围', 0)
    type('#release-phone', '13912345678')
    type('#release-company', '栖桐家政')
    type('#release-address', '文三路88号')
    await choose('招聘人数', 1)
    type('#release-description', '负责日常保洁')
  }

  it('offers the options, education in key order, and the position names from the cache', async () => {
    await openForm()
    await choose('选择学历要求', -1)
    expect(feedback.showActionSheet).toHaveBeenLastCalledWith(['不限', '高中', '大专'])
    await choose('选择招聘职位', -1)
    expect(feedback.showActionSheet).toHaveBeenLastCalledWith(['保洁', '月嫂'])
    await choose('招聘人数', 0)
    expect(choiceButton('招聘人数').textContent).toContain('1')
  })

  it('publishing an empty form says "请选择招聘职位" and sends nothing', async () => {
    const backend = await openForm()
    buttonNamed('发布').click()
    await settle()
    expect(shown.last()).toBe('请选择招聘职位')
    expect(backend.calls('POST', 'h5app/front/recruit/create')).toHaveLength(0)
  })

  it('sends the chosen texts and the type id, says so and goes back 400 ms later', async () => {
    const backend = await openForm()
    await fillAll()
    buttonNamed('发布').click()
    await settle()
    expect(backend.calls('POST', 'h5app/front/recruit/create').map((call) => call.data)).toEqual([
      {
        position_type: 2,
        education: '大专',
        work_experience: '1-3年',
        salary: '5000-8000元',
        phone: '13912345678',
        company_name: '栖桐家政',
        company_address: '文三路88号',
        number: '3-5',
        job_deions: '负责日常保洁',
      },
    ])
    expect(shown.toasts).toContainEqual({ text: '发布成功', icon: 'success' })
    expect(navigateBack).not.toHaveBeenCalled()
    // Until it has gone, a second tap publishes nothing.
    buttonNamed('发布').click()
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledTimes(1))
    expect(backend.calls('POST', 'h5app/front/recruit/create')).toHaveLength(1)
  })

  it('a refused publish keeps the form as it was', async () => {
    await openForm(() => ({ status: 422, body: { error: { message: '所选学历不在可选范围内' } } }))
    await fillAll()
    buttonNamed('发布').click()
    await settle()
    await settle()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(document.querySelector<HTMLInputElement>('#release-phone')!.value).toBe('13912345678')
    expect(choiceButton('选择学历要求').textContent).toContain('大专')
  })
})

describe('the posting detail', () => {
  it('shows the record in disabled fields with the form labels', async () => {
    scriptedBackend({ 'GET h5app/front/recruit/info/4': { body: { data: posting(4) } } })
    await open(PostingDetail, '/pages/staff/recruitingCentre/detail/detail?id=4')
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    expect(fields.every((field) => field.disabled)).toBe(true)
    expect(fields.map((field) => [field.labels?.[0]?.textContent, field.value])).toEqual([
      ['选择招聘职位', '保洁'],
      ['选择学历要求', '不限'],
      ['选择经验要求', '1-3年'],
      ['选择薪资范围', '5000-8000元'],
      ['联系电话', '13800138000'],
      ['公司名称', '栖桐家政'],
      ['公司地址', '文三路88号'],
      ['招聘人数', '3-5'],
      ['招聘描述', '日常保洁'],
    ])
    // The contact phone can be dialled from here.
    expect(document.querySelector('button[aria-label="拨打 13800138000"]')).not.toBeNull()
  })
})
