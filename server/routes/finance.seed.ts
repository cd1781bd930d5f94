/*
 * Fills the database with money data for the demo shops and their staff, and exports the fixed ids
 * that demos and tests refer to. The seeding function takes a database handle, the current time in
 * epoch seconds and the demo phone number, and writes through small local helpers that turn yuan
 * into whole fen. Bindings go in under set ids, and shop withdrawals point back at those ids by
 * number. Wallet balances are stated outright, not summed from the movements, so a change to one
 * side does not carry over to the other. Variation comes from remainders of day and row counters,
 * so the same clock gives the same rows.
 */
import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'
import { startOfDay } from '../time.ts'
import { SEEDED_ACCOUNTS } from './session.seed.ts'

/**
 * Both units are in seconds, because the seeding time and the time columns written from it count
 * seconds, not the milliseconds of Date.now().
 */
const DAY = 86400
const HOUR = 3600

/** Seeded ids a demo or a test may name. */
export const SEEDED_FINANCE = {
  /** The demo shop's cards: CMB ending 6789 (the default), ICBC ending 0123, CCB ending 1234. */
  demoCards: { cmb: 1, icbc: 2, ccb: 3 },
  /** The second shop's WeChat binding and its card. */
  otherWeChat: 4,
  otherCard: 5,
  /** A local WeChat identity nobody has bound yet, and the one the second shop bound. */
  freeIdentity: { openid: 'oLocalTestUser000000000000001', unionid: 'uLocalTestUser000000000000001' },
  boundIdentity: { openid: 'oLocalTestUser000000000000002', unionid: 'uLocalTestUser000000000000002' },
} as const

/**
 * Rounding is needed because a yuan amount with decimals may not multiply exactly: 1.1 * 100 gives
 * 110.00000000000001 in floating point. The result is the whole number of fen that the columns
 * hold.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Money for the demo: wallets, cards, withdrawals in every status, six weeks of wallet movements
 * of every source, ninety days of figures, and staff wallets with applications waiting for review.
 * Every time is relative to the seeding moment; withdrawals are at least eight days old, so this
 * week's allowance is untouched.
 */
