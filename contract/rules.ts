/**
 * The rules a typed value must keep, written once for the screens, the schemas and the server, and
 * the shape of a form's check table. No schema code here: a screen importing it bundles none.
 *
 * A form's checks are an ordered table (`<family>Checks.ts` beside the endpoint's family file):
 * each check names the field it is about and gives the failure's message, or null. The order is
 * the order the merchant meets the messages in, not the order of the fields.
 */
import { PHONE_PATTERN } from './constants.ts'

/** One check of a form. */
export interface Check<F> {
  field: keyof F & string
  problem: (form: F) => string | null
}

/** The first failed check of the table and its message, or null when the form passes. */
export function failedCheck<F>(
  checks: readonly Check<F>[],
  form: NoInfer<F>,
): { field: keyof F & string; message: string } | null {
  for (const check of checks) {
    const message = check.problem(form)
    if (message) return { field: check.field, message }
  }
  return null
}

/** The first failed check's message, or null when the form passes. */
export function firstProblem<F>(checks: readonly Check<F>[], form: NoInfer<F>): string | null {
  return failedCheck(checks, form)?.message ?? null
}

// ---- value rules ----

/** A card number: 16, 17 or 19 digits, the first not 0. */
export const CARD_PATTERN = '^[1-9]([0-9]{15}|[0-9]{16}|[0-9]{18})$'
/** A landline: three or four digits of area code, a hyphen, seven or eight digits. */
export const LANDLINE_PATTERN = '^[0-9]{3,4}-[0-9]{7,8}$'
/** A unified social credit code's form: 18 digits or capitals (the check character apart). */
export const CREDIT_CODE_PATTERN = '^[0-9A-Z]{18}$'

const MOBILE = new RegExp(PHONE_PATTERN)
const CARD = new RegExp(CARD_PATTERN)
const LANDLINE = new RegExp(LANDLINE_PATTERN)
const CREDIT_CODE = new RegExp(CREDIT_CODE_PATTERN)

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

/** Digits only, the first 1 to 9, then 15, 16 or 18 more. */
export function isCardNumber(value: string): boolean {
  return CARD.test(value)
}

export function isLandline(value: string): boolean {
  return LANDLINE.test(value)
}

/** The characters a credit code is made of, each worth its position (no I, O, S, V or Z). */
const CREDIT_CHARACTERS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/** 3 to the power of (position - 1), modulo 31, for positions 1 to 17. */
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A unified social credit code whose 18th character is the right check character (GB 32100-2015). */
export function isCreditCode(code: string): boolean {
  if (!CREDIT_CODE.test(code)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CHARACTERS.indexOf(code[i])
    if (value < 0) return false
    sum += value * CREDIT_WEIGHTS[i]
  }
  const check = (31 - (sum % 31)) % 31
  return code[17] === CREDIT_CHARACTERS[check]
}
