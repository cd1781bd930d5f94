/**
 * What the finance screens share: the labels of account kinds, withdrawal statuses and revenue
 * sources, the wallet panels' figures, records handed to a detail screen, sums of the statistics,
 * and the default period.
 */
import { calcNumber } from './money'
import { getItem } from './storage'
import type { Query } from '@/platform/navigation'
import type { StaffWallet, Wallet } from '@contract/finance.ts'

/** An account kind's label; any code but WeChat's and Alipay's is a bank card. */
export function accountKindLabel(kind: unknown): string {
  if (kind === 0) return '微信'
  if (kind === 1) return '支付宝'
  return '银行卡'
}

/** The receiving account as the records show it: "招商银行 尾号6789(银行卡)". */
export function accountText(record: { account?: unknown; account_type?: unknown }): string {
  return `${record.account ?? ''}(${accountKindLabel(record.account_type)})`
}

const WITHDRAWAL_STATUS: Record<number, string> = {
  0: '申请中',
  1: '打款中',
  2: '已到账',
  3: '已驳回',
  4: '失败',
}

/** A withdrawal status's label; nothing for a code outside the table. */
export function withdrawalStatusLabel(status: unknown): string {
  return typeof status === 'number' ? (WITHDRAWAL_STATUS[status] ?? '') : ''
}

/** Rejected and failed withdrawals (and movements) carry a reason. */
export const hasReason = (status: unknown) => status === 3 || status === 4

/** The two record lists of the wallet and the staff finance screens, by `type`. */
export const RECORD_TABS = [
  { type: 0, label: '申请列表', word: '申请中' },
  { type: 1, label: '提现记录', word: '提现成功' },
] as const
export type RecordList = (typeof RECORD_TABS)[number]['type']

const REVENUE_SOURCE = ['取消订单', '邀请', '提现', '入账', '分享商品', '培训钱包', '培训视频', '鉴定钱包']

/** A revenue source as the records list labels it (codes 0 to 7). */
export function revenueSourceLabel(source: unknown): string {
  return typeof source === 'number' && Number.isInteger(source) ? (REVENUE_SOURCE[source] ?? '') : ''
}

/** As the record's detail labels it: only the codes 0 to 3 have a label there. */
export function revenueDetailSourceLabel(source: unknown): string {
  return typeof source === 'number' && source >= 0 && source <= 3 ? revenueSourceLabel(source) : ''
}

// ---- the wallet panels ----------------------------------------------------------------------------

export interface WalletSection {
  title: '待结算金额' | '可结算金额' | '冻结金额'
  /** The big figure, with its "￥". */
  total: string
  /** The "服务收入" line, without a currency sign. */
  service: string
  /** The "商品收入" line, with its "￥". */
  goods: string
}

type Part = { amount?: unknown; disable_amount?: unknown }

function part(value: unknown): Part | null {
  return value !== null && typeof value === 'object' ? (value as Part) : null
}

/** The shop's wallet: each section's parts added up, the big figure of both parts. */
export function walletSections(wallet: Partial<Wallet> | null | undefined): WalletSection[] | null {
  const h = part(wallet?.housekeeping)
  const g = part(wallet?.in_kind)
  // Every figure needs both parts: a record without one shows none rather than a wrong sum.
  if (!h || !g) return null
  const hPending = calcNumber(h.amount, h.disable_amount)
  const gPending = calcNumber(g.amount, g.disable_amount)
  return [
    {
      title: '待结算金额',
      total: `￥${calcNumber(calcNumber(h.amount, g.amount), calcNumber(h.disable_amount, g.disable_amount))}`,
      service: hPending,
      goods: `￥${gPending}`,
    },
    {
      title: '可结算金额',
      total: `￥${calcNumber(h.amount, g.amount)}`,
      service: calcNumber(h.amount, 0),
      goods: `￥${calcNumber(g.amount, 0)}`,
    },
    {
      title: '冻结金额',
      total: `￥${calcNumber(h.disable_amount, g.disable_amount)}`,
      service: calcNumber(h.disable_amount, 0),
      goods: `￥${calcNumber(g.disable_amount, 0)}`,
    },
  ]
}

