/*
 * Checks the seeded finance data in two ways. The first case queries it as seeded, for the variety
 * and consistency the demo depends on. The second seeds a database of its own, starts the app on a
 * copy with a clock ten and a half days ahead, and checks that the demo's dates have moved while a
 * merchant's record has not.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../../app.ts'
import { openDatabase } from '../../db/schema.ts'
import { seed } from '../../seed.ts'
import { financeApp, cmb, rows } from './testing.ts'
import { DEMO_PHONE, PASSWORD, START } from '../../testing.ts'

financeApp()

describe('the demo data', () => {
  it('has withdrawals in every status, one default card, and staff applications waiting', () => {
    expect(rows('SELECT DISTINCT status FROM withdrawals WHERE distributor_id = 1 ORDER BY status')).toEqual(
      [0, 1, 2, 3, 4].map((status) => ({ status })),
    )
    // Exactly one row may come back, so a missing default and a second one both fail.
    expect(
      rows('SELECT id FROM pay_bindings WHERE distributor_id = 1 AND type = 0 AND is_default = 1'),
    ).toEqual([{ id: cmb }])
    expect(
      rows(
        'SELECT DISTINCT personnel_id FROM staff_withdrawals WHERE distributor_id = 1 AND status = 0 ORDER BY 1',
      ),
    ).toEqual([1, 2, 5].map((personnel_id) => ({ personnel_id })))
    // Each staff wallet holds at least what its waiting applications froze.
    const short = rows(`
      SELECT w.personnel_id FROM staff_wallets w JOIN staff_withdrawals s ON s.personnel_id = w.personnel_id AND s.status = 0
       GROUP BY w.personnel_id HAVING sum(s.service_fen) > w.service_frozen_fen OR sum(s.invite_fen) > w.invite_frozen_fen`)
    // The query returns only wallets whose frozen service or invite amount is below the sum of
    // their waiting applications, so an empty result means none falls short.
    expect(short).toEqual([])
  })

  it('moves its dates along when the demo is started on a later day', async () => {
    const db = openDatabase(':memory:')
    seed(db, { now: START / 1000, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    // Serializing gives an independent in-memory copy that is already seeded, like a database kept
    // from an earlier day.
    const copy = new Database(db.serialize())
    db.close()
    // A movement the merchant made stays where it is.
    copy
      .prepare(
        'INSERT INTO wallet_records (distributor_id, source, amount_fen, arrive_at) VALUES (1, 3, 1, ?)',
      )
      .run(START / 1000)
    // Only whole days count: 10.5 days gives a shift of 10. START is 10:00 on 18 March in China,
    // so this is 22:00 on 28 March.
    const later = START + 10.5 * 86400 * 1000
    const start = () =>
      buildApp({ db: copy, now: () => later, demoPhone: DEMO_PHONE, demoPassword: PASSWORD })
    // The first start does the shifting. Closing the app leaves `copy` open, so the second start
    // works on the same data.
    await (await start()).close()
    const app = await start() // a second start the same day moves nothing again
    try {
      // The merchant's record is the only one with `demo = 0`, and it keeps its original time.
      expect(copy.prepare('SELECT arrive_at FROM wallet_records WHERE demo = 0').all()).toEqual([
        { arrive_at: START / 1000 },
      ])
      expect(
        (copy.prepare('SELECT max(arrive_at) AS at FROM wallet_records').get() as { at: number }).at,
      ).toBeLessThanOrEqual(later / 1000)
      const count = (where: string) =>
        (
          copy
            .prepare(`SELECT count(*) AS n FROM wallet_records WHERE distributor_id = 1 AND ${where}`)
            .get() as { n: number }
        ).n
      // Seven days counting today: 22 to 28 March.
      const sevenDays = Date.parse('2026-03-22T00:00:00+08:00') / 1000
      expect(count(`arrive_at >= ${sevenDays} AND arrive_at <= ${later / 1000}`)).toBeGreaterThan(20)
      const newestDay = copy.prepare('SELECT max(day) AS day FROM shop_daily_stats').get() as { day: number }
      // The newest day was 18 March when seeded. One shift of ten days gives the 28th, while a
      // repeated shift would overshoot it.
      expect(newestDay.day).toBe(Date.parse('2026-03-28T00:00:00+08:00') / 1000)
    } finally {
      await app.close()
      copy.close()
    }
  })
})
