/**
 * The merchant's money: wallet, withdrawals, payout bindings (bank cards and WeChat), revenue
 * records and statistics, and the review of staff withdrawals.
 *
 * Amounts in answers are yuan as text with two decimals ("1234.50"): the server keeps integer fen
 * and never hands out a float.
 */
import { Object as ObjectSchema, Optional, String as StringField } from '@sinclair/typebox'
import { CARD_PATTERN } from './rules.ts'
import { endpoint, fields, id, optional, page, pageSize, text, whole } from './fields.ts'

/** A date as the date fields send it: "YYYY-MM-DD", a day in China time. */
export const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
/** A positive amount of yuan with at most two decimals, as typed. */
export const AMOUNT_PATTERN = '^(0|[1-9][0-9]{0,9})(\\.[0-9]{1,2})?$'
export { CARD_PATTERN } from './rules.ts'
export const MAX_REVIEW_REASON = 200

export const NO_BINDING = '绑定账户不存在'
export const NO_WITHDRAWAL_ACCOUNT = '提现账户不存在'
export const NO_STAFF = '员工不存在'
export const NO_STAFF_WITHDRAWAL = '提现申请不存在'
export const WRONG_USER = '用户信息错误'

export interface DateTimeObject {
  /** "YYYY-MM-DD HH:MM:SS.000000", China time. */
  date: string
  timezone_type: 3
  timezone: string
}

export interface WalletPart {
  /** Settleable. */
  amount: string
  /** Frozen: applied for, or not yet released. */
  disable_amount: string
}

export interface Wallet {
  housekeeping: WalletPart
  in_kind: WalletPart
}

/**
 * A withdrawal status: 0 applied, 1 payment under way, 2 credited, 3 rejected, 4 failed.
 * An account kind: 0 WeChat, 1 Alipay, 2 bank card.
 */
export interface WithdrawalRecord {
  id: number
  account: string
  account_type: number
  amount: string
  tel: string
  operator: { username: string }
  status: number
  /** Why it was rejected or failed; empty otherwise. */
  reason: string
  createdAt: DateTimeObject
  updatedAt: DateTimeObject
}

export interface BankCardBinding {
  id: number
  user_id: number
  type: 0
  /** Masked but for the last four digits. */
  bank_card: string
  name: string
  data: { tel: string; bank: string; bank_code: string }
  /** 1 for the card withdrawals go to. */
  is_default: 0 | 1
}

export interface WeChatBinding {
  id: number
  user_id: number
  type: 1
  data: { openid: string; unionid: string }
}

export interface BindingSummary {
  wx_chat: WeChatBinding | null
  /** The default card. */
  bank_card: BankCardBinding | null
}

export interface WithdrawalConfig {
  frequency: { cycle: 'day' | 'week' | 'month' | 'year'; frequency: number }
  /** Most yuan one withdrawal to WeChat may take. */
  WeChat: number
  Bank_card: number
}

/** Bank choices by bank code, in the order the picker lists them. */
export type BankChoices = Record<string, { name: string }>

export interface StatisticsRow {
  /** "YYYY-MM-DD" */
  day: string
  member_count: number
  aftersales_count: number
  /** Yuan. */
  refunded_count: string
  amount_payed_count: string
  order_count: number
  order_payed_count: number
  gmv_count: string
  amount_point_payed_count: number
  order_point_count: number
  order_point_payed_count: number
  gmv_point_count: number
}

/**
 * A movement of the wallet. `source`: 0 order cancelled, 1 invitation, 2 withdrawal, 3 income,
 * 4 shared goods, 5 training wallet, 6 training video, 7 appraisal wallet. `status` follows the
 * withdrawal codes; 3 and 4 mark a failed movement, with its `reason`.
 */
export interface RevenueRecord {
  id: number
  arrive_date: DateTimeObject
  source: number
  /** Negative when money leaves. */
  amount: string
  status: number
  reason: string
}

export interface StaffWallet {
  housekeeping: WalletPart
  invite: WalletPart
}

export interface StaffWithdrawalRecord {
  id: number
  account: string
  account_type: number
  amount: string
  status: number
  reason: string
  personnel: { id: number; name: string; tel: string }
  createdAt: DateTimeObject
  updatedAt: DateTimeObject
}

const userId = () => id(WRONG_USER)
const smsCode = () =>
  text({ missing: '请输入验证码', invalid: '验证码错误' }, { max: 8, pattern: '^[0-9]+$' })
const recordList = () => whole({ min: 0, max: 1 }, '记录类型参数错误')
const day = (what: string) =>
  text({ missing: `请选择${what}`, invalid: `${what}格式错误` }, { max: 10, pattern: DATE_PATTERN })
const optionalText = (max: number) => Optional(StringField({ maxLength: max }))

