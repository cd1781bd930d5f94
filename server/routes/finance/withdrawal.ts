import type { FastifyInstance } from 'fastify'
import { NO_WITHDRAWAL_ACCOUNT, finance as contract } from '../../../contract/finance.ts'
import { one, page, run, tx } from '../../db/query.ts'
import { paging, refuse } from '../../http.ts'
import { toFen, yuan } from '../../money.ts'
import { defineRoute } from '../../route.ts'
import { FINANCE_CODE, shopPhone } from '../codes.ts'
import { binding, wallet } from './lookups.ts'
import {
  COUNTS_AGAINST_CYCLE,
  RECORD_LISTS,
  accountText,
  withdrawalRecord,
  type WithdrawalRow,
} from './records.ts'
import { CYCLE_WORDS, THIS_CYCLE, cycleStart, type FinanceSettings } from './settings.ts'

/** The shop's wallet, its withdrawals, and applying for one under the cycle's rules. */
export function withdrawalRoutes(api: FastifyInstance, settings: FinanceSettings) {
  const { db } = api

  defineRoute(api, contract.wallet, { config: { shop: true } }, async (request) => {
    const w = wallet(db, request.shop)
    return {
      housekeeping: { amount: yuan(w.service_fen), disable_amount: yuan(w.service_frozen_fen) },
      in_kind: { amount: yuan(w.goods_fen), disable_amount: yuan(w.goods_frozen_fen) },
    }
  })

  defineRoute(api, contract.withdrawals, { config: { shop: true } }, async (request) => {
    const rows = page<WithdrawalRow>(
      db,
      `SELECT * FROM withdrawals WHERE distributor_id = @me AND ${RECORD_LISTS[request.query.type]}
        ORDER BY created_at DESC, id DESC`,
      { me: request.shop },
      paging(request.query.page, request.query.limit),
    )
    return rows.map(withdrawalRecord)
  })
  defineRoute(api, contract.withdrawalConfig, async () => ({
    frequency: { cycle: settings.cycle, frequency: settings.times },
    WeChat: settings.wechatMaxFen / 100,
    Bank_card: settings.bankMaxFen / 100,
  }))

  defineRoute(api, contract.withdraw, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { receive_id } = request.body
    const kind = Number(request.body.account_type) as 0 | 2
    const amount = toFen(request.body.amount)
    const now = api.nowSeconds()

    const target = binding(db, receive_id, me)
    if (!target) throw refuse(NO_WITHDRAWAL_ACCOUNT)
    if (target.type !== (kind === 0 ? 1 : 0)) throw refuse('提现账户与提现方式不符')
    if (amount <= 0) throw refuse('提现金额必须大于0')
    const max = kind === 0 ? settings.wechatMaxFen : settings.bankMaxFen
    if (amount > max) throw refuse(`${kind === 0 ? '微信' : '银行卡'}每次提现不得超过${max / 100}元`)

    const word = CYCLE_WORDS[settings.cycle]
    const since = cycleStart(settings.cycle, now)
    // Read again inside the transaction: of two applications sent at once, the second sees the first.
    const check = () => {
      const w = wallet(db, me)
      if (amount > w.service_fen + w.goods_fen) throw refuse('可提现金额不足')
      const used = one<{ n: number }>(
        db,
        `SELECT count(*) AS n FROM withdrawals WHERE distributor_id = ? AND created_at >= ? AND ${COUNTS_AGAINST_CYCLE}`,
        [me, since],
      )!.n
      if (used >= settings.times)
        throw refuse(`一${word}只能提现${settings.times}次，${THIS_CYCLE[settings.cycle]}的次数已用完`)
      return w
    }
    check()
    const phone = shopPhone(db, me)
    // The code is checked last, so an application refused for anything else leaves it usable.
    api.sms.verify(phone, FINANCE_CODE, request.body.code)

    tx(db, () => {
      const w = check()
      // Service income goes first, then goods income; both sides stay at or above zero.
      const service = Math.min(amount, w.service_fen)
      const goods = amount - service
      const moved = run(
        db,
        `UPDATE wallets SET service_fen = service_fen - @service, service_frozen_fen = service_frozen_fen + @service,
                            goods_fen = goods_fen - @goods, goods_frozen_fen = goods_frozen_fen + @goods
          WHERE distributor_id = @me AND service_fen >= @service AND goods_fen >= @goods`,
        { me, service, goods },
      )
      if (moved.changes !== 1) throw refuse('可提现金额不足')
      const shop = one<{ contact: string }>(db, 'SELECT contact FROM distributors WHERE id = ?', [me])
      const created = run(
        db,
        `INSERT INTO withdrawals (distributor_id, account_type, account, receive_id, amount_fen, service_fen, goods_fen,
           tel, username, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          me,
          kind,
          accountText(target),
          target.id,
          amount,
          service,
          goods,
          phone,
          shop?.contact || phone,
          now,
          now,
        ],
      )
      run(
        db,
        `INSERT INTO wallet_records (distributor_id, source, amount_fen, status, withdrawal_id, arrive_at)
         VALUES (?, 2, ?, 0, ?, ?)`,
        [me, -amount, created.lastInsertRowid, now],
      )
    })
    return true
  })
}
