import { NO_STAFF, WRONG_USER } from '../../../contract/finance.ts'
import { one } from '../../db/query.ts'
import type { Db } from '../../db/schema.ts'
import { BOUND } from '../../db/staff.ts'
import { notFound, refuse } from '../../http.ts'
import type { BindingRow } from './records.ts'

/** The `user_id` the app sends is its stored `uid`: it must be the shop the token works on. */
export function checkUser(userId: number, shop: number): void {
  if (userId !== shop) throw refuse(WRONG_USER)
}

export const binding = (db: Db, id: number, shop: number) =>
  one<BindingRow>(db, 'SELECT * FROM pay_bindings WHERE id = ? AND distributor_id = ?', [id, shop])

export const wallet = (db: Db, shop: number) =>
  one<{ service_fen: number; service_frozen_fen: number; goods_fen: number; goods_frozen_fen: number }>(
    db,
    'SELECT service_fen, service_frozen_fen, goods_fen, goods_frozen_fen FROM wallets WHERE distributor_id = ?',
    [shop],
  ) ?? { service_fen: 0, service_frozen_fen: 0, goods_fen: 0, goods_frozen_fen: 0 }

/** A staff member working for the shop; any other is unknown here. */
export function ownStaff(db: Db, personnel: number, shop: number): void {
  const found = one(
    db,
    `SELECT 1 FROM personnel_bindings b WHERE b.personnel_id = ? AND b.distributor_id = ? AND ${BOUND}`,
    [personnel, shop],
  )
  if (!found) throw notFound(NO_STAFF)
}
