/*
 * Maps database rows to the shapes the contract promises, for account bindings and for the
 * withdrawals of the shop and its staff. The mappers run no query: a caller selects rows and
 * passes them in one at a time. Amounts are held in whole fen and leave as yuan text; times are
 * held in seconds and leave as date objects. The SQL fragments kept beside them decide by `status`
 * which rows a list or a count takes.
 */
import type {
  BankCardBinding,
  StaffWithdrawalRecord,
  WeChatBinding,
  WithdrawalRecord,
} from '../../../contract/finance.ts'
import { yuan } from '../../money.ts'
import { dateTimeObject } from '../../time.ts'

export interface BindingRow {
  id: number
  distributor_id: number
  type: number
  bank_card: string | null
  name: string | null
  tel: string | null
  bank: string | null
  bank_code: string | null
  openid: string | null
  unionid: string | null
  is_default: number
}

/** Only the last four digits of a card leave the server; they are all a screen shows. */
const maskCard = (card: string) => '*'.repeat(Math.max(0, card.length - 4)) + card.slice(-4)

/**
 * The kind is written as a constant, so the caller must pass card rows. Null columns become empty
 * strings, and a sixteen-digit card ending in 6789 leaves as twelve stars and 6789.
 */
export function cardRecord(row: BindingRow): BankCardBinding {
  return {
    id: row.id,
    user_id: row.distributor_id,
    type: 0,
    bank_card: maskCard(row.bank_card ?? ''),
    name: row.name ?? '',
    data: { tel: row.tel ?? '', bank: row.bank ?? '', bank_code: row.bank_code ?? '' },
    is_default: row.is_default ? 1 : 0,
  }
}

export function weChatRecord(row: BindingRow): WeChatBinding {
  return {
    id: row.id,
    user_id: row.distributor_id,
    type: 1,
    data: { openid: row.openid ?? '', unionid: row.unionid ?? '' },
  }
}

/** How a withdrawal names the account it goes to. */
export const accountText = (binding: BindingRow) =>
  binding.type === 1 ? '微信零钱' : `${binding.bank ?? ''} 尾号${(binding.bank_card ?? '').slice(-4)}`

export interface WithdrawalRow {
  id: number
  account: string
  account_type: number
  amount_fen: number
  tel: string
  username: string
  status: number
  reason: string
  created_at: number
  updated_at: number
}

export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    account: row.account,
    account_type: row.account_type,
    amount: yuan(row.amount_fen),
    tel: row.tel,
    operator: { username: row.username },
    status: row.status,
    reason: row.reason,
    createdAt: dateTimeObject(row.created_at)!,
    updatedAt: dateTimeObject(row.updated_at)!,
  }
}

/** The two record lists by `type`: waiting for review, and decided. */
export const RECORD_LISTS = ['status = 0', 'status IN (1, 2, 3, 4)'] as const
/** Withdrawals that count against the cycle's allowance: all but the rejected and failed. */
export const COUNTS_AGAINST_CYCLE = 'status IN (0, 1, 2)'

/**
 * `personnel_tel` needs its own name because the withdrawal row already carries a `tel`.
 */
export interface StaffWithdrawalRow extends WithdrawalRow {
  personnel_id: number
  name: string
  personnel_tel: string
}

/**
 * The phone shown is the one on the staff member's personnel row, not the `tel` stored with the
 * withdrawal.
 */
export function staffWithdrawalRecord(row: StaffWithdrawalRow): StaffWithdrawalRecord {
  return {
    id: row.id,
    account: row.account,
    account_type: row.account_type,
    amount: yuan(row.amount_fen),
    status: row.status,
    reason: row.reason,
    personnel: { id: row.personnel_id, name: row.name, tel: row.personnel_tel },
    createdAt: dateTimeObject(row.created_at)!,
    updatedAt: dateTimeObject(row.updated_at)!,
  }
}
