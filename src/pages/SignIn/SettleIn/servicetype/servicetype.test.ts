import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, texts } from '@/test/dom'
import { getItem, removeItem, setItem } from '@/core/storage'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: ServiceTypes } = await import('./servicetype.vue')

const screens: VueWrapper[] = []
const CACHE = [
  { category_id: 3, category_name: '保洁', item_type: '', sort: 1 },
  { category_id: 1, category_name: '月嫂', item_type: '', sort: 2 },
  { category_id: 7, category_name: '养老护理', item_type: '', sort: 3 },
]
beforeEach(() => {
  removeItem('type')
  removeItem('type_all')
  setItem('serviceType', JSON.stringify(CACHE))
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open() {
  const mounted = await mountScreen(ServiceTypes, '/pages/SignIn/SettleIn/servicetype/servicetype')
  screens.push(mounted.wrapper)
  await settle()
}
const pressed = () => texts('.service-tag[aria-pressed="true"]')

describe('the service type picker', () => {
  it('starts from the cache, in its order, with nothing chosen', async () => {
    await open()
    expect(texts('.service-tag')).toEqual(['保洁', '月嫂', '养老护理'])
    expect(pressed()).toEqual([])
  })

  it('stores the chosen ones in list order and shows them again on reopening', async () => {
    await open()
    await tap('养老护理')
    await tap('保洁')
    await tap('月嫂')
    await tap('月嫂')
    await tap('确定')
    expect(getItem('type')).toEqual([
      { id: 3, label: '保洁', stauts: 1, img: [] },
      { id: 7, label: '养老护理', stauts: 1, img: [] },
    ])
    expect(getItem('type_all')).toHaveLength(3)
    screens.splice(0).forEach((wrapper) => wrapper.unmount())
    await open()
    expect(pressed()).toEqual(['保洁', '养老护理'])
  })

  it('confirms an empty choice as an empty list', async () => {
    await open()
    await tap('确定')
    expect(getItem('type')).toEqual([])
  })

  it('lists nothing without a cache', async () => {
    removeItem('serviceType')
    await open()
    expect(texts('.service-tag')).toEqual([])
  })
})