/**
 * A staff member's wallet, laid out as the shop's but filled differently: the big figure is the
 * service part alone, the "服务收入" line both parts, the "商品收入" line the invitation part.
 */
export function staffWalletSections(wallet: Partial<StaffWallet> | null | undefined): WalletSection[] | null {
  const h = part(wallet?.housekeeping)
  const v = part(wallet?.invite)
  if (!h || !v) return null
  return [
    {
      title: '待结算金额',
      total: `￥${calcNumber(h.amount, h.disable_amount)}`,
      service: calcNumber(calcNumber(h.amount, v.amount), calcNumber(h.disable_amount, v.disable_amount)),
      goods: `￥${calcNumber(v.amount, v.disable_amount)}`,
    },
    {
      title: '可结算金额',
      total: `￥${calcNumber(h.amount, 0)}`,
      service: calcNumber(h.amount, v.amount),
      // The settleable invitation part is shown as it arrived.
      goods: `￥${String(v.amount ?? '')}`,
    },
    {
      title: '冻结金额',
      total: `￥${calcNumber(h.disable_amount, 0)}`,
      service: calcNumber(h.disable_amount, v.disable_amount),
      goods: `￥${calcNumber(v.disable_amount, 0)}`,
    },
  ]
}

// ---- records handed to a detail screen --------------------------------------------------------------

/**
 * A record as the route parameter `detail`: its JSON text, encoded as a parameter value, so that
 * "&", "=", "%", "#" and "?" in any of its texts arrive intact.
 */
export function detailParam(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** The record a detail screen was opened with (the navigator has decoded the value once). */
export function readDetail<T extends object>(query: Query): Partial<T> {
  try {
    const value = JSON.parse(query.detail ?? '') as unknown
    return value !== null && typeof value === 'object' ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

// ---- sums and dates ----------------------------------------------------------------------------

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/**
 * The exact sum of decimal values (numbers or numeric texts), shown as a plain number without a
 * fixed number of decimals: 10 and "2.5" give "12.5". A value that is not a number counts as 0.
 */
export function decimalSum(values: readonly unknown[]): string {
  let units = 0n
  let scale = 0
  for (const value of values) {
    const text =
      typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '')
    // Numbers as small or large as an exponent needs are not counts or amounts of a shop.
    const match = /e/i.test(text) ? null : DECIMAL.exec(text)
    if (!match || (match[2] === '' && !match[3])) continue
    const [, sign, whole, fraction = ''] = match
    const digits = BigInt((whole || '0') + fraction)
    if (fraction.length > scale) {
      units *= 10n ** BigInt(fraction.length - scale)
      scale = fraction.length
    }
    const scaled = digits * 10n ** BigInt(scale - fraction.length)
    units += sign === '-' ? -scaled : scaled
  }
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative && text !== '0' ? `-${text}` : text
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A local calendar date as the date fields write it: "2024-10-05". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The revenue records' default period: the seven days that end today, today included. */
export function defaultPeriod(today: Date = new Date()): { start: string; end: string } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)
  return { start: dateText(start), end: dateText(today) }
}

/** The last four characters of a card number, as the rows show them. */
export const lastFour = (card: unknown) => String(card ?? '').slice(-4)

// ---- the merchant, as the shop home last stored it ------------------------------------------------

/** The merchant's phone number from the stored profile, read now; '' when it has none. */
export function storedMobile(): string {
  const mobile = getItem('user')?.mobile
  return typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : ''
}

/** The stored `uid`, sent as `user_id`; the backend refuses anything but the shop's own. */
export function storedUid(): number {
  return Number(getItem('uid') ?? '')
}
