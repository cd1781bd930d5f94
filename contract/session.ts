/**
 * Signing in: the registration check, the login, the operator's shops and the device report; and
 * setting a new password with an SMS code.
 */
import { endpoint, exactly, fields, flag, id, mobile, optional, page, pageSize, text } from './fields.ts'
import { PASSWORD_LENGTH, PASSWORD_MAX } from './values.ts'
import type { ApplicationStatus } from './onboarding.ts'

/** One of the operator's shops, as the shop list gives it. */
export { PASSWORD_LENGTH, PASSWORD_MAX, PASSWORD_MIN } from './values.ts'

export interface ShopEntry {
  distributor_id: number
  name: string
  logo: string | null
  mobile: string
  address: string
  service_type: string
  work_status: number
  /** The shop this token works on. */
  selected: boolean
}

export const session = {
  /** Whether a number is registered and how its review stands (1 approved, 0 pending, 2 refused). */
  examineStatus: endpoint<ApplicationStatus>()({
    method: 'POST',
    path: 'operator/examine_status',
    open: true,
    body: fields({ mobile: mobile() }),
  }),

  login: endpoint<{ token: string }>()({
    method: 'POST',
    path: 'operator/login',
    open: true,
    body: fields({
      username: mobile(),
      // Not trimmed: blanks are part of a password. Over-long ones are simply wrong.
      password: text({ missing: '请输入密码', invalid: '账号或密码错误' }, { max: 64, trim: false }),
      logintype: exactly('distributor', '登录类型错误'),
    }),
  }),

  /** The operator's own shops; `is_all` is accepted for the app's sake, every shop is listed. */
  shops: endpoint<{ list: ShopEntry[]; total: number }>()({
    method: 'GET',
    path: 'distributors',
    query: fields({ page: page(), pageSize: pageSize(), is_all: optional(flag('is_all 参数错误')) }),
  }),

  selectShop: endpoint<{ status: boolean }>()({
    method: 'POST',
    path: 'operator/select/distributor',
    body: fields({ set_distributor_id: id('请选择店铺') }),
  }),

  /** The phone's push registration ID. */
  saveDevice: endpoint<{ status: boolean }>()({
    method: 'POST',
    path: 'merchant/notice/savedevice',
    body: fields({
      registrationID: text({ missing: '设备标识不能为空', invalid: '设备标识格式错误' }, { max: 200 }),
    }),
  }),

  /** Sets a new password, proven by the code; every session of the account ends. */
  resetPassword: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/reset/password',
    open: true,
    body: fields({
      mobile: mobile(),
      code: text({ missing: '请输入验证码', invalid: '验证码错误' }, { max: 8, pattern: '^[0-9]+$' }),
      // Not trimmed, as at sign-in; the length rule is the handler's, so an empty one is "missing".
      password: text(
        { missing: '请输入新密码', invalid: PASSWORD_LENGTH, tooLong: PASSWORD_LENGTH },
        { max: PASSWORD_MAX, trim: false },
      ),
    }),
  }),
}
