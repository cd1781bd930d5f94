import { describe, expect, it } from 'vitest'
import { CARD_BINS } from '@/data/banksBin'
import { BANK_NAMES } from '@/data/banks'
import { bankOfNumber } from './cardNumber'

describe('the bank a number points to', () => {
  const table = { AAA: '622 62258', BBB: '6225 4000', CCC: '4000', DDD: '62258' }

  it('takes the longest matching BIN, and none when two banks share it', () => {
    expect(bankOfNumber('6221000000000000', table)).toBe('AAA')
    expect(bankOfNumber('6225100000000000', table)).toBe('BBB')
    // "62258" belongs to two banks.
    expect(bankOfNumber('6225880000000000', table)).toBeNull()
    expect(bankOfNumber('40001234', table)).toBeNull()
  })

  it('says nothing for fewer than three digits or anything but digits', () => {
    expect(bankOfNumber('62', table)).toBeNull()
    expect(bankOfNumber('622 588', table)).toBeNull()
  })

  it('knows the banks of the package data', () => {
    expect(bankOfNumber('6225880123456789', CARD_BINS)).toBe('CMB')
    expect(bankOfNumber('6217001234561234', CARD_BINS)).toBe('CCB')
    expect(BANK_NAMES.CMB).toBe('招商银行')
    const codes = Object.keys(BANK_NAMES)
    expect(codes).toEqual([...codes].sort())
    for (const code of ['ICBC', 'ABC', 'BOC', 'CCB', 'COMM', 'PSBC', 'CMB'])
      expect(BANK_NAMES[code]).toBeTruthy()
  })
})
