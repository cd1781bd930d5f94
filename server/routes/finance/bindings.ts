/*
 * Registers the routes that show, add, remove and choose a shop's payout accounts, all kept in
 * `pay_bindings`, where type 1 is WeChat and type 0 a bank card. Apart from the public list of
 * banks, the routes work on `request.shop`, and those that receive a `user_id` check it first.
 * Adding, removing and choosing each run in a transaction, and together they keep one WeChat per
 * shop and one default card for as long as the shop has cards.
 */
import type { FastifyInstance } from 'fastify'
import { NO_BINDING, finance as contract } from '../../../contract/finance.ts'
import { all, one, run, tx } from '../../db/query.ts'
import { notFound, refuse } from '../../http.ts'
import { defineRoute } from '../../route.ts'
import { FINANCE_CODE, shopPhone } from '../codes.ts'
import { BANKS, BANK_NAMES } from './banks.ts'
import { binding, checkUser } from './lookups.ts'
import { cardRecord, weChatRecord, type BindingRow } from './records.ts'
import { MAX_CARDS } from './settings.ts'

/** The accounts withdrawals go to: the WeChat binding and the bank cards. */
export function bindingRoutes(api: FastifyInstance) {
  const { db } = api

  defineRoute(api, contract.bindings, { config: { shop: true } }, async (request) => {
    checkUser(request.query.user_id, request.shop)
    const weChat = one<BindingRow>(db, 'SELECT * FROM pay_bindings WHERE distributor_id = ? AND type = 1', [
      request.shop,
    ])
    const card = one<BindingRow>(
      db,
      'SELECT * FROM pay_bindings WHERE distributor_id = ? AND type = 0 AND is_default = 1',
      [request.shop],
    )
    // Either half is null on its own when that account isn't bound.
    return { wx_chat: weChat ? weChatRecord(weChat) : null, bank_card: card ? cardRecord(card) : null }
  })

  defineRoute(api, contract.bankCards, { config: { shop: true } }, async (request) => {
    checkUser(request.query.user_id, request.shop)
    return all<BindingRow>(
      db,
      'SELECT * FROM pay_bindings WHERE distributor_id = ? AND type = 0 ORDER BY is_default DESC, id',
      [request.shop],
    ).map(cardRecord)
  })

  // Needs no shop. The codes are not integer-like keys, so the object keeps the order of `BANKS`.
  defineRoute(api, contract.banks, async () =>
    Object.fromEntries(BANKS.map(([code, name]) => [code, { name }])),
  )

  // Type 1 is handled in its own branch, which returns; whatever passes that branch is saved as a
  // bank card.
  defineRoute(api, contract.saveBinding, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { user_id, type, data } = request.body
    checkUser(user_id, me)
    const now = api.nowSeconds()

    if (type === 1) {
      // A missing identifier becomes an empty string, which is refused below along with a pair
      // that isn't in one row of `oauth_identities`.
      const openid = data.openid?.trim() ?? ''
      const unionid = data.unionid?.trim() ?? ''
      // Only an identity the sign-in really gave can receive money.
      const issued = one(db, 'SELECT 1 FROM oauth_identities WHERE openid = ? AND unionid = ?', [
        openid,
        unionid,
      ])
      if (!openid || !unionid || !issued) throw refuse('微信授权信息无效，请重新授权')
      // Both checks share the transaction with the insert, so no other binding can slip in between
      // them. The shop's own binding is checked first and decides the message when both apply.
      tx(db, () => {
        if (one(db, 'SELECT 1 FROM pay_bindings WHERE distributor_id = ? AND type = 1', [me]))
          throw refuse('已绑定微信，请先解绑')
        // One WeChat account receives one shop's money.
        if (
          one(
            db,
            'SELECT 1 FROM pay_bindings WHERE type = 1 AND distributor_id != ? AND (openid = ? OR unionid = ?)',
            [me, openid, unionid],
          )
        )
          throw refuse('该微信已绑定其他店铺')
        run(
          db,
          'INSERT INTO pay_bindings (distributor_id, type, openid, unionid, created_at) VALUES (?, 1, ?, ?, ?)',
          [me, openid, unionid, now],
        )
      })
      return true
    }

    const { bank_card: card, name, code } = request.body
    const bankCode = data.bank_code?.trim() ?? ''
    const tel = data.tel?.trim() ?? ''
    // The stored name comes from this lookup, so the `data.bank` sent by the app is ignored. An
    // unknown or missing code finds nothing and is refused.
    const bank = BANK_NAMES.get(bankCode)
    if (!bank) throw refuse('请选择银行卡类型')
    if (card === undefined) throw refuse('请输入银行卡号')
    if (name === undefined) throw refuse('请输入持卡人')
    if (!tel) throw refuse('请输入电话号码')
    const phone = shopPhone(db, me)
    // The code is verified against the shop's own number, so the number given for the card must be
    // that same one once trimmed.
    if (tel !== phone) throw refuse('手机号与本店手机号不一致')
    if (code === undefined) throw refuse('请输入验证码')
    // Kept as functions, like `cards` below, because they run twice: before the code is verified
    // and again inside the transaction.
    const duplicate = () =>
      one(db, 'SELECT 1 FROM pay_bindings WHERE distributor_id = ? AND type = 0 AND bank_card = ?', [
        me,
        card,
      ])
    const cards = () =>
      one<{ n: number }>(db, 'SELECT count(*) AS n FROM pay_bindings WHERE distributor_id = ? AND type = 0', [
        me,
      ])!.n
    // Everything that can be refused is checked before the code, so a refusal leaves it usable.
    if (duplicate()) throw refuse('该银行卡已绑定')
    // With a limit of ten, a shop holding nine passes and one holding ten is refused.
    if (cards() >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`)
    // Throws on a wrong or expired code, so nothing below runs. A code that passes is spent.
    api.sms.verify(phone, FINANCE_CODE, code)
    // The duplicate and the count are checked again here, so they hold at the moment the row is
    // inserted.
    tx(db, () => {
      if (duplicate()) throw refuse('该银行卡已绑定')
      if (cards() >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`)
      // The first card is where withdrawals go until another is chosen.
      const first = !one(
        db,
        'SELECT 1 FROM pay_bindings WHERE distributor_id = ? AND type = 0 AND is_default = 1',
        [me],
      )
      run(
        db,
        `INSERT INTO pay_bindings (distributor_id, type, bank_card, name, tel, bank, bank_code, is_default, created_at)
         VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)`,
        [me, card, name, tel, bank, bankCode, first ? 1 : 0, now],
      )
    })
    return true
  })

  defineRoute(api, contract.removeBinding, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    tx(db, () => {
      // The lookup includes the shop, so another shop's id gets the same 404 as one that doesn't
      // exist. The row is read before the delete because its type and default flag are needed
      // afterwards.
      const row = binding(db, id, me)
      if (!row) throw notFound(NO_BINDING)
      run(db, 'DELETE FROM pay_bindings WHERE id = ?', [id])
      // Removing the default card hands the default to the newest card left, if any.
      if (row.type === 0 && row.is_default)
        run(
          db,
          `UPDATE pay_bindings SET is_default = 1 WHERE id = (
             SELECT id FROM pay_bindings WHERE distributor_id = ? AND type = 0 ORDER BY created_at DESC, id DESC LIMIT 1)`,
          [me],
        )
    })
    return true
  })

  defineRoute(api, contract.setDefaultCard, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { id } = request.params
    checkUser(request.body.user_id, me)
    tx(db, () => {
      const row = binding(db, id, me)
      // A WeChat binding is found by the lookup too, but it can't be the default card.
      if (!row || row.type !== 0) throw notFound(NO_BINDING)
      // Clears the other cards before marking the chosen one. In one transaction, the shop is
      // never seen with no default or with two, and choosing the current default again changes
      // nothing.
      run(db, 'UPDATE pay_bindings SET is_default = 0 WHERE distributor_id = ? AND type = 0 AND id != ?', [
        me,
        id,
      ])
      run(db, 'UPDATE pay_bindings SET is_default = 1 WHERE id = ?', [id])
    })
    return true
  })
}
