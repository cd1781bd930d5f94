import { describe, expect, it } from 'vitest'
import { setItem } from './storage'
import { cachedServiceTypes } from './serviceTypes'

describe('the service-type cache', () => {
  it('keeps the service types and leaves out whatever else it holds', () => {
    setItem(
      'serviceType',
      JSON.stringify([
        { category_id: 1, category_name: '保洁' },
        { category_id: 2 },
        { category_name: '维修' },
        { category_id: '3', category_name: '月嫂' },
        null,
        'text',
      ]),
    )
    expect(cachedServiceTypes()).toEqual([
      { category_id: 1, category_name: '保洁' },
      { category_id: '3', category_name: '月嫂' },
    ])
  })

  it('is empty when nothing usable is stored', () => {
    setItem('serviceType', '{"not":"a list"}')
    expect(cachedServiceTypes()).toEqual([])
  })
})
