import { describe, expect, it } from 'vitest'
import { calcNumber, priceYuan } from './money'

describe('calcNumber sums money in exact decimal', () => {
  it.each([
    [12, 3.5, '15.50'],
    [0.1, 0.2, '0.30'],
    [1.005, 0, '1.01'],
    ['1.005', '0', '1.01'],
    ['10.10', '20.205', '30.31'],
    [-1.25, 0.5, '-0.75'],
    [-0.001, 0, '0.00'],
    ['12元', 1, '13.00'],
    [1e21, 0, '1000000000000000000000.00'],
    [0, 0, '0.00'],
    ['abc', 1, 'NaN'],
    [undefined, 1, 'NaN'],
    [Number.NaN, 1, 'NaN'],
  ])('%j + %j = %s', (a, b, sum) => {
    expect(calcNumber(a, b)).toBe(sum)
  })
})

describe('priceYuan', () => {
  it.each([
    [990, 9.9],
    [500, 5],
    [1, 0.01],
    ['1234', 12.34],
    [null, 0],
    ['x', 0],
  ])('%j hundredths show as %j', (hundredths, yuan) => {
    expect(priceYuan(hundredths)).toBe(yuan)
  })
})
