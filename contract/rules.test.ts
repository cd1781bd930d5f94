/*
 * Runs the value rules and the check-table walker on literal inputs and compares their answers.
 * Accepted values sit beside near misses that break one rule or more, so loosening a pattern turns
 * a case red. The functions keep no state, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { failedCheck, isCardNumber, isCreditCode, isLandline, isMobile, type Check } from './rules.ts'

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

describe('the card number rule', () => {
  // Eighteen digits are refused although 17 and 19 pass, and full-width digits fail because the
  // pattern takes ASCII ones only.
  it.each([
    ['6225880123456789', true],
    ['62258801234567891', true],
    ['6222021234567890123', true],
    ['622202123456789012', false],
    ['622588012345678', false],
    ['62220212345678901234', false],
    ['0225880123456789', false],
    ['6225 8801 2345 6789', false],
    ['622588012345678a', false],
    ['６２２５８８０１２３４５６７８９', false],
    ['', false],
  ])('%s is %s', (number, valid) => {
    expect(isCardNumber(number)).toBe(valid)
  })
})

describe('the credit code check', () => {
  // For the first code the 17 weighted values sum to 2768; 2768 % 31 is 9, and 31 - 9 = 22 is the
  // position of "N".
  it.each(['91330106MA28QT1P5N', '91110000802100433B'])('accepts %s', (code) => {
    expect(isCreditCode(code)).toBe(true)
  })

  // Lower case, blanks and wrong lengths fail the pattern. The barred capitals pass it and are
  // stopped by the character lookup; the wrong check character gets as far as the last comparison.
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

  // Without the outer remainder, 31 - 0 would give 31, past the last position, 30.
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

it('a check table answers with its first failed check, in table order', () => {
  // The table puts `b` before `a`, against the order of the form's fields, so the answers show
  // which order counts.
  const checks: Check<{ a: string; b: string }>[] = [
    { field: 'b', problem: (f) => (f.b === '' ? 'b first' : null) },
    { field: 'a', problem: (f) => (f.a === '' ? 'then a' : null) },
  ]
  expect(failedCheck(checks, { a: '', b: '' })).toEqual({ field: 'b', message: 'b first' })
  expect(failedCheck(checks, { a: '', b: 'x' })).toEqual({ field: 'a', message: 'then a' })
  expect(failedCheck(checks, { a: 'x', b: 'x' })).toBeNull()
})
