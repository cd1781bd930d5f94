import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { removeItem, setItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/preview', () => ({ previewImages: vi.fn(async () => undefined) }))
vi.mock('@/core/page', async (original) =>
  (await import('@/test/page')).recordingBacks(await original<typeof import('@/core/page')>()),
)
const feedback = await import('@/platform/feedback')
const { previewImages } = await import('@/platform/preview')
const { navigateBack } = await import('@/core/page')
const { default: StaffDetail } = await import('./detail.vue')

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 10, category_name: '收纳整理' },
]
beforeEach(() => setItem('serviceType', JSON.stringify(TYPES)))

const screens: VueWrapper[] = []
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(previewImages).mockClear()
  vi.mocked(navigateBack).mockClear()
})

const M = 'http://media.test/'
const PICTURES = {
  photo: `${M}photo.svg`,
  health: `${M}health.svg`,
  employment: { 1: `${M}clean.svg`, 10: [`${M}tidy-1.svg`, `${M}tidy-2.svg`], 99: `${M}unknown.svg` },
  credit: `${M}credit.svg`,
  crime: `${M}crime.svg`,
}

function record(fields: Record<string, unknown> = {}, extent: Record<string, unknown> = {}) {
  return {
    id: 3,
    name: '张桂芳',
    photo: null,
    type: 10,
    star: 4.5,
    current_state: 1,
    service_list: [],
    binding_status: 2,
    relieve_type: 0,
    tel: '18700001003',
    service_type: 10,
    is_certification: 2,
    distributor: { id: 1, name: '栖桐家政' },
    extent: {
      address: '湖墅南路 21 号',
      certification_images: PICTURES,
      id_card: { positive: `${M}id-front.svg`, negative: `${M}id-back.svg` },
      psychological_score: 83,
      ...extent,
    },
    ...fields,
  }
}

async function open(body: unknown, id = 3) {
  const backend = scriptedBackend({
    [`GET housekeeping/personnel/${id}`]: { body: { data: body } },
    [`GET shop/personnel/apply_binding_unbound/${id}`]: {
      body: { data: { binding_status: 4, relieve_type: 1 } },
    },
  })
  const mounted = await mountScreen(StaffDetail, `/pages/staff/detail/detail?id=${id}`)
  screens.push(mounted.wrapper)
  await settle()
  return backend
}

const text = () => document.querySelector('.staff-detail')?.textContent ?? ''
const headings = () =>
  [...document.querySelectorAll('.staff-detail__heading')].map((h) => h.textContent?.trim())
/** Each heading with the picture addresses shown under it, in order. */
function blocks(): [string, string[]][] {
  return [...document.querySelectorAll('.staff-detail__heading')].map((heading) => {
    const next = heading.nextElementSibling
    const pictures = next?.classList.contains('certificate-pictures')
      ? [...next.querySelectorAll('img')].map((img) => img.getAttribute('src')!)
      : []
    return [heading.textContent!.trim(), pictures]
  })
}
const rowValue = (label: string) =>
  [...document.querySelectorAll('.staff-detail__row')]
    .find((row) => row.querySelector('dt')?.textContent?.trim() === label)
    ?.querySelector('dd')
    ?.textContent?.trim()

