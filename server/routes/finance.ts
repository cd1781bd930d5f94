/*
 * Serves a shop's money over HTTP: its wallet, payout accounts, withdrawals, revenue and daily
 * figures, and the withdrawals of its staff. Amounts are kept as whole fen and times as epoch
 * seconds; both become text or date objects only when an answer is built. A withdrawal or a new
 * card first asks for an SMS code at the shop's own number, then passes its checks, then spends
 * the code, and then repeats the checks that depend on stored rows inside the transaction that
 * writes. Applying for a withdrawal moves money from the available to the frozen columns of the
 * wallet, and reviewing a staff request settles what was frozen. Settings are read and demo dates
 * moved forward once, when the routes are registered.
 */
import type { FastifyInstance } from 'fastify'
import {
  NO_BINDING,
  NO_STAFF,
  NO_STAFF_WITHDRAWAL,
  NO_WITHDRAWAL_ACCOUNT,
  WRONG_USER,
  finance as contract,
  type BankCardBinding,
  type RevenueRecord,
  type StaffWithdrawalRecord,
  type WeChatBinding,
  type WithdrawalConfig,
  type WithdrawalRecord,
} from '../../contract/finance.ts'
import { all, one, page, run, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import { BOUND } from '../db/staff.ts'
import { notFound, paging, refuse } from '../http.ts'
import { currentShop, requireSession } from '../auth.ts'
import { defineRoute } from '../route.ts'
import { dateTimeObject, formatDate, startOfDay } from '../time.ts'
import { sendSettleInCode } from './onboarding.ts'

/**
 * In seconds, as are the stored times it is added to.
 */
const DAY = 86400
/**
 * China time is UTC+8 all year. Adding this to an epoch time lets the UTC getters of Date read the
 * Chinese calendar; subtracting it turns a Chinese midnight built with Date.UTC back into a real
 * moment.
 */
const OFFSET_SECONDS = 8 * 3600

/** The purpose SMS codes for money are kept under: withdrawals and new cards share it. */
export const FINANCE_CODE = 'finance'
/**
 * Counts bank cards only; a shop's WeChat binding is not included.
 */
export const MAX_CARDS = 10
/** Longest period the statistics answer for. */
export const MAX_STATISTICS_DAYS = 366

// ---- settings ------------------------------------------------------------------------------------

export type Cycle = WithdrawalConfig['frequency']['cycle']
/**
 * The keys also serve as the list of valid cycles that financeSettings checks against, so a new
 * cycle needs an entry here and a case in cycleStart.
 */
const CYCLE_WORDS: Record<Cycle, string> = { day: '天', week: '周', month: '月', year: '年' }
const THIS_CYCLE: Record<Cycle, string> = { day: '今天', week: '本周', month: '本月', year: '今年' }

export interface FinanceSettings {
  cycle: Cycle
  /** Withdrawals one cycle allows. */
  times: number
  /** Most fen one withdrawal may take, by account kind. */
  wechatMaxFen: number
  bankMaxFen: number
}

/**
 * The withdrawal rules, from the environment: WITHDRAW_CYCLE (day, week, month or year; default
 * week), WITHDRAW_TIMES (per cycle; default 3), WITHDRAW_WECHAT_MAX and WITHDRAW_BANK_MAX (yuan
 * per withdrawal; default 5000 and 50000). A bad value stops the server rather than loosen a rule.
 */
export function financeSettings(env: NodeJS.ProcessEnv = process.env): FinanceSettings {
  // `||` rather than `??`, so a variable set to nothing also falls back to the default.
  const cycle = env.WITHDRAW_CYCLE || 'week'
  // hasOwn, because a plain `in` test would accept inherited names such as "toString".
  if (!Object.hasOwn(CYCLE_WORDS, cycle)) throw new Error('WITHDRAW_CYCLE must be day, week, month or year')
  // Reads one setting as a whole number from 1 to `max`; unset or empty gives the fallback.
  const whole = (name: string, fallback: number, max: number) => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    const n = Number(raw)
    // The pattern is needed besides the range test: Number would also take "1e3", "0x10" or " 7 ".
    // Zero is refused too, so a withdrawal rule cannot be switched off this way.
    if (!/^[0-9]+$/.test(raw) || n < 1 || n > max)
      throw new Error(`${name} must be a whole number from 1 to ${max}`)
    return n
  }
  // The limits are set in yuan but compared in fen, hence the factor of 100: the default 5000
  // becomes 500000.
  return {
    cycle: cycle as Cycle,
    times: whole('WITHDRAW_TIMES', 3, 1000),
    wechatMaxFen: whole('WITHDRAW_WECHAT_MAX', 5000, 100_000_000) * 100,
    bankMaxFen: whole('WITHDRAW_BANK_MAX', 50000, 100_000_000) * 100,
  }
}

