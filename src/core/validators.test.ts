import { describe, expect, it } from 'vitest'
import { isMobile } from './validators'

describe('mobile numbers', () => {
  it.each([
    ['13800138000', true],
    ['14012345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380000', false],
    ['2380013800a', false],
    ['', false],
  ])('%s → %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})
