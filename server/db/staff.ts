// Staff work for a shop while their binding is approved, and still while their own request
// to unbind waits for the shop's answer. `b` is the personnel_bindings row.
export const BOUND = '(b.binding_status = 2 OR (b.binding_status = 4 AND b.relieve_type = 2))'

/** Staff bound to shop @shop; add conditions on `p` (personnel) after it. */
export const BOUND_STAFF = `
  SELECT p.* FROM personnel p
    JOIN personnel_bindings b ON b.personnel_id = p.id AND b.distributor_id = @shop
   WHERE ${BOUND}`

/** Condition: the staff member `p` serves category @category (any, when it is null). */
export const SERVES_CATEGORY = `(@category IS NULL OR EXISTS (
  SELECT 1 FROM personnel_services s WHERE s.personnel_id = p.id AND s.category_id = @category))`