/** When the cycle that holds `now` began, in China time (weeks begin on Monday). */
export function cycleStart(cycle: Cycle, now: number): number {
  const today = startOfDay(now)
  // Shifted so that the UTC getters give the day in China. At 20:00 UTC on 31 May it is already
  // 04:00 on 1 June there, so the month that counts is June.
  const d = new Date((now + OFFSET_SECONDS) * 1000)
  switch (cycle) {
    case 'day':
      return today
    case 'week':
      // getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes it days since Monday. Wednesday
      // (3) goes back 2 days, Sunday (0) goes back 6, Monday (1) none.
      return today - ((d.getUTCDay() + 6) % 7) * DAY
    case 'month':
      // Date.UTC gives midnight in the shifted calendar, so the offset comes off again: 1 June in
      // China begins at 16:00 UTC on 31 May.
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - OFFSET_SECONDS
    case 'year':
      return Date.UTC(d.getUTCFullYear(), 0, 1) / 1000 - OFFSET_SECONDS
  }
}

// ---- money ---------------------------------------------------------------------------------------

/** Fen as yuan text with two decimals: 12050 is "120.50", -5 is "-0.05". */
export function yuan(fen: number): string {
  // The sign is split off first because Math.floor rounds negatives downwards: -5 / 100 would
  // floor to -1 instead of 0.
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text of the amount form (digits, at most two decimals) as fen, without floating point. */
export function toFen(text: string): number {
  // "12.5" splits into "12" and "5", is padded to "50" and gives 1250; "12" has no fraction and
  // gives 1200. The text must already have the right form: with three decimals the fraction would
  // no longer stand for fen.
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** A "YYYY-MM-DD" day in China time as its first second, or null when no such day exists. */
export function dayStart(text: string): number | null {
  const [y, m, d] = text.split('-').map(Number)
  // Date.UTC does not reject an impossible day but rolls it over: "2023-02-30" becomes 2 March.
  const seconds = Date.UTC(y, m - 1, d) / 1000 - OFFSET_SECONDS
  // Formatting the result and comparing it with the input catches such a rollover. It also demands
  // the exact zero-padded form, as "2023-2-3" does not survive the round trip.
  return y >= 1970 && formatDate(seconds) === text ? seconds : null
}

// ---- banks ---------------------------------------------------------------------------------------

/** The banks payouts can go to, in the order the picker lists them. */
export const BANKS: readonly [code: string, name: string][] = [
  ['ICBC', '中国工商银行'],
  ['ABC', '中国农业银行'],
  ['BOC', '中国银行'],
  ['CCB', '中国建设银行'],
  ['COMM', '交通银行'],
  ['PSBC', '中国邮政储蓄银行'],
  ['CMB', '招商银行'],
  ['CITIC', '中信银行'],
  ['CEB', '中国光大银行'],
  ['HXBANK', '华夏银行'],
  ['CMBC', '中国民生银行'],
  ['GDB', '广发银行'],
  ['SPABANK', '平安银行'],
  ['CIB', '兴业银行'],
  ['SPDB', '上海浦东发展银行'],
  ['CZBANK', '浙商银行'],
  ['BJBANK', '北京银行'],
  ['SHBANK', '上海银行'],
  ['HZCB', '杭州银行'],
  ['NBBANK', '宁波银行'],
]
/**
 * saveBinding looks a code up here both to validate it and to get the name it stores, so the name
 * does not come from the request.
 */
const BANK_NAMES = new Map(BANKS)

// ---- records -------------------------------------------------------------------------------------

interface BindingRow {
  id: number
  distributor_id: number
  /**
   * 0 is a bank card, 1 a WeChat account. Both kinds share the table and each insert fills only
   * its own columns, which is why the rest may be null.
   */
  type: number
  bank_card: string | null
  name: string | null
  tel: string | null
  bank: string | null
  bank_code: string | null
  openid: string | null
  unionid: string | null
  /**
   * Meaningful for cards only. The routes here keep at most one default per shop: the first card
   * gets it, setDefaultCard moves it and removeBinding passes it on.
   */
  is_default: number
}

/** Only the last four digits of a card leave the server; they are all a screen shows. */
const maskCard = (card: string) => '*'.repeat(Math.max(0, card.length - 4)) + card.slice(-4)

/**
 * Nulls become empty text, so the app gets the same shape for each card. A 16-digit number leaves
 * as twelve stars and its last four digits.
 */
function cardRecord(row: BindingRow): BankCardBinding {
  return {
    id: row.id,
    user_id: row.distributor_id,
    type: 0,
    bank_card: maskCard(row.bank_card ?? ''),
    name: row.name ?? '',
    data: { tel: row.tel ?? '', bank: row.bank ?? '', bank_code: row.bank_code ?? '' },
    is_default: row.is_default ? 1 : 0,
  }
}

/**
 * Says nothing of a default, since a shop has at most one WeChat binding.
 */
function weChatRecord(row: BindingRow): WeChatBinding {
  return {
    id: row.id,
    user_id: row.distributor_id,
    type: 1,
    data: { openid: row.openid ?? '', unionid: row.unionid ?? '' },
  }
}

/** How a withdrawal names the account it goes to. */
export const accountText = (binding: BindingRow) =>
  binding.type === 1 ? '微信零钱' : `${binding.bank ?? ''} 尾号${(binding.bank_card ?? '').slice(-4)}`

interface WithdrawalRow {
  id: number
  account: string
  /**
   * Numbered differently from a binding's `type`: here 0 is WeChat and 2 a bank card, while a
   * binding uses 1 for WeChat and 0 for a card.
   */
  account_type: number
  /**
   * Positive here, while the matching wallet_records row holds the same amount as a negative.
   */
  amount_fen: number
  tel: string
  username: string
  /**
   * 0 waits for review, 1 to 4 are decided. 3 and 4 are the rejected and failed ones, which give
   * their place in the cycle back.
   */
  status: number
  reason: string
  created_at: number
  updated_at: number
}

/**
 * Turns a stored row into the form the app reads: fen to yuan text, seconds to date objects.
 */
function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    account: row.account,
    account_type: row.account_type,
    amount: yuan(row.amount_fen),
    tel: row.tel,
    operator: { username: row.username },
    status: row.status,
    reason: row.reason,
    createdAt: dateTimeObject(row.created_at)!,
    updatedAt: dateTimeObject(row.updated_at)!,
  }
}