export function seedFinance({ db, now, demoPhone }: SeedContext): void {
  // Keeps the moment that the dates below count back from. Rows written with demo = 1 belong to
  // this seeding; the tests expect them to move along on a later start, while a row with demo = 0
  // stays put.
  run(db, 'INSERT INTO finance_demo (seeded_at) VALUES (?)', [now])

  // ---- wallets ----
  const wallet = (shop: number, service: number, serviceFrozen: number, goods: number, goodsFrozen: number) =>
    run(
      db,
      `INSERT INTO wallets (distributor_id, service_fen, service_frozen_fen, goods_fen, goods_frozen_fen)
       VALUES (?, ?, ?, ?, ?)`,
      [shop, fen(service), fen(serviceFrozen), fen(goods), fen(goodsFrozen)],
    )
  // The tests depend on these figures: shop 1 can settle 8650 + 560.50 = 9210.50 yuan, and the
  // frozen 1200 and 80 are held apart from that sum. Shop 2's frozen 150 equals its one waiting
  // withdrawal below. Shop 3 has a wallet row with nothing in it.
  wallet(1, 8650, 1200, 560.5, 80)
  wallet(2, 3200, 150, 0, 0)
  wallet(3, 0, 0, 0, 0)

  // ---- local WeChat identities ----
  const identities: [string, { openid: string; unionid: string }][] = [
    ['本地测试用户', SEEDED_FINANCE.freeIdentity],
    ['青禾店长', SEEDED_FINANCE.boundIdentity],
  ]
  // Each openid is stored with its own unionid on one row. The tests expect a binding to be
  // accepted only for such a pair, so the two halves of an identity must not be mixed here.
  for (const [nickname, { openid, unionid }] of identities)
    run(db, 'INSERT INTO oauth_identities (nickname, openid, unionid, created_at) VALUES (?, ?, ?, ?)', [
      nickname,
      openid,
      unionid,
      now - 60 * DAY,
    ])

  // ---- bindings ----
  const card = (
    id: number,
    shop: number,
    number: string,
    holder: string,
    tel: string,
    code: string,
    bank: string,
  ) =>
    run(
      db,
      `INSERT INTO pay_bindings (id, distributor_id, type, bank_card, name, tel, bank, bank_code, is_default, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      [id, shop, number, holder, tel, bank, code, id === 1 || id === 5 ? 1 : 0, now - (90 - id) * DAY],
    )
  // Ids are passed explicitly and have to match SEEDED_FINANCE as well as the receive numbers of
  // the withdrawals below. The helper makes ids 1 and 5 the defaults, one for each shop with
  // cards, and dates a higher id later: card 1 is 89 days old and card 3 is 87. The tests use that
  // order when the newest remaining card takes over as default. The bank code comes before the
  // bank name in the arguments, the reverse of the columns.
  card(1, 1, '6225880123456789', '林晓棠', demoPhone, 'CMB', '招商银行')
  card(2, 1, '6222021234567890123', '林晓棠', demoPhone, 'ICBC', '中国工商银行')
  card(3, 1, '6217001234561234', '林晓棠', demoPhone, 'CCB', '中国建设银行')
  // Written apart from the cards because a type 1 binding has an openid and a unionid where a card
  // has a number and a holder. The demo shop gets no such row, so its own WeChat withdrawals below
  // have a null receive id.
  run(
    db,
    `INSERT INTO pay_bindings (id, distributor_id, type, openid, unionid, created_at) VALUES (?, 2, 1, ?, ?, ?)`,
    [
      SEEDED_FINANCE.otherWeChat,
      SEEDED_FINANCE.boundIdentity.openid,
      SEEDED_FINANCE.boundIdentity.unionid,
      now - 80 * DAY,
    ],
  )
  card(5, 2, '6228480402564890018', '许青禾', SEEDED_ACCOUNTS.second, 'ABC', '中国农业银行')

  // ---- the shops' withdrawals, each with its movement ----
  const withdrawal = (w: {
    shop: number
    daysAgo: number
    status: number
    kind: number
    account: string
    receive: number | null
    amount: number
    reason?: string
    username: string
    tel: string
  }) => {
    // The extra three hours keep a withdrawal that many full days and a little more in the past. A
    // decided one is updated 26 hours after it was made; the most recent of those is 12 days old,
    // so no update time lands in the future.
    const created = now - w.daysAgo * DAY - 3 * HOUR
    const updated = w.status === 0 ? created : created + 26 * HOUR
    const r = run(
      db,
      `INSERT INTO withdrawals (distributor_id, account_type, account, receive_id, amount_fen, service_fen, goods_fen,
         tel, username, status, reason, created_at, updated_at, demo)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 1)`,
      [
        w.shop,
        w.kind,
        w.account,
        w.receive,
        fen(w.amount),
        fen(w.amount),
        w.tel,
        w.username,
        w.status,
        w.reason ?? '',
        created,
        updated,
      ],
    )
    // The same withdrawal seen from the wallet: source 2, a negative amount, and a link through
    // the id that the first insert returned, so the two inserts cannot change places. The reason
    // is stored on the withdrawal alone and has to be looked up through the link.
    run(
      db,
      `INSERT INTO wallet_records (distributor_id, source, amount_fen, status, withdrawal_id, arrive_at, demo)
       VALUES (?, 2, ?, ?, ?, ?, 1)`,
      [w.shop, -fen(w.amount), w.status, r.lastInsertRowid, created],
    )
  }
  const demo = { shop: 1, username: '林晓棠', tel: demoPhone }
  const cmb = { account: '招商银行 尾号6789', receive: 1 }
  const icbc = { account: '中国工商银行 尾号0123', receive: 2 }
  const ccb = { account: '中国建设银行 尾号1234', receive: 3 }
  const weChat = { account: '微信零钱', receive: null }
  const demoWithdrawals = [
    { daysAgo: 8, status: 0, kind: 2, ...cmb, amount: 500 },
    { daysAgo: 10, status: 0, kind: 0, ...weChat, amount: 260 },
    { daysAgo: 12, status: 1, kind: 2, ...icbc, amount: 300 },
    { daysAgo: 20, status: 2, kind: 2, ...cmb, amount: 1000 },
    {
      daysAgo: 25,
      status: 3,
      kind: 2,
      ...ccb,
      amount: 5000,
      // Texts with the characters a route parameter must carry intact.
      reason: '收款信息有误（户名&卡号不一致=100%需核对，工单#A12?）',
    },
    { daysAgo: 35, status: 2, kind: 0, ...weChat, amount: 1500 },
    {
      daysAgo: 40,
      status: 4,
      kind: 2,
      ...icbc,
      amount: 1200,
      reason: '收款银行卡状态异常，打款失败，金额已退回钱包',
    },
    { daysAgo: 50, status: 2, kind: 1, account: '支付宝 138****8000', receive: null, amount: 800 },
  ]
  // Older credited ones, so the history holds more than one screen's worth.
  for (let i = 0; i < 16; i++)
    demoWithdrawals.push({
      daysAgo: 60 + 21 * i,
      status: 2,
      kind: i % 2 ? 0 : 2,
      ...(i % 2 ? weChat : cmb),
      amount: 600 + 50 * i,
    })
  // Shop 1 ends up with 24 withdrawals: two waiting and 22 decided, six of them written by hand
  // and 16 from the loop. The tests expect a full page of 20 decided ones and then 2 more, so
  // adding a row here means changing those counts.
  for (const w of demoWithdrawals) withdrawal({ ...demo, ...w })
  const other = { shop: 2, username: '许青禾', tel: SEEDED_ACCOUNTS.second }
  withdrawal({ ...other, daysAgo: 9, status: 0, kind: 0, account: '微信零钱', receive: 4, amount: 150 })
  withdrawal({
    ...other,
    daysAgo: 30,
    status: 2,
    kind: 2,
    account: '中国农业银行 尾号0018',
    receive: 5,
    amount: 2000,
  })

  // ---- wallet movements: six weeks, four to six a day, every source ----
  const SOURCES = [3, 3, 1, 3, 4, 0, 3, 5, 6, 3, 7]
  // Base amounts in fen for each source. Source 2 is missing here and in the list above because
  // withdrawals write their own movements; adding it to that list without a base would turn the
  // amount into NaN.
  const BASE_FEN: Record<number, number> = { 0: 1500, 1: 1000, 3: 8000, 4: 500, 5: 5000, 6: 2000, 7: 3000 }
  const movement = (
    shop: number,
    source: number,
    amount: number,
    status: number,
    reason: string,
    at: number,
  ) =>
    run(
      db,
      `INSERT INTO wallet_records (distributor_id, source, amount_fen, status, reason, arrive_at, demo)
       VALUES (?, ?, ?, ?, ?, ?, 1)`,
      [shop, source, amount, status, reason, at],
    )
  // Days have 4, 5 or 6 movements in turn, which makes 210 over the 42 days and 34 in the latest
  // seven. The tests need more than 20 in those seven days to fill a second page.
  for (let d = 0; d < 42; d++) {
    const perDay = 4 + (d % 3)
    for (let k = 0; k < perDay; k++) {
      // Each day starts seven places further along the eleven sources. As 7 and 11 share no
      // factor, eleven days pass through each starting place once. Day 0 takes places 0 to 3
      // (sources 3, 3, 1, 3); day 1 starts at place 7 with source 5.
      const source = SOURCES[(d * 7 + k) % SOURCES.length]
      // Source 3 varies in steps of 3 yuan, the others in steps of 0.20, and the last term adds
      // odd fen. Day 0, row 1 is source 3: 8000 + 53 * 300 + 7 = 23907 fen, or 239.07 yuan.
      const amount =
        BASE_FEN[source] + ((d * 37 + k * 53) % 100) * (source === 3 ? 300 : 20) + ((d * 13 + k * 7) % 100)
      let status = 2
      let reason = ''
      // The first such rows fall on day 2 (status 4) and day 3 (status 3), so a view of the last
      // seven days holds both kinds, each with a reason. The tests look for them there.
      if (k === 0 && d % 5 === 2) {
        status = 4
        reason = '订单已退款，收入未入账'
      } else if (k === 1 && d % 7 === 3) {
        status = 3
        reason = '服务纠纷处理中，收入已撤回'
      }
      // Rows of one day lie 45 minutes apart, going backwards from the seeding time of day. Six
      // rows reach back four and a half hours, and row 0 is already 45 minutes old, so nothing is
      // dated ahead of the clock.
      movement(1, source, amount, status, reason, now - d * DAY - (k + 1) * 45 * 60)
    }
  }
  for (let d = 0; d < 14; d += 2) movement(2, 3, 12000 + d * 150, 2, '', now - d * DAY - 2 * HOUR)

  // ---- daily figures ----
  const figures = (shop: number, days: number, scale: number) => {
    for (let d = 0; d < days; d++) {
      // At least 6 orders a day and at most 2 unpaid keep the paid count above zero and no higher
      // than the order count. For shop 1, day 1 gives 13 orders, 12 paid, 12 * 17131 = 205572 fen
      // paid, and a gmv of 205572 + 13 * 1500 = 225072 fen.
      const orders = scale * (6 + ((d * 7) % 9))
      const payed = orders - (d % 3)
      const amount = payed * (16800 + ((d * 331) % 9000))
      run(
        db,
        `INSERT INTO shop_daily_stats (distributor_id, day, member_count, aftersales_count, refunded_fen,
           amount_payed_fen, order_count, order_payed_count, gmv_fen, amount_point_payed_count, order_point_count,
           order_point_payed_count, gmv_point_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          shop,
          startOfDay(now) - d * DAY,
          scale * (2 + ((d * 5) % 7)),
          d % 4 === 1 ? 1 : 0,
          d % 4 === 1 ? 9900 + d * 10 : 0,
          amount,
          orders,
          payed,
          amount + orders * 1500,
          (d * 3) % 5,
          d % 3,
          (d * 2) % 3,
          (d * 11) % 7,
        ],
      )
    }
  }
  figures(1, 90, 1)
  figures(2, 30, 2)

  // ---- staff wallets and their applications ----
  const staffWallet = (
    personnel: number,
    service: number,
    serviceFrozen: number,
    invite: number,
    inviteFrozen: number,
  ) =>
    run(
      db,
      `INSERT INTO staff_wallets (personnel_id, service_fen, service_frozen_fen, invite_fen, invite_frozen_fen)
       VALUES (?, ?, ?, ?, ?)`,
      [personnel, fen(service), fen(serviceFrozen), fen(invite), fen(inviteFrozen)],
    )
  // The frozen service amounts equal the sums of the waiting applications below: 20 for staff 1,
  // 300 for staff 2, 200 for staff 5 and 150 for staff 8. A new waiting application needs its
  // amount added here too, or approving it would take out more than is frozen.
  staffWallet(1, 100, 20, 10, 5)
  staffWallet(2, 2350, 300, 120, 0)
  staffWallet(3, 680, 0, 0, 0)
  staffWallet(5, 420.5, 200, 35.2, 0)
  staffWallet(8, 900, 150, 0, 0)

  const staffWithdrawal = (s: {
    personnel: number
    shop: number
    hoursAgo: number
    status: number
    kind: number
    account: string
    service: number
    invite?: number
    reason?: string
  }) => {
    const created = now - s.hoursAgo * HOUR
    // The two parts are rounded before they are added, so the total is exactly the sum of the
    // service and invitation columns stored beside it.
    const amount = fen(s.service) + fen(s.invite ?? 0)
    run(
      db,
      `INSERT INTO staff_withdrawals (personnel_id, distributor_id, account_type, account, amount_fen, service_fen,
         invite_fen, status, reason, created_at, updated_at, demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [
        s.personnel,
        s.shop,
        s.kind,
        s.account,
        amount,
        fen(s.service),
        fen(s.invite ?? 0),
        s.status,
        s.reason ?? '',
        created,
        s.status === 0 ? created : created + 20 * HOUR,
      ],
    )
  }
  const abc = '中国农业银行 尾号4321'
  // Waiting: for 王秀兰 exactly what her wallet holds frozen (20 service, 5 invitation).
  staffWithdrawal({ personnel: 1, shop: 1, hoursAgo: 20, status: 0, kind: 2, account: abc, service: 15 })
  staffWithdrawal({
    personnel: 1,
    shop: 1,
    hoursAgo: 44,
    status: 0,
    kind: 0,
    account: '微信零钱',
    service: 5,
  })
  // The one waiting application paid from invitation income. It is inserted third for staff 1, and
  // the tests pick it by that position in id order, so the order of these calls matters.
  staffWithdrawal({
    personnel: 1,
    shop: 1,
    hoursAgo: 70,
    status: 0,
    kind: 0,
    account: '微信零钱',
    service: 0,
    invite: 5,
  })
  staffWithdrawal({
    personnel: 2,
    shop: 1,
    hoursAgo: 26,
    status: 0,
    kind: 2,
    account: '中国建设银行 尾号5566',
    service: 300,
  })
  staffWithdrawal({
    personnel: 5,
    shop: 1,
    hoursAgo: 50,
    status: 0,
    kind: 0,
    account: '微信零钱',
    service: 200,
  })
  staffWithdrawal({
    personnel: 8,
    shop: 2,
    hoursAgo: 30,
    status: 0,
    kind: 2,
    account: '招商银行 尾号7788',
    service: 150,
  })
  // Decided.
  staffWithdrawal({ personnel: 1, shop: 1, hoursAgo: 9 * 24, status: 1, kind: 2, account: abc, service: 120 })
  staffWithdrawal({
    personnel: 1,
    shop: 1,
    hoursAgo: 15 * 24,
    status: 2,
    kind: 2,
    account: abc,
    service: 200,
  })
  staffWithdrawal({
    personnel: 1,
    shop: 1,
    hoursAgo: 22 * 24,
    status: 3,
    kind: 2,
    account: abc,
    service: 80,
    reason: '账户信息有误，请核对后重新申请',
  })
  staffWithdrawal({
    personnel: 1,
    shop: 1,
    hoursAgo: 30 * 24,
    status: 4,
    kind: 0,
    account: '微信零钱',
    service: 50,
    reason: '微信零钱收款受限，打款失败',
  })
  staffWithdrawal({
    personnel: 2,
    shop: 1,
    hoursAgo: 18 * 24,
    status: 2,
    kind: 2,
    account: '中国建设银行 尾号5566',
    service: 500,
  })
  staffWithdrawal({
    personnel: 3,
    shop: 1,
    hoursAgo: 12 * 24,
    status: 2,
    kind: 0,
    account: '微信零钱',
    service: 300,
  })
  staffWithdrawal({
    personnel: 3,
    shop: 1,
    hoursAgo: 40 * 24,
    status: 2,
    kind: 1,
    account: '支付宝 187****1003',
    service: 100,
  })
}
