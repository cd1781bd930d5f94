/**
 * A shop's pause of taking orders: `work_status` 0 with `paused_until` set. At that time the shop
 * takes orders again by itself, unless its service term has ended meanwhile (then the pause just
 * ends and the shop stays off, as switching on would be refused). Pauses are ended by a sweep
 * while the server runs and before every read of a shop's status, so a pause that ended while the
 * server was down is over as soon as anyone asks.
 */
import { formatDate } from '../time.ts'
import { run } from './query.ts'
import type { Db } from './schema.ts'

/** Ends the pauses due by `now`: the shops whose term still runs take orders again. */
export function endDuePauses(db: Db, now: number): number {
  const today = formatDate(now)
  return run(
    db,
    `UPDATE distributors
        SET work_status = CASE
              WHEN service_expiration_time = '' OR service_expiration_time >= @today THEN 1
              ELSE work_status END,
            paused_until = NULL
      WHERE paused_until IS NOT NULL AND paused_until <= @now`,
    { now, today },
  ).changes
}

/** Any change of the business switch by hand ends a pause. */
export function clearPause(db: Db, shop: number): void {
  run(db, 'UPDATE distributors SET paused_until = NULL WHERE id = ?', [shop])
}
