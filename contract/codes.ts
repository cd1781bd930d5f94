/**
 * SMS codes, for every purpose in one family: money (withdrawals and new cards), settling in, and
 * a new password. Who may have a code for what is the server's rule; each form checks its code
 * with its own endpoint.
 */
import { endpoint, exactly, fields, mobile, optional, whole } from './fields.ts'

export const codes = {
  /**
   * A code for a withdrawal or a new card, to the shop's own number only; with `is_register` 2,
   * one for a settle-in applicant, who has no session yet.
   */
  send: endpoint<boolean>()({
    method: 'POST',
    path: 'h5app/housekeeping/sms',
    open: true,
    body: fields({
      tel: mobile(),
      type: exactly('login', '验证码类型错误'),
      is_register: optional(whole({ min: 2, max: 2 }, '注册参数错误')),
    }),
  }),

  /** A code for setting a new password, to a registered number. */
  sendForReset: endpoint<{ expires_in: number }>()({
    method: 'GET',
    path: 'front/send_code',
    open: true,
    query: fields({ tel: mobile(), type: exactly('forgot_password', '验证码类型错误') }),
  }),
}
