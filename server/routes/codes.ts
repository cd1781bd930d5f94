import type { FastifyInstance, FastifyRequest } from 'fastify'
import { codes as contract } from '../../contract/codes.ts'
import { MERCHANT_EXISTS, REVIEW_APPROVED } from '../../contract/onboarding.ts'
import { currentShop, requireSession } from '../auth.ts'
import { one } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import { clientKey, refuse, tooMany } from '../http.ts'
import { defineRoute } from '../route.ts'

// The purposes codes are kept under: a code is good only for the purpose it was sent for, and the
// family whose form takes it checks it (`api.sms.verify`).
/** Withdrawals and new cards share one. */
export const FINANCE_CODE = 'finance'
export const SETTLE_IN_CODE = 'settle_in'
export const RESET_CODE = 'forgot_password'

const HOUR = 3600
// Per client (the SMS service limits codes per number as well): each code is a message to
// someone's phone, and the answer tells whether a number has an account or is a merchant's.
const SETTLE_IN_CODES_PER_CLIENT_HOUR = 20
const RESET_CODES_PER_CLIENT_HOUR = 20

/** The shop's own number: codes for money go to it alone. */
export function shopPhone(db: Db, shop: number): string {
  const phone = one<{ mobile: string }>(db, 'SELECT mobile FROM distributors WHERE id = ?', [shop])?.mobile
  if (!phone) throw refuse('店铺未设置手机号')
  return phone
}

/**
 * A settle-in code (`is_register` 2): public, since the applicant has no account yet, and refused
 * for a number that already is a merchant's.
 */
export function sendSettleInCode(api: FastifyInstance, request: FastifyRequest, tel: string) {
  // Counted first: the answer tells whether a number is a merchant's, so a client may only ask
  // so often, whatever it asks about.
  if (!api.limits.allow('settle_in_code', clientKey(request.ip), SETTLE_IN_CODES_PER_CLIENT_HOUR, HOUR))
    throw tooMany('请求过于频繁，请稍后再试')
  const account = one<{ review_status: number }>(
    api.db,
    'SELECT review_status FROM operators WHERE mobile = ?',
    [tel],
  )
  if (account?.review_status === REVIEW_APPROVED) throw refuse(MERCHANT_EXISTS)
  return api.sms.issue(tel, SETTLE_IN_CODE)
}

export default function codes(api: FastifyInstance) {
  const { db } = api

  // Public so that a settle-in applicant can ask too; everyone else needs a session and gets codes
  // only at the shop's own number.
  defineRoute(api, contract.send, { config: { public: true } }, async (request) => {
    const { tel } = request.body
    if (request.body.is_register === 2) {
      sendSettleInCode(api, request, tel)
      return true
    }
    requireSession(request)
    const shop = currentShop(request)
    if (tel !== shopPhone(db, shop)) throw refuse('验证码只能发送到本店手机号')
    api.sms.issue(tel, FINANCE_CODE)
    return true
  })

  defineRoute(api, contract.sendForReset, { config: { public: true } }, async (request) => {
    const { tel } = request.query
    if (!api.limits.allow('send_code', clientKey(request.ip), RESET_CODES_PER_CLIENT_HOUR, HOUR))
      throw tooMany('请求过于频繁，请稍后再试')
    if (!one(db, 'SELECT 1 FROM operators WHERE mobile = ?', [tel])) throw refuse('该手机号未注册')
    return api.sms.issue(tel, RESET_CODE)
  })
}
