import { one, run, tx } from '../../db/query.ts'
import type { Db } from '../../db/schema.ts'
import { DAY } from './settings.ts'

/**
 * Seeded movements, withdrawals and figures are dated relative to the moment they were seeded. A
 * demo database started days later has them moved forward by the whole days gone by (never past
 * now), so the default seven-day period always has records. Rows the merchant made stay put.
 */
export function rearmDemoFinance(db: Db, now: number): void {
  const row = one<{ seeded_at: number }>(db, 'SELECT seeded_at FROM finance_demo')
  const days = row ? Math.floor((now - row.seeded_at) / DAY) : 0
  if (!row || days < 1) return
  const shift = { shift: days * DAY }
  tx(db, () => {
    run(db, 'UPDATE wallet_records SET arrive_at = arrive_at + @shift WHERE demo = 1', shift)
    run(
      db,
      'UPDATE withdrawals SET created_at = created_at + @shift, updated_at = updated_at + @shift WHERE demo = 1',
      shift,
    )
    run(
      db,
      'UPDATE staff_withdrawals SET created_at = created_at + @shift, updated_at = updated_at + @shift WHERE demo = 1',
      shift,
    )
    run(db, 'UPDATE shop_daily_stats SET day = day + @shift', shift)
    run(db, 'UPDATE finance_demo SET seeded_at = seeded_at + @shift', shift)
  })
}