export const finance = {
  wallet: endpoint<Wallet>()({ method: 'GET', path: 'distributor/finance/wallet' }),

  /** `type` 0: applications waiting for review; 1: the decided ones (paying, credited, rejected, failed). */
  withdrawals: endpoint<WithdrawalRecord[]>()({
    method: 'GET',
    path: 'distributor/finance/withdraw/record',
    query: fields({ page: page(), limit: pageSize(), type: recordList() }),
  }),

  /** The WeChat binding and the default card. */
  bindings: endpoint<BindingSummary>()({
    method: 'GET',
    path: 'housekeeping/paybind',
    query: fields({ user_id: userId() }),
  }),

  /**
   * Binds a payout account. `type` 0, a bank card: `bank_card`, `name`, `code` (sent to the shop's
   * own number) and `data` with `tel`, `bank`, `bank_code`. `type` 1, WeChat: `data` with the
   * `openid` and `unionid` that WeChat's sign-in gave.
   */
  saveBinding: endpoint<boolean>()({
    method: 'POST',
    path: 'housekeeping/paybind/save',
    body: fields({
      user_id: userId(),
      type: whole({ min: 0, max: 1 }, '绑定类型参数错误'),
      data: ObjectSchema(
        {
          tel: optionalText(11),
          bank: optionalText(40),
          bank_code: optionalText(16),
          openid: optionalText(64),
          unionid: optionalText(64),
        },
        { refusal: { missing: '绑定信息不能为空', invalid: '绑定信息格式错误' } },
      ),
      bank_card: optional(
        text(
          { missing: '请输入银行卡号', invalid: '请输入正确的银行卡号' },
          { max: 19, pattern: CARD_PATTERN, trim: false },
        ),
      ),
      name: optional(
        text(
          { missing: '请输入持卡人', invalid: '持卡人姓名格式错误', tooLong: '持卡人姓名不能超过30个字' },
          { max: 30 },
        ),
      ),
      code: optional(smsCode()),
    }),
  }),

  removeBinding: endpoint<boolean>()({
    method: 'DELETE',
    path: 'housekeeping/paybind/:id',
    params: fields({ id: id(NO_BINDING) }),
  }),

  /** The shop's cards, the default first. */
  bankCards: endpoint<BankCardBinding[]>()({
    method: 'GET',
    path: 'housekeeping/paybind/getbanklist',
    query: fields({ user_id: userId() }),
  }),

  setDefaultCard: endpoint<boolean>()({
    method: 'PUT',
    path: 'housekeeping/paybind/setbankisdefault/:id',
    params: fields({ id: id(NO_BINDING) }),
    body: fields({ user_id: userId() }),
  }),

  banks: endpoint<BankChoices>()({ method: 'GET', path: 'paybind/getbank' }),

  /** `account_type` "0" to the WeChat binding, "2" to a card; `receive_id` is that binding. */
  withdraw: endpoint<boolean>()({
    method: 'POST',
    path: 'distributor/finance/withdraw',
    body: fields({
      account_type: text('请选择提现方式', { max: 1, pattern: '^[02]$' }),
      code: smsCode(),
      amount: text(
        { missing: '请输入提现金额', invalid: '提现金额须为数字，最多两位小数', tooLong: '提现金额过大' },
        { max: 13, pattern: AMOUNT_PATTERN },
      ),
      receive_id: id(NO_WITHDRAWAL_ACCOUNT),
    }),
  }),

  withdrawalConfig: endpoint<WithdrawalConfig>()({ method: 'GET', path: 'distributor/withdrawal/config' }),

  /** One row per day of the period, both days included; at most a year. */
  statistics: endpoint<{ list: StatisticsRow[] }>()({
    method: 'GET',
    path: 'datacube/distributordata',
    query: fields({ start: day('开始时间'), end: day('结束时间') }),
  }),

  /** The wallet's movements, newest first; the days are whole days, both included. */
  revenue: endpoint<RevenueRecord[]>()({
    method: 'GET',
    path: 'distributor/finance/wallet/record',
    query: fields({
      page: page(),
      limit: pageSize(),
      start_time: optional(day('开始时间')),
      end_time: optional(day('结束时间')),
    }),
  }),

  /** Income booked to date, whatever the period. */
  revenueSum: endpoint<{ amount: string }>()({ method: 'GET', path: 'distributor/finance/wallet/sum' }),

  /** Without `personnel_id` (a shop with no staff) the wallet is all zeros. */
  staffWallet: endpoint<StaffWallet>()({
    method: 'GET',
    path: 'distributor/finance/staff/wallet',
    query: fields({ personnel_id: optional(id(NO_STAFF)) }),
  }),

  /** All of one staff member's applications to this shop, newest first; `type` as for the shop's own. */
  staffWithdrawals: endpoint<StaffWithdrawalRecord[]>()({
    method: 'GET',
    path: 'distributor/finance/staff/withdraw/record',
    query: fields({ type: recordList(), personnel_id: optional(id(NO_STAFF)) }),
  }),

  /** `status` 1 approves (paid out), 0 refuses with a `reason` (the money goes back to the staff wallet). */
  reviewStaffWithdrawal: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/finance/staff/withdraw/:id/reward',
    params: fields({ id: id(NO_STAFF_WITHDRAWAL) }),
    body: fields({
      status: whole({ min: 0, max: 1 }, '审核结果参数错误'),
      reason: optional(
        text(
          {
            missing: '请填写拒绝原因',
            invalid: '拒绝原因格式错误',
            tooLong: `拒绝原因不能超过${MAX_REVIEW_REASON}字`,
          },
          { max: MAX_REVIEW_REASON, min: 0 },
        ),
      ),
    }),
  }),
}