describe('the staff detail', () => {
  it('shows every certificate of a certified staff member, one address and lists alike', async () => {
    await open(record())
    expect(blocks()).toEqual([
      ['健康证明', [`${M}health.svg`]],
      ['保洁从业资格证', [`${M}clean.svg`]],
      ['收纳整理从业资格证', [`${M}tidy-1.svg`, `${M}tidy-2.svg`]],
      // A service type the cache does not know: its pictures without a heading (they follow the last one).
      ['个人信用报告', [`${M}credit.svg`]],
      ['无犯罪记录证明', [`${M}crime.svg`]],
      ['身份证', [`${M}id-front.svg`, `${M}id-back.svg`]],
      ['心理测试报告', []],
    ])
    expect(document.querySelectorAll('.certificate-pictures img[src$="unknown.svg"]')).toHaveLength(1)
    expect(document.querySelector('.staff-detail__portrait')?.getAttribute('src')).toBe(`${M}photo.svg`)
    expect(rowValue('实名认证')).toBe('查看附件')
    expect(text()).toContain('恭喜通过')
    expect(text()).toContain('83分')
  })

  it('with no certificate pictures on file ("") keeps only the headings that show in any case', async () => {
    await open(record({}, { certification_images: '' }))
    expect(blocks()).toEqual([
      ['个人信用报告', []],
      ['无犯罪记录证明', []],
      ['身份证', [`${M}id-front.svg`, `${M}id-back.svg`]],
      ['心理测试报告', []],
    ])
    expect(document.querySelector('.staff-detail__portrait')).toBeNull()
    expect(rowValue('实名认证')).toBeUndefined()
  })

  it('hides the criminal-record picture when it is "", not its heading, which says none is on file', async () => {
    await open(record({}, { certification_images: { ...PICTURES, crime: '' } }))
    expect(blocks()).toContainEqual(['无犯罪记录证明', []])
    const heading = [...document.querySelectorAll('.staff-detail__heading')].find(
      (h) => h.textContent?.trim() === '无犯罪记录证明',
    )
    expect(heading?.nextElementSibling?.textContent?.trim()).toBe('未上传')
  })

  it.each([0, 1, 3])('with certification %i shows head and rows but no certificates', async (state) => {
    await open(record({ is_certification: state }))
    expect(headings()).toEqual([])
    expect(document.querySelector('.staff-detail__name .staff-icon')).toBeNull()
    expect(rowValue('电话号码')).toBe('18700001003')
    expect(rowValue('所属企业')).toBe('栖桐家政')
  })

  it('shows the rating as a whole number of points, and the type name from the cache', async () => {
    await open(record({ star: 4.5 }))
    expect(document.querySelector('.staff-detail__score')?.textContent).toBe('4分')
    expect(document.querySelector('.staff-detail__tag')?.textContent).toBe('收纳整理')
    expect(rowValue('服务类型')).toBe('收纳整理')
  })

  it('without the service-type cache: "未匹配类型", and no headings over the practising certificates', async () => {
    removeItem('serviceType')
    await open(record())
    expect(rowValue('服务类型')).toBe('未匹配类型')
    expect(headings().filter((h) => h?.endsWith('从业资格证'))).toEqual([])
    // Their pictures still show.
    expect(document.querySelectorAll('.certificate-pictures img[src*="tidy"]')).toHaveLength(2)
  })

  it('previews a tapped picture full screen, and opens the verification picture in the attachment viewer', async () => {
    await open(record())
    document.querySelector<HTMLButtonElement>('button[aria-label="查看大图：收纳整理从业资格证 2"]')!.click()
    expect(previewImages).toHaveBeenCalledWith([`${M}tidy-2.svg`])
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('查看附件'))!.click()
    const top = navigationState.stack.at(-1)!
    expect(top.route.path).toBe('/pages/order/Attachments/Attachments')
    expect(top.query).toEqual({ img: `${M}photo.svg` })
  })

  it('shows pictures only with web addresses', async () => {
    await open(record({}, { certification_images: { ...PICTURES, health: 'javascript:alert(1)' } }))
    expect(blocks()[0]).toEqual(['健康证明', []])
  })

  it('"解除绑定" asks first, applies on confirm and goes back', async () => {
    const backend = await open(record())
    const end = () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '解除绑定')!
    vi.mocked(feedback.showModal).mockResolvedValueOnce(false)
    end().click()
    await settle()
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定解除该服务员？' })
    expect(backend.calls('GET', 'shop/personnel/apply_binding_unbound/3')).toHaveLength(0)
    await vi.waitFor(() => expect(end().disabled).toBe(false))

    end().click()
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledTimes(1))
    expect(backend.calls('GET', 'shop/personnel/apply_binding_unbound/3')).toHaveLength(1)
  })

  it('a failed record leaves only the "解除绑定" button', async () => {
    scriptedBackend({
      'GET housekeeping/personnel/404': { status: 404, body: { error: { message: '员工不存在' } } },
    })
    const mounted = await mountScreen(StaffDetail, '/pages/staff/detail/detail?id=404')
    screens.push(mounted.wrapper)
    await settle()
    expect(document.querySelector('.staff-detail__head')).toBeNull()
    expect(text().trim()).toBe('解除绑定')
  })
})
