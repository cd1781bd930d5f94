/*
 * Lets a shop look at its staff's wallets and withdrawal applications and decide the waiting ones.
 * The reads check through `ownStaff` that the staff member works for the shop before they touch
 * that person's data. A review runs in one transaction: it finds the application, marks it
 * decided, then changes the frozen money. Each of these steps can refuse by throwing, and the
 * answer `true` is reached only when none did.
 */
import type { FastifyInstance } from 'fastify'
import { NO_STAFF_WITHDRAWAL, finance as contract } from '../../../contract/finance.ts'
import { all, one, run, tx } from '../../db/query.ts'
import { notFound, refuse } from '../../http.ts'
import { yuan } from '../../money.ts'
import { defineRoute } from '../../route.ts'
import { ownStaff } from './lookups.ts'
import { RECORD_LISTS, staffWithdrawalRecord, type StaffWithdrawalRow } from './records.ts'

/** The staff's wallets and withdrawals, and the shop's review of them. */
export function staffRoutes(api: FastifyInstance) {
  const { db } = api

  defineRoute(api, contract.staffWallet, { config: { shop: true } }, async (request) => {
    const personnel = request.query.personnel_id
    if (personnel !== undefined) ownStaff(db, personnel, request.shop)
    // Two cases fall back to zeros: no staff member was named, or the one named has no wallet row
    // yet.
    const w = (personnel === undefined
      ? undefined
      : one<{
          service_fen: number
          service_frozen_fen: number
          invite_fen: number
          invite_frozen_fen: number
        }>(db, 'SELECT * FROM staff_wallets WHERE personnel_id = ?', [personnel])) ?? {
      service_fen: 0,
      service_frozen_fen: 0,
      invite_fen: 0,
      invite_frozen_fen: 0,
    }
    return {
      housekeeping: { amount: yuan(w.service_fen), disable_amount: yuan(w.service_frozen_fen) },
      invite: { amount: yuan(w.invite_fen), disable_amount: yuan(w.invite_frozen_fen) },
    }
  })

  defineRoute(api, contract.staffWithdrawals, { config: { shop: true } }, async (request) => {
    const personnel = request.query.personnel_id
    if (personnel === undefined) return []
    ownStaff(db, personnel, request.shop)
    // The list's condition is one of two constants picked by `type`, and the `w.` before it
    // qualifies its `status` column. A fragment added to `RECORD_LISTS` must therefore begin with
    // a column name. The ids are bound as parameters.
    return all<StaffWithdrawalRow>(
      db,
      `SELECT w.*, p.name, p.tel AS personnel_tel FROM staff_withdrawals w JOIN personnel p ON p.id = w.personnel_id
        WHERE w.distributor_id = ? AND w.personnel_id = ? AND w.${RECORD_LISTS[request.query.type]}
        ORDER BY w.created_at DESC, w.id DESC`,
      [request.shop, personnel],
    ).map(staffWithdrawalRecord)
  })

  // Approving pays the frozen money out; refusing gives it back to the staff member's wallet.
  // Both change the application only while it waits, so two reviews at once cannot both apply.
  defineRoute(api, contract.reviewStaffWithdrawal, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    // In the request 1 approves and 0 refuses. A missing reason becomes the empty string, so one
    // test covers both ways of leaving it out.
    const { status: decision, reason = '' } = request.body
    if (decision === 0 && reason === '') throw refuse('请填写拒绝原因')
    const now = api.nowSeconds()
    tx(db, () => {
      // This read is what ties the application to the shop, since the update below matches by id
      // alone. It also supplies how much came from service and how much from invitation income.
      const row = one<{ personnel_id: number; service_fen: number; invite_fen: number }>(
        db,
        'SELECT personnel_id, service_fen, invite_fen FROM staff_withdrawals WHERE id = ? AND distributor_id = ?',
        [id, me],
      )
      if (!row) throw notFound(NO_STAFF_WITHDRAWAL)
      // Approval is stored as 2 and drops a reason sent along; refusal is stored as 3 and keeps
      // it. The `status = 0` condition makes the update match no row once a decision exists.
      const decided = run(
        db,
        `UPDATE staff_withdrawals SET status = ?, reason = ?, reviewed_by = ?, updated_at = ?
          WHERE id = ? AND status = 0`,
        [decision === 1 ? 2 : 3, decision === 1 ? '' : reason, request.auth.operatorId, now, id],
      )
      if (decided.changes !== 1) throw refuse('该申请已审核')
      const parts = { personnel: row.personnel_id, service: row.service_fen, invite: row.invite_fen }
      // The amounts come from the application, not from the request. Approving 1500 fen of service
      // income with 2000 frozen leaves 500 frozen; refusing also adds the 1500 back to
      // `service_fen`. The conditions stop the update when either frozen part is too small, so
      // neither can go below zero.
      const moved = run(
        db,
        decision === 1
          ? `UPDATE staff_wallets SET service_frozen_fen = service_frozen_fen - @service,
                                      invite_frozen_fen = invite_frozen_fen - @invite
              WHERE personnel_id = @personnel AND service_frozen_fen >= @service AND invite_frozen_fen >= @invite`
          : `UPDATE staff_wallets SET service_frozen_fen = service_frozen_fen - @service, service_fen = service_fen + @service,
                                      invite_frozen_fen = invite_frozen_fen - @invite, invite_fen = invite_fen + @invite
              WHERE personnel_id = @personnel AND service_frozen_fen >= @service AND invite_frozen_fen >= @invite`,
        parts,
      )
      // No row changed means too little was frozen or there is no wallet. Throwing inside the
      // transaction keeps the application from being marked decided without its money moving.
      if (moved.changes !== 1) throw refuse('员工钱包冻结金额不足，无法审核')
    })
    return true
  })
}
