/**
 * The order states as SQL conditions on `orders`, named once. An order is in the pool with
 * distributor_id 0; `s_accept` 1 once a shop took it; `personnel_id` non-zero once staff are sent.
 * Conditions that compare deadlines need @now, those about one shop need @me.
 */

/** Not yet taken by any shop: in the pool or offered to one. */
export const WAITING = 'status = 2 AND s_accept = 0 AND personnel_id = 0'

/** In the pool, for any shop to grab. */
export const IN_POOL = `${WAITING} AND distributor_id = 0`

/** Offered to a shop, which may accept it until its deadline (if it has one). */
export const OFFERED = `${WAITING} AND distributor_id != 0`
export const OPEN_OFFER = `${OFFERED} AND (accept_deadline IS NULL OR accept_deadline > @now)`
export const LAPSED_OFFER = `${OFFERED} AND accept_deadline IS NOT NULL AND accept_deadline <= @now`

/**
 * What @me may open (an order's detail, its comments): its own orders, offers to it included, and
 * what is in the pool for any shop (an offer that lapsed is back there).
 */
export const VISIBLE_TO_ME = `(distributor_id = @me OR (${IN_POOL}) OR (${LAPSED_OFFER}))`

/** An offer @me let lapse, back in the pool: @me neither sees nor grabs it. */
export const LAPSED_FOR_ME = '(offered_to = @me AND accept_deadline IS NOT NULL AND accept_deadline <= @now)'
export const POOL_FOR_ME = `${IN_POOL} AND (offered_to IS NULL OR offered_to != @me OR accept_deadline IS NULL OR accept_deadline > @now)`

/** Taken (grabbed or accepted), whatever became of it since. */
export const TAKEN = 's_accept = 1'
/** Taken and waiting for the shop to send staff. */
export const AWAITING_DISPATCH = 'status = 3 AND s_accept = 1 AND personnel_id = 0'
/** Staff sent and not yet there, or serving now. */
export const DISPATCHED_OR_IN_SERVICE = '((status = 3 AND personnel_id != 0) OR status = 4)'
export const COMPLETED = 'status = 5'
/** The customer asked to cancel; the shop has not answered yet. */
export const CANCEL_REQUESTED = 'status = 6'
export const CANCEL_REQUESTED_OR_CANCELLED = 'status IN (6, 7)'
