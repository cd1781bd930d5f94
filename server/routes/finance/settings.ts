import type { WithdrawalConfig } from '../../../contract/finance.ts'
import { startOfDay } from '../../time.ts'

export const DAY = 86400
const OFFSET_SECONDS = 8 * 3600

export const MAX_CARDS = 10
/** Longest period the statistics answer for. */
export const MAX_STATISTICS_DAYS = 366

export type Cycle = WithdrawalConfig['frequency']['cycle']
export const CYCLE_WORDS: Record<Cycle, string> = { day: '天', week: '周', month: '月', year: '年' }
export const THIS_CYCLE: Record<Cycle, string> = { day: '今天', week: '本周', month: '本月', year: '今年' }

export interface FinanceSettings {
  cycle: Cycle
  /** Withdrawals one cycle allows. */
  times: number
  /** Most fen one withdrawal may take, by account kind. */
  wechatMaxFen: number
  bankMaxFen: number
}

/**
 * The withdrawal rules, from the environment: WITHDRAW_CYCLE (day, week, month or year; default
 * week), WITHDRAW_TIMES (per cycle; default 3), WITHDRAW_WECHAT_MAX and WITHDRAW_BANK_MAX (yuan
 * per withdrawal; default 5000 and 50000). A bad value stops the server rather than loosen a rule.
 */
export function financeSettings(env: NodeJS.ProcessEnv = process.env): FinanceSettings {
  const cycle = env.WITHDRAW_CYCLE || 'week'
  if (!Object.hasOwn(CYCLE_WORDS, cycle)) throw new Error('WITHDRAW_CYCLE must be day, week, month or year')
  const whole = (name: string, fallback: number, max: number) => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    const n = Number(raw)
    if (!/^[0-9]+$/.test(raw) || n < 1 || n > max)
      throw new Error(`${name} must be a whole number from 1 to ${max}`)
    return n
  }
  return {
    cycle: cycle as Cycle,
    times: whole('WITHDRAW_TIMES', 3, 1000),
    wechatMaxFen: whole('WITHDRAW_WECHAT_MAX', 5000, 100_000_000) * 100,
    bankMaxFen: whole('WITHDRAW_BANK_MAX', 50000, 100_000_000) * 100,
  }
}

/** When the cycle that holds `now` began, in China time (weeks begin on Monday). */
export function cycleStart(cycle: Cycle, now: number): number {
  const today = startOfDay(now)
  const d = new Date((now + OFFSET_SECONDS) * 1000)
  switch (cycle) {
    case 'day':
      return today
    case 'week':
      return today - ((d.getUTCDay() + 6) % 7) * DAY
    case 'month':
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - OFFSET_SECONDS
    case 'year':
      return Date.UTC(d.getUTCFullYear(), 0, 1) / 1000 - OFFSET_SECONDS
  }
}
