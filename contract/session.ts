/** Signing in: the registration check, the login, the operator's shops and the device report. */
import { endpoint, exactly, fields, flag, id, mobile, optional, page, pageSize, text } from './fields.ts'

/** One of the operator's shops, as the shop list gives it. */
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
  examineStatus: endpoint<{ review_status: number }>()({
    method: 'POST',
    path: 'operator/examine_status',
    body: fields({ mobile: mobile() }),
  }),

  login: endpoint<{ token: string }>()({
    method: 'POST',
    path: 'operator/login',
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
}
