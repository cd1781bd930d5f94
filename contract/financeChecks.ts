/**
 * The money forms' checks, without schema code: a withdrawal application and a new bank card.
 * The server refuses the same mistakes through the endpoints' fields (its texts may differ).
 */
import { isCardNumber, type Check } from './rules.ts'

/** A withdrawal as its form checks it: what is typed, the chosen way and what is bound. */
export interface WithdrawalChecked {
  code: string
  amount: string
  /** -1 none chosen, 0 WeChat change, 2 bank card. */
  method: -1 | 0 | 2
  weChatBound: boolean
  cardAdded: boolean
}

/** The code first: it is what the merchant asked for last. */
export const WITHDRAWAL_CHECKS: readonly Check<WithdrawalChecked>[] = [
  { field: 'code', problem: (f) => (f.code === '' ? '请输入验证码' : null) },
  { field: 'amount', problem: (f) => (f.amount === '' ? '请输入提现金额' : null) },
  { field: 'weChatBound', problem: (f) => (f.method === 0 && !f.weChatBound ? '你还没有绑定微信' : null) },
  { field: 'method', problem: (f) => (f.method === -1 ? '请选择提现方式' : null) },
  { field: 'cardAdded', problem: (f) => (f.method === 2 && !f.cardAdded ? '请先添加银行卡' : null) },
]

export interface CardChecked {
  bank_code: string
  bank_card: string
  name: string
  tel: string
  code: string
}

/** Every field filled in, in the form's order; then the number's form. */
export const CARD_CHECKS: readonly Check<CardChecked>[] = [
  { field: 'bank_code', problem: (f) => (f.bank_code === '' ? '请选择银行卡类型' : null) },
  { field: 'bank_card', problem: (f) => (f.bank_card === '' ? '请选择银行卡号码' : null) },
  { field: 'name', problem: (f) => (f.name === '' ? '请输入持卡人' : null) },
  { field: 'tel', problem: (f) => (f.tel === '' ? '请输入电话号码' : null) },
  { field: 'code', problem: (f) => (f.code === '' ? '请输入验证码' : null) },
  { field: 'bank_card', problem: (f) => (isCardNumber(f.bank_card) ? null : '请输入正确的银行卡号') },
]
