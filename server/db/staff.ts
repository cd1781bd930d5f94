import { NO_STAFF } from '../../contract/staff.ts'
import { notFound, refuse } from '../http.ts'
import { one, run, tx } from './query.ts'
import type { Db } from './schema.ts'

// Staff work for a shop while their binding is approved, and still while a request to end it
// (the shop's or their own) waits for the other side's answer. `b` is the personnel_bindings row.
export const BOUND = '(b.binding_status = 2 OR b.binding_status = 4)'

/** Staff bound to shop @shop; add conditions on `p` (personnel) after it. */
export const BOUND_STAFF = `
  SELECT p.* FROM personnel p
    JOIN personnel_bindings b ON b.personnel_id = p.id AND b.distributor_id = @shop
   WHERE ${BOUND}`

/** Condition: the staff member `p` serves category @category (any, when it is null). */
export const SERVES_CATEGORY = `(@category IS NULL OR EXISTS (
  SELECT 1 FROM personnel_services s WHERE s.personnel_id = p.id AND s.category_id = @category))`

/** Condition: with @online 1, only staff `p` whose platform account is active. */
export const ACTIVE_IF_ASKED = '(coalesce(@online, 0) = 0 OR p.enabled = 1)'

/** A binding's state; NONE (0, 0) when the staff member and the shop have none. */
export interface Binding {
  binding_status: number
  relieve_type: number
}

export const NO_BINDING: Binding = { binding_status: 0, relieve_type: 0 }

export function bindingOf(db: Db, staff: number, shop: number): Binding {
  return (
    one<Binding>(
      db,
      'SELECT binding_status, relieve_type FROM personnel_bindings WHERE personnel_id = ? AND distributor_id = ?',
      [staff, shop],
    ) ?? NO_BINDING
  )
}

/** Whether the staff member works for a shop other than @shop. */
export function boundElsewhere(db: Db, staff: number, shop: number): boolean {
  return (
    one(
      db,
      `SELECT 1 FROM personnel_bindings b WHERE b.personnel_id = ? AND b.distributor_id != ? AND ${BOUND}`,
      [staff, shop],
    ) !== undefined
  )
}

/**
 * Moves a binding from one state to another, only if it is still in `from` (two answers to the
 * same request cannot both apply). NONE as `from` creates the binding, NONE as `to` ends it.
 * Returns whether it moved.
 */
export function moveBinding(
  db: Db,
  where: { staff: number; shop: number; now: number },
  from: Binding,
  to: Binding,
): boolean {
  const { staff, shop, now } = where
  if (from.binding_status === 0) {
    return (
      run(
        db,
        `INSERT INTO personnel_bindings (personnel_id, distributor_id, binding_status, relieve_type, created_at, updated_at)
         SELECT @staff, @shop, @status, @relieve, @now, @now
          WHERE NOT EXISTS (SELECT 1 FROM personnel_bindings WHERE personnel_id = @staff AND distributor_id = @shop)`,
        { staff, shop, status: to.binding_status, relieve: to.relieve_type, now },
      ).changes === 1
    )
  }
  const current = {
    staff,
    shop,
    fromStatus: from.binding_status,
    fromRelieve: from.relieve_type,
  }
  const match = `personnel_id = @staff AND distributor_id = @shop
     AND binding_status = @fromStatus AND relieve_type = @fromRelieve`
  if (to.binding_status === 0)
    return run(db, `DELETE FROM personnel_bindings WHERE ${match}`, current).changes === 1
  return (
    run(
      db,
      `UPDATE personnel_bindings SET binding_status = @status, relieve_type = @relieve, updated_at = @now
        WHERE ${match}`,
      { ...current, status: to.binding_status, relieve: to.relieve_type, now },
    ).changes === 1
  )
}

export const BINDING_CHANGED = '绑定状态已变更，请刷新后重试'

/**
 * One binding request, in a transaction: `decide` gives the next state from the current one, or
 * the refusal's message. An unknown staff member is a 404; a refusal changes nothing.
 */
export function changeBinding(
  db: Db,
  where: { staff: number; shop: number; now: number },
  decide: (current: Binding) => Binding | string,
  alsoAfter?: () => void,
): Binding {
  return tx(db, () => {
    if (!one(db, 'SELECT 1 FROM personnel WHERE id = ?', [where.staff])) throw notFound(NO_STAFF)
    const current = bindingOf(db, where.staff, where.shop)
    const next = decide(current)
    if (typeof next === 'string') throw refuse(next)
    if (!moveBinding(db, where, current, next)) throw refuse(BINDING_CHANGED)
    alsoAfter?.()
    return next
  })
}
