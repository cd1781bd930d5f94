import { describe, expect, it } from 'vitest'
import { readJson, setItem, removeItem } from './storage'

describe('JSON-text storage keys', () => {
  it('fall back when missing, unparsable or of the wrong shape', () => {
    removeItem('serviceType')
    expect(readJson('serviceType', [])).toEqual([])
    setItem('serviceType', '[{"category_id":1')
    expect(readJson('serviceType', [])).toEqual([])
    setItem('serviceType', '{"not":"a list"}')
    expect(readJson('serviceType', [])).toEqual([])
    setItem('serviceType', '[{"category_id":10,"category_name":"保洁"}]')
    expect(readJson('serviceType', [])).toEqual([{ category_id: 10, category_name: '保洁' }])
  })
})
