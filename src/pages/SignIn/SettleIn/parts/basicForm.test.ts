import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { all, appears, settle, tap, withText } from '@/test/dom'
import { getItem, removeItem, setItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/location', () => ({
  currentPosition: vi.fn(async () => ({ longitude: 104.0812346, latitude: 30.6612346 })),
}))
const { default: BasicForm } = await import('../item_a.vue')

const CODE = '91330106MA28QT1P5N'
const DRAFT = {
  contact: '林澈',
  address: '春熙路',
  area: '510104',
  hour: '08:00-18:00',
  name: '栖桐家政',
  regions: ['春熙路 8 号', '四川省-成都市-锦江区'],
  city: '510100',
  province: '510000',
  credit_code: CODE,
  lng: 104.08,
  lat: 30.66,
  tel: '028-86612345',
  logo: 'https://cdn.example/logo.png',
  status2: true,
  status3: true,
  data: { business: 'b', id_card: { positive: 'f', negative: 'n' }, skill_certificate: { 2: ['c'] } },
}

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  removeItem('Cachetemporary')
  removeItem('type')
  setItem(
    'serviceType',
    JSON.stringify([
      { category_id: 1, category_name: '保洁' },
      { category_id: 2, category_name: '月嫂' },
    ]),
  )
})
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

