/** The statistics screen's metrics, totals and chart axis. */
import type { StatisticsRow } from '@contract/finance.ts'
import { decimalSum } from '@/core/finance'

export type Figure =
  | 'member_count'
  | 'aftersales_count'
  | 'refunded_count'
  | 'amount_payed_count'
  | 'order_count'
  | 'order_payed_count'
  | 'gmv_count'

/** The metrics in the picker's order; their codes leave gaps (no 5, 7, 9). */
export const METRICS: readonly { code: number; label: string; field: Figure }[] = [
  { code: 1, label: '会员数', field: 'member_count' },
  { code: 2, label: '售后单数', field: 'aftersales_count' },
  { code: 3, label: '退款数', field: 'refunded_count' },
  { code: 4, label: '交易额', field: 'amount_payed_count' },
  { code: 6, label: '订单数', field: 'order_count' },
  { code: 8, label: '付款订单数', field: 'order_payed_count' },
  { code: 10, label: 'GMV', field: 'gmv_count' },
]

/** The totals panel's lines: label, field, and whether it is money (shown after "￥"). */
export const TOTAL_LINES: readonly { label: string; field: Figure; money: boolean }[] = [
  { label: '会员数', field: 'member_count', money: false },
  { label: '售后单数', field: 'aftersales_count', money: false },
  { label: '退款额', field: 'refunded_count', money: true },
  { label: '交易额', field: 'amount_payed_count', money: true },
  { label: '订单数', field: 'order_count', money: false },
  { label: '付款订单数', field: 'order_payed_count', money: false },
  { label: 'GMV', field: 'gmv_count', money: false },
]

export type Totals = Record<Figure, string>

export const ZERO_TOTALS: Totals = Object.fromEntries(TOTAL_LINES.map((line) => [line.field, '0'])) as Totals

type Row = Partial<StatisticsRow>

/** Each total is the exact sum of its field over the rows. */
export function totalsOf(rows: readonly Row[]): Totals {
  return Object.fromEntries(
    TOTAL_LINES.map(({ field }) => [field, decimalSum(rows.map((row) => row[field]))]),
  ) as Totals
}

/** The chosen metric's value of each row, as received. */
export function seriesOf(rows: readonly Row[], field: Figure): (number | string)[] {
  return rows.map((row) => row[field] ?? 0)
}

/** An empty chart still shows this many places along its axis. */
const LEAST_PLACES = 6

/**
 * One label per row: its day ("10-05") when the row names one, else its place ("01", "02", …).
 * Never fewer than six places, so an empty chart keeps its axis.
 */
export function categoriesOf(rows: readonly Row[]): string[] {
  const count = Math.max(rows.length, LEAST_PLACES)
  return Array.from({ length: count }, (_, i) => {
    const day = rows[i]?.day
    return typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day)
      ? day.slice(5)
      : String(i + 1).padStart(2, '0')
  })
}
