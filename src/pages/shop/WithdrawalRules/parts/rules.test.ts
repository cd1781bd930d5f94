import { describe, expect, it } from 'vitest'
import { rulesLines } from './rules'

const LAST = '4、提现不是实时到账，24小时内到账。'

describe('the withdrawal rules text', () => {
  it('reads the configuration', () => {
    expect(
      // Amounts may come as numbers or texts.
      rulesLines({ frequency: { cycle: 'week', frequency: 2 }, WeChat: 5000, Bank_card: '50000' } as never),
    ).toEqual([
      '1、一周只能提现2次。',
      '2、微信每次提现不得超过5000元。',
      '3、银行卡每次提现不得超过50000元。',
      LAST,
    ])
  })

  it.each([
    ['day', '1、一天只能提现3次。'],
    ['month', '1、一月只能提现3次。'],
    ['year', '1、一年只能提现3次。'],
    ['fortnight', '1、一只能提现3次。'],
    ['constructor', '1、一只能提现3次。'],
  ])('cycle %s gives %s', (cycle, line) => {
    expect(rulesLines({ frequency: { cycle, frequency: 3 } as never })[0]).toBe(line)
  })

  it('before the configuration arrives: no cycle word, the count 1, no amounts', () => {
    expect(rulesLines(null)).toEqual([
      '1、一只能提现1次。',
      '2、微信每次提现不得超过元。',
      '3、银行卡每次提现不得超过元。',
      LAST,
    ])
    expect(rulesLines({ WeChat: 10 })[0]).toBe('1、一只能提现1次。')
  })
})