/** The two record lists by `type`: waiting for review, and decided. */
const RECORD_LISTS = ['status = 0', 'status IN (1, 2, 3, 4)'] as const
/** Withdrawals that count against the cycle's allowance: all but the rejected and failed. */
const COUNTS_AGAINST_CYCLE = 'status IN (0, 1, 2)'

/**
 * The added fields come from joining `personnel`; its phone is selected as `personnel_tel` so that
 * it does not clash with `tel` of the base row.
 */
interface StaffWithdrawalRow extends WithdrawalRow {
  personnel_id: number
  name: string
  personnel_tel: string
}

function staffWithdrawalRecord(row: StaffWithdrawalRow): StaffWithdrawalRecord {
  return {
    id: row.id,
    account: row.account,
    account_type: row.account_type,
    amount: yuan(row.amount_fen),
    status: row.status,
    reason: row.reason,
    personnel: { id: row.personnel_id, name: row.name, tel: row.personnel_tel },
    createdAt: dateTimeObject(row.created_at)!,
    updatedAt: dateTimeObject(row.updated_at)!,
  }
}

// ---- the demo's dates ----------------------------------------------------------------------------

/**
 * Seeded movements, withdrawals and figures are dated relative to the moment they were seeded. A
 * demo database started days later has them moved forward by the whole days gone by (never past
 * now), so the default seven-day period always has records. Rows the merchant made stay put.
 */