async function open() {
  const mounted = await mountScreen(BasicForm, '/pages/SignIn/SettleIn/item_a?tel=13312345678')
  screens.push(mounted.wrapper)
  await settle()
}
const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function fill(placeholder: string, text: string) {
  const input = field(placeholder)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
const submit = async () => {
  await tap('提交')
  return shown.last()
}

describe('the basic information form', () => {
  it('fills from the draft, keeps pictures and flags, and stores the types in picked order', async () => {
    setItem('Cachetemporary', DRAFT)
    setItem('type', [
      { id: 2, label: '月嫂' },
      { id: 1, label: '保洁' },
    ])
    await open()
    expect(field('法定代表人').value).toBe('林澈')
    expect(field('请输入地址').value).toBe('春熙路 8 号')
    expect(document.body.textContent).toContain('月嫂、保洁')
    expect(document.body.textContent).toContain('四川省-成都市-锦江区')
    expect(await submit()).toBe('编辑成功')
    expect(getItem('Cachetemporary')).toMatchObject({
      service_type: '2,1',
      mobile: '13312345678',
      regions: ['春熙路 8 号', '四川省-成都市-锦江区'],
      status1: true,
      status2: true,
      status3: true,
      logo: DRAFT.logo,
      data: DRAFT.data,
      lng: 104.08,
    })
  })

  it('checks in order and stores nothing on a failure', async () => {
    // A draft made from a read licence: its address is the detailed address, no region yet.
    setItem('Cachetemporary', { ...DRAFT, regions: ['only the address'] })
    await open()
    expect(field('请输入地址').value).toBe('only the address')
    vi.useFakeTimers({ toFake: ['Date'] })
    const cases: [string, string, string][] = [
      ['法定代表人', '', '请输入法定代表人'],
      ['法定代表人', '林澈', '请选择服务类型'],
    ]
    for (const [placeholder, text, toast] of cases) {
      await fill(placeholder, text)
      expect(await submit()).toBe(toast)
      vi.setSystemTime(Date.now() + 1000) // past the submit throttle
    }
    expect(getItem('Cachetemporary')).toEqual({ ...DRAFT, regions: ['only the address'] })
  })

  it.each([
    ['a wrong check character', { code: '91330106MA28QT1P5M' }, '不是有效的统一社会信用编码'],
    ['a lower-case letter', { code: '91330106ma28QT1P5N' }, '不是有效的统一社会信用编码'],
    ['a short code', { code: '91330106MA28QT1P5' }, '不是有效的统一社会信用编码'],
    ['a landline without a hyphen', { tel: '02886612345' }, '请输入正确的固定电话'],
    ['no detailed address', { detail: '' }, '请选择详细地址'],
  ])('refuses %s', async (_, change, toast) => {
    setItem('Cachetemporary', DRAFT)
    setItem('type', [{ id: 1, label: '保洁' }])
    await open()
    if ('code' in change) await fill('请输入统一信用代码', change.code)
    if ('tel' in change) await fill('请输入固定电话', change.tel)
    if ('detail' in change) await fill('请输入地址', change.detail)
    expect(await submit()).toBe(toast)
    expect(getItem('Cachetemporary')).toEqual(DRAFT)
  })

  it('empties a credit code typed in Chinese, and the type row starts the picker', async () => {
    await open()
    await fill('请输入统一信用代码', '91统一')
    expect(shown.last()).toBe('不能输入中文')
    expect(field('请输入统一信用代码').value).toBe('')
    await tap(all('button').find((b) => b.textContent?.includes('服务类型'))!)
    expect(navigationState.stack.at(-1)?.url).toBe('/pages/SignIn/SettleIn/servicetype/servicetype')
  })

  it('takes the place from the location dialog, and a cancel changes nothing', async () => {
    setItem('Cachetemporary', DRAFT)
    setItem('type', [{ id: 1, label: '保洁' }])
    await open()
    const placeRow = () => all('button').find((b) => b.textContent?.includes('店铺地址'))!
    await tap(placeRow())
    const address = document.querySelector<HTMLTextAreaElement>('textarea')!
    expect(address.value).toBe('春熙路')
    address.value = '  '
    address.dispatchEvent(new Event('input'))
    await tap('确定')
    expect(shown.last()).toBe('请输入店铺地址')
    address.value = '别处'
    address.dispatchEvent(new Event('input'))
    await tap('取消')
    expect(placeRow().textContent).toContain('春熙路')

    await tap(placeRow())
    const again = document.querySelector<HTMLTextAreaElement>('textarea')!
    again.value = '成都市锦江区红星路 1 号'
    again.dispatchEvent(new Event('input'))
    await tap('使用当前位置')
    await settle()
    expect(document.body.textContent).toContain('已定位：104.081235, 30.661235')
    await tap('确定')
    expect(document.querySelector('textarea')).toBeNull()
    expect(placeRow().textContent).toContain('成都市锦江区红星路 1 号')
    expect(await submit()).toBe('编辑成功')
    expect(getItem('Cachetemporary')).toMatchObject({
      address: '成都市锦江区红星路 1 号',
      lng: 104.081235,
      lat: 30.661235,
    })
  })
})

describe('the region picker', () => {
  const regionRow = () => all('button').find((b) => b.textContent?.includes('所属城市'))!
  const wheels = () => all('.region-sheet .van-picker-column')
  const chosen = () =>
    wheels().map((wheel) => wheel.querySelector('.van-picker-column__item--selected')?.textContent)
  /** Taps the entry of each wheel named, in turn (a later wheel follows the earlier pick). */
  async function choose(names: string[]) {
    for (const [i, name] of names.entries())
      await tap(withText('.van-picker-column__item', name, wheels()[i]))
  }

  it('opens at the draft region and keeps it when cancelled', async () => {
    setItem('Cachetemporary', DRAFT)
    await open()
    expect(regionRow().textContent).toContain('四川省-成都市-锦江区')
    await tap(regionRow())
    await appears(() => wheels().length === 3)
    expect(chosen()).toEqual(['四川省', '成都市', '锦江区'])
    await choose(['北京市'])
    await tap(document.querySelector<HTMLElement>('.region-sheet .van-picker__cancel')!)
    expect(document.querySelector('.region-sheet')).toBeNull()
    expect(regionRow().textContent).toContain('四川省-成都市-锦江区')
  })

  it.each([
    [['北京市', '北京市', '东城区'], '北京市-东城区', ['110000', '110100', '110101']],
    [['四川省', '成都市', '锦江区'], '四川省-成都市-锦江区', ['510000', '510100', '510104']],
    [['四川省', '成都市', '天府新区'], '四川省-成都市-天府新区', ['510000', '510100', '820105']],
    [['澳门特别行政区', '澳门特别行政区', '大堂区'], '澳门特别行政区-大堂区', ['820000', '820100', '820114']],
  ])('%j is stored as %s with its codes', async (names, label, [province, city, area]) => {
    setItem('type', [{ id: 1, label: '保洁' }])
    setItem('Cachetemporary', { ...DRAFT, province: '', city: '', area: '', regions: '' })
    await open()
    expect(regionRow().textContent).toContain('请选择')
    await tap(regionRow())
    await appears(() => wheels().length === 3)
    await choose(names)
    expect(chosen()).toEqual(names)
    await tap(document.querySelector<HTMLElement>('.region-sheet .van-picker__confirm')!)
    expect(regionRow().textContent).toContain(label)
    await fill('请输入地址', '春熙路 8 号')
    expect(await submit()).toBe('编辑成功')
    expect(getItem('Cachetemporary')).toMatchObject({ province, city, area, regions: ['春熙路 8 号', label] })
  })
})
