import { describe, expect, it } from 'vitest'
import { hasChinese, isCreditCode, isLandline, regionLabel } from './basicRules'

describe('the credit code check', () => {
  it.each(['91330106MA28QT1P5N', '91110000802100433B'])('accepts %s', (code) => {
    expect(isCreditCode(code)).toBe(true)
  })

  it.each([
    ['a wrong check character', '91330106MA28QT1P5M'],
    ['a lower-case letter', '91330106ma28QT1P5N'],
    ['an O among the first 17', '91330106MO28QT1P5N'],
    ['an I among the first 17', '9133010IMA28QT1P5N'],
    ['an S among the first 17', '9133010SMA28QT1P5N'],
    ['a V among the first 17', '9133010VMA28QT1P5N'],
    ['a Z among the first 17', '9133010ZMA28QT1P5N'],
    ['17 characters', '91330106MA28QT1P5'],
    ['19 characters', '91330106MA28QT1P5NX'],
    ['nothing', ''],
    ['a blank inside', '91330106 A28QT1P5N'],
  ])('refuses %s', (_, code) => {
    expect(isCreditCode(code)).toBe(false)
  })

  it('takes a check value of 0 as "0", not as the 31st character', () => {
    // All zeros sum to 0: the check value is 0.
    expect(isCreditCode('000000000000000000')).toBe(true)
  })
})

describe('the landline rule', () => {
  it.each([
    ['010-12345678', true],
    ['0571-1234567', true],
    ['0571-12345678', true],
    ['01012345678', false],
    ['010-123456789', false],
    ['010-1234567a', false],
    ['01-12345678', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isLandline(text)).toBe(ok)
  })
})

describe('the region label', () => {
  it.each([
    [['北京市', '北京市', '东城区'], '北京市-东城区'],
    [['四川省', '成都市', '锦江区'], '四川省-成都市-锦江区'],
    [['香港特别行政区', '香港特别行政区', '中西区'], '香港特别行政区-中西区'],
  ])('of %j is %s', (labels, label) => {
    expect(regionLabel(labels.map((l) => ({ label: l })))).toBe(label)
  })
})

it('tells Chinese in a credit code field', () => {
  expect(['9133中', 'ABC', '91330106MA28QT1P5N'].map(hasChinese)).toEqual([true, false, false])
})