export function rearmDemoFinance(db: Db, now: number): void {
  // Without a row in finance_demo there is no seeded data and nothing is moved.
  const row = one<{ seeded_at: number }>(db, 'SELECT seeded_at FROM finance_demo')
  // Rounded down to whole days, so times of day are kept: seeded three and a half days ago gives a
  // shift of 3 days, or 259200 seconds.
  const days = row ? Math.floor((now - row.seeded_at) / DAY) : 0
  if (!row || days < 1) return
  const shift = { shift: days * DAY }
  // One transaction, because the rows and `seeded_at` must move together; if only some moved, the
  // next start would shift those a second time.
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
    // Unlike the tables above, this one has no `demo` filter: every row moves.
    run(db, 'UPDATE shop_daily_stats SET day = day + @shift', shift)
    // Moved by the same shift rather than set to now, so the part of a day left over still counts
    // next time, and a restart soon after finds less than one day and does nothing.
    run(db, 'UPDATE finance_demo SET seeded_at = seeded_at + @shift', shift)
  })
}

// ---- routes --------------------------------------------------------------------------------------

export default function finance(api: FastifyInstance) {
  const { db } = api
  // Read once at registration, so a changed variable takes effect after a restart, and a bad one
  // throws here before any of these routes exists.
  const settings = financeSettings()
  rearmDemoFinance(db, api.nowSeconds())

  /** The `user_id` the app sends is its stored `uid`: it must be the shop the token works on. */
  const checkUser = (userId: number, shop: number) => {
    // The id sent by the app is only compared. Queries use the shop from the session, so a wrong
    // id cannot reach another shop's rows.
    if (userId !== shop) throw refuse(WRONG_USER)
  }

  /** The shop's own number: codes for money go to it alone. */
  const shopPhone = (shop: number) => {
    // A missing shop and an empty number end the same way, in a refusal. Sending and verifying
    // both go through this lookup, so a code is checked against the number it was sent to.
    const phone = one<{ mobile: string }>(db, 'SELECT mobile FROM distributors WHERE id = ?', [shop])?.mobile
    if (!phone) throw refuse('店铺未设置手机号')
    return phone
  }

  // Looks up by id and shop together, so another shop's binding looks exactly like one that does
  // not exist.
  const binding = (id: number, shop: number) =>
    one<BindingRow>(db, 'SELECT * FROM pay_bindings WHERE id = ? AND distributor_id = ?', [id, shop])

  // A shop without a wallet row reads as all zeros, which makes the balance check in withdraw
  // refuse any positive amount.
  const wallet = (shop: number) =>
    one<{ service_fen: number; service_frozen_fen: number; goods_fen: number; goods_frozen_fen: number }>(
      db,
      'SELECT service_fen, service_frozen_fen, goods_fen, goods_frozen_fen FROM wallets WHERE distributor_id = ?',
      [shop],
    ) ?? { service_fen: 0, service_frozen_fen: 0, goods_fen: 0, goods_frozen_fen: 0 }

  /** A staff member working for the shop; any other is unknown here. */
  const ownStaff = (personnel: number, shop: number) => {
    // Throws instead of returning a result, so callers just call it before they touch staff data.
    // BOUND is an SQL condition placed in the text, not a bound value.
    const found = one(
      db,
      `SELECT 1 FROM personnel_bindings b WHERE b.personnel_id = ? AND b.distributor_id = ? AND ${BOUND}`,
      [personnel, shop],
    )
    if (!found) throw notFound(NO_STAFF)
  }

  defineRoute(api, contract.wallet, { config: { shop: true } }, async (request) => {
    // `amount` is what can still be withdrawn; `disable_amount` is the part frozen by
    // applications.
    const w = wallet(request.shop)
    return {
      housekeeping: { amount: yuan(w.service_fen), disable_amount: yuan(w.service_frozen_fen) },
      in_kind: { amount: yuan(w.goods_fen), disable_amount: yuan(w.goods_frozen_fen) },
    }
  })

  defineRoute(api, contract.withdrawals, { config: { shop: true } }, async (request) => {
    // `type` picks one of two fixed SQL conditions by index, so no request text enters the query;
    // it must be 0 or 1. The id breaks ties between equal times, which keeps pages from
    // overlapping.
    const rows = page<WithdrawalRow>(
      db,
      `SELECT * FROM withdrawals WHERE distributor_id = @me AND ${RECORD_LISTS[request.query.type]}
        ORDER BY created_at DESC, id DESC`,
      { me: request.shop },
      paging(request.query.page, request.query.limit),
    )
    return rows.map(withdrawalRecord)
  })

  // ---- bindings ----

  defineRoute(api, contract.bindings, { config: { shop: true } }, async (request) => {
    checkUser(request.query.user_id, request.shop)
    const weChat = one<BindingRow>(db, 'SELECT * FROM pay_bindings WHERE distributor_id = ? AND type = 1', [
      request.shop,
    ])
    // Only the default card is reported here; the bankCards route lists them all.
    const card = one<BindingRow>(
      db,
      'SELECT * FROM pay_bindings WHERE distributor_id = ? AND type = 0 AND is_default = 1',
      [request.shop],
    )
    return { wx_chat: weChat ? weChatRecord(weChat) : null, bank_card: card ? cardRecord(card) : null }
  })

  defineRoute(api, contract.bankCards, { config: { shop: true } }, async (request) => {
    checkUser(request.query.user_id, request.shop)
    // Default card first, the rest in the order they were added.
    return all<BindingRow>(
      db,
      'SELECT * FROM pay_bindings WHERE distributor_id = ? AND type = 0 ORDER BY is_default DESC, id',
      [request.shop],
    ).map(cardRecord)
  })

  // Answers an object keyed by bank code. Such string keys keep insertion order, so the order of
  // BANKS reaches the picker.
  defineRoute(api, contract.banks, async () =>
    Object.fromEntries(BANKS.map(([code, name]) => [code, { name }])),
  )

  // Two separate paths: type 1 binds a WeChat account on the strength of a sign-in and needs no
  // SMS code, while the rest binds a bank card and does.
  defineRoute(api, contract.saveBinding, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { user_id, type, data } = request.body
    checkUser(user_id, me)
    const now = api.nowSeconds()

    if (type === 1) {
      const openid = data.openid?.trim() ?? ''
      const unionid = data.unionid?.trim() ?? ''
      // Only an identity the sign-in really gave can receive money.
      const issued = one(db, 'SELECT 1 FROM oauth_identities WHERE openid = ? AND unionid = ?', [
        openid,
        unionid,
      ])
      // Both ids must be present and belong to the same recorded sign-in; a pair put together from
      // two sign-ins finds no row.
      if (!openid || !unionid || !issued) throw refuse('微信授权信息无效，请重新授权')
      // Both uniqueness checks run in the same transaction as the insert. Matching either id
      // matters because one WeChat user has a different openid in each app, while the unionid
      // stays the same.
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
    // An unknown or missing code finds nothing and is refused as "no bank chosen".
    const bank = BANK_NAMES.get(bankCode)
    if (!bank) throw refuse('请选择银行卡类型')
    if (card === undefined) throw refuse('请输入银行卡号')
    if (name === undefined) throw refuse('请输入持卡人')
    if (!tel) throw refuse('请输入电话号码')
    const phone = shopPhone(me)
    // The phone given for the card must be the shop's own, since that is the only number a finance
    // code is sent to.
    if (tel !== phone) throw refuse('手机号与本店手机号不一致')
    if (code === undefined) throw refuse('请输入验证码')
    // Kept as functions, not values, because both are run again inside the transaction and must
    // then read the current rows.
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
    if (cards() >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`)
    // The code is tied to the number and to the purpose, so one issued for something other than
    // finance does not match here.
    api.sms.verify(phone, FINANCE_CODE, code)
    // The checks are repeated so that the duplicate rule and the card limit hold at the moment of
    // the insert, not just before the code was verified.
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
      // Read before deleting, both to prove the shop owns it and because `type` and `is_default`
      // are needed afterwards.
      const row = binding(id, me)
      if (!row) throw notFound(NO_BINDING)
      // Must come before the default is passed on, or the subquery could pick the very card being
      // removed. When no card is left the subquery gives NULL, which matches no id, so nothing is
      // updated.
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
      const row = binding(id, me)
      // A WeChat binding is answered like a missing one, as only cards can be the default.
      if (!row || row.type !== 0) throw notFound(NO_BINDING)
      // The other cards are cleared before the chosen one is set, so there are never two defaults,
      // even between the statements. Choosing the current default again changes nothing.
      run(db, 'UPDATE pay_bindings SET is_default = 0 WHERE distributor_id = ? AND type = 0 AND id != ?', [
        me,
        id,
      ])
      run(db, 'UPDATE pay_bindings SET is_default = 1 WHERE id = ?', [id])
    })
    return true
  })

  // Public so that a settle-in applicant can ask too; everyone else needs a session and gets codes
  // only at the shop's own number.
  defineRoute(api, contract.sendCode, { config: { public: true } }, async (request) => {
    // An applicant has no shop yet, so this branch must return before the session is required.
    if (request.body.is_register === 2) {
      sendSettleInCode(api, request, request.body.tel)
      return true
    }
    // The route is public and not marked `shop: true`, so the session and the shop are obtained by
    // hand here instead of through `request.shop`.
    requireSession(request)
    const shop = currentShop(request)
    if (request.body.tel !== shopPhone(shop)) throw refuse('验证码只能发送到本店手机号')
    api.sms.issue(request.body.tel, FINANCE_CODE)
    return true
  })

  // ---- withdrawal ----

  defineRoute(api, contract.withdrawalConfig, async () => ({
    frequency: { cycle: settings.cycle, frequency: settings.times },
    WeChat: settings.wechatMaxFen / 100,
    Bank_card: settings.bankMaxFen / 100,
  }))

  // Applies for a withdrawal; no money leaves here. The amount moves to the frozen columns, and a
  // waiting withdrawal plus a negative wallet record are written beside it.
  defineRoute(api, contract.withdraw, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const { receive_id } = request.body
    const kind = Number(request.body.account_type) as 0 | 2
    const amount = toFen(request.body.amount)
    const now = api.nowSeconds()

    const target = binding(receive_id, me)
    if (!target) throw refuse(NO_WITHDRAWAL_ACCOUNT)
    // Translates between the two numberings: kind 0 (WeChat) needs a binding of type 1, kind 2
    // (card) one of type 0.
    if (target.type !== (kind === 0 ? 1 : 0)) throw refuse('提现账户与提现方式不符')
    if (amount <= 0) throw refuse('提现金额必须大于0')
    // Both limits were made from whole yuan, so `max / 100` in the message has no fraction.
    const max = kind === 0 ? settings.wechatMaxFen : settings.bankMaxFen
    if (amount > max) throw refuse(`${kind === 0 ? '微信' : '银行卡'}每次提现不得超过${max / 100}元`)

    const word = CYCLE_WORDS[settings.cycle]
    // Taken from the same `now` that becomes `created_at`, so the new withdrawal counts in the
    // cycle it was checked against.
    const since = cycleStart(settings.cycle, now)
    // Read again inside the transaction: of two applications sent at once, the second sees the first.
    const check = () => {
      const w = wallet(me)
      // Service and goods income are pooled: with 10000 and 8000 fen available, 15000 passes
      // although neither covers it alone.
      if (amount > w.service_fen + w.goods_fen) throw refuse('可提现金额不足')
      const used = one<{ n: number }>(
        db,
        `SELECT count(*) AS n FROM withdrawals WHERE distributor_id = ? AND created_at >= ? AND ${COUNTS_AGAINST_CYCLE}`,
        [me, since],
      )!.n
      // With the default of 3 per cycle the fourth application is refused. Rejected and failed
      // ones are not in the count.
      if (used >= settings.times)
        throw refuse(`一${word}只能提现${settings.times}次，${THIS_CYCLE[settings.cycle]}的次数已用完`)
      return w
    }
    // Run only for its refusals; the wallet it returns may be out of date by the time the money
    // moves.
    check()
    const phone = shopPhone(me)
    // The code is checked last, so an application refused for anything else leaves it usable.
    api.sms.verify(phone, FINANCE_CODE, request.body.code)

    tx(db, () => {
      // The split below must use this fresh reading, not the earlier one.
      const w = check()
      // Service income goes first, then goods income; both sides stay at or above zero.
      const service = Math.min(amount, w.service_fen)
      // For 15000 fen with 10000 in service income, service gives 10000 and goods 5000. The check
      // above ensures goods income covers the rest.
      const goods = amount - service
      // Each amount leaves the available column and enters the frozen one, so the wallet's total
      // stays the same. The WHERE repeats the balance test, so the update itself cannot take a
      // column below zero.
      const moved = run(
        db,
        `UPDATE wallets SET service_fen = service_fen - @service, service_frozen_fen = service_frozen_fen + @service,
                            goods_fen = goods_fen - @goods, goods_frozen_fen = goods_frozen_fen + @goods
          WHERE distributor_id = @me AND service_fen >= @service AND goods_fen >= @goods`,
        { me, service, goods },
      )
      // No changed row means the balance did not cover the split; throwing here comes before
      // either record is written.
      if (moved.changes !== 1) throw refuse('可提现金额不足')
      const shop = one<{ contact: string }>(db, 'SELECT contact FROM distributors WHERE id = ?', [me])
      // `account` is a text copy, so the record still names its target after the binding is
      // removed. The split is stored with the total to show how much came from each kind of
      // income.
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
      // Source 2 marks a withdrawal. `withdrawal_id` lets the revenue list show the withdrawal's
      // current status and reason instead of the ones stored here.
      run(
        db,
        `INSERT INTO wallet_records (distributor_id, source, amount_fen, status, withdrawal_id, arrive_at)
         VALUES (?, 2, ?, 0, ?, ?)`,
        [me, -amount, created.lastInsertRowid, now],
      )
    })
    return true
  })

  // ---- revenue and statistics ----

  /** The days of a period as seconds: from the first second of `start` to the end of `end`. */
  const period = (start: string | undefined, end: string | undefined) => {
    const from = start === undefined ? null : dayStart(start)
    const to = end === undefined ? null : dayStart(end)
    // A null bound with text given means a malformed or impossible day; without text the side is
    // simply open.
    if (from === null && start !== undefined) throw refuse('开始时间格式错误')
    if (to === null && end !== undefined) throw refuse('结束时间格式错误')
    if (from !== null && to !== null && from > to) throw refuse('开始时间不能晚于结束时间')
    // `to` is exclusive, one day past the start of the last day, so the same date as start and end
    // covers a full 86400 seconds.
    return { from, to: to === null ? null : to + DAY }
  }

  defineRoute(api, contract.revenue, { config: { shop: true } }, async (request) => {
    const { from, to } = period(request.query.start_time, request.query.end_time)
    // Withdrawal rows take status and reason from the joined withdrawal, other movements from
    // their own row. A null bound switches its condition off, leaving that side open.
    const rows = page<{
      id: number
      source: number
      amount_fen: number
      status: number
      reason: string
      arrive_at: number
    }>(
      db,
      `SELECT r.id, r.source, r.amount_fen, coalesce(w.status, r.status) AS status,
              CASE WHEN w.id IS NULL THEN r.reason ELSE w.reason END AS reason, r.arrive_at
         FROM wallet_records r LEFT JOIN withdrawals w ON w.id = r.withdrawal_id
        WHERE r.distributor_id = @me AND (@from IS NULL OR r.arrive_at >= @from) AND (@to IS NULL OR r.arrive_at < @to)
        ORDER BY r.arrive_at DESC, r.id DESC`,
      { me: request.shop, from, to },
      paging(request.query.page, request.query.limit),
    )
    return rows.map((r): RevenueRecord => ({
      id: r.id,
      arrive_date: dateTimeObject(r.arrive_at)!,
      source: r.source,
      amount: yuan(r.amount_fen),
      status: r.status,
      reason: r.reason,
    }))
  })

  // Income booked to date: every movement in but withdrawals, less the failed ones.
  defineRoute(api, contract.revenueSum, { config: { shop: true } }, async (request) => {
    // sum over no rows is NULL in SQL; coalesce makes a shop without income read as "0.00".
    const sum = one<{ fen: number }>(
      db,
      `SELECT coalesce(sum(amount_fen), 0) AS fen FROM wallet_records
        WHERE distributor_id = ? AND source != 2 AND status NOT IN (3, 4)`,
      [request.shop],
    )!.fen
    return { amount: yuan(sum) }
  })

  defineRoute(api, contract.statistics, { config: { shop: true } }, async (request) => {
    const { from, to } = period(request.query.start, request.query.end)
    // As `to` is exclusive, the difference counts both end days: 1 January to 31 December of a
    // leap year is 366 and still passes.
    if ((to! - from!) / DAY > MAX_STATISTICS_DAYS) throw refuse('统计时间段不能超过一年')
    // Only days with a stored row come back; gaps are not filled with zeros.
    const rows = all<{
      day: number
      member_count: number
      aftersales_count: number
      refunded_fen: number
      amount_payed_fen: number
      order_count: number
      order_payed_count: number
      gmv_fen: number
      amount_point_payed_count: number
      order_point_count: number
      order_point_payed_count: number
      gmv_point_count: number
    }>(db, 'SELECT * FROM shop_daily_stats WHERE distributor_id = ? AND day >= ? AND day < ? ORDER BY day', [
      request.shop,
      from,
      to,
    ])
    // The fields for refunds, paid amounts and `gmv_count` carry yuan text in spite of their
    // names; the others are passed on as stored.
    return {
      list: rows.map((r) => ({
        day: formatDate(r.day),
        member_count: r.member_count,
        aftersales_count: r.aftersales_count,
        refunded_count: yuan(r.refunded_fen),
        amount_payed_count: yuan(r.amount_payed_fen),
        order_count: r.order_count,
        order_payed_count: r.order_payed_count,
        gmv_count: yuan(r.gmv_fen),
        amount_point_payed_count: r.amount_point_payed_count,
        order_point_count: r.order_point_count,
        order_point_payed_count: r.order_point_payed_count,
        gmv_point_count: r.gmv_point_count,
      })),
    }
  })

  // ---- staff ----

  defineRoute(api, contract.staffWallet, { config: { shop: true } }, async (request) => {
    const personnel = request.query.personnel_id
    if (personnel !== undefined) ownStaff(personnel, request.shop)
    // Zeros are answered both when no staff member was named and when the named one has no wallet
    // row yet.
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
    // Without a chosen staff member the answer is an empty list, not an error.
    if (personnel === undefined) return []
    ownStaff(personnel, request.shop)
    // The `w.` prefix works because both list conditions begin with the column name and use it
    // once; a condition naming a second column would need its own prefix.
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
    const { status: decision, reason = '' } = request.body
    // 0 refuses and 1 approves. Only a refusal needs a reason; one sent with an approval is
    // dropped below.
    if (decision === 0 && reason === '') throw refuse('请填写拒绝原因')
    const now = api.nowSeconds()
    // The decision and the wallet movement share a transaction, since a decided application whose
    // money stayed frozen could not be reviewed again.
    tx(db, () => {
      // This lookup ties the application to the shop, which is why the update after it can go by
      // id alone.
      const row = one<{ personnel_id: number; service_fen: number; invite_fen: number }>(
        db,
        'SELECT personnel_id, service_fen, invite_fen FROM staff_withdrawals WHERE id = ? AND distributor_id = ?',
        [id, me],
      )
      if (!row) throw notFound(NO_STAFF_WITHDRAWAL)
      // Approval (1) is stored as status 2, refusal (0) as status 3.
      const decided = run(
        db,
        `UPDATE staff_withdrawals SET status = ?, reason = ?, reviewed_by = ?, updated_at = ?
          WHERE id = ? AND status = 0`,
        [decision === 1 ? 2 : 3, decision === 1 ? '' : reason, request.auth.operatorId, now, id],
      )
      if (decided.changes !== 1) throw refuse('该申请已审核')
      // The amounts come from the application itself, so exactly what it froze in each column is
      // released.
      const parts = { personnel: row.personnel_id, service: row.service_fen, invite: row.invite_fen }
      // For 3000 service and 500 invite fen, approval takes both from the frozen columns; refusal
      // also adds them back to the available ones. The WHERE keeps frozen amounts from going below
      // zero.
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
      // Reached when the staff wallet is missing or holds less frozen money than the application
      // claims.
      if (moved.changes !== 1) throw refuse('员工钱包冻结金额不足，无法审核')
    })
    return true
  })
}
