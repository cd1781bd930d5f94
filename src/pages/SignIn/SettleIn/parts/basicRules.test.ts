import { describe, expect, it } from 'vitest'
import { hasChinese, regionLabel } from './basicRules'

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
