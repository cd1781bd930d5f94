import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import {
  accountText,
  decimalSum,
  defaultPeriod,
  detailParam,
  readDetail,
  revenueDetailSourceLabel,
  revenueSourceLabel,
  staffWalletSections,
  walletSections,
  withdrawalStatusLabel,
} from './finance'

/** Sections as [title, service line, big figure, goods line]. */
const rows = (sections: ReturnType<typeof walletSections>) =>
  sections?.map((s) => [s.title, s.service, s.total, s.goods])

describe('the wallet figures', () => {
  it('adds the parts as numbers and numeric texts alike, with two decimals', () => {
    const wallet = {
      housekeeping: { amount: '100', disable_amount: 20.5 },
      in_kind: { amount: 0, disable_amount: '0' },
    }
    expect(rows(walletSections(wallet as never))).toEqual([
      ['待结算金额', '120.50', '￥120.50', '￥0.00'],
      ['可结算金额', '100.00', '￥100.00', '￥0.00'],
      ['冻结金额', '20.50', '￥20.50', '￥0.00'],
    ])
  })

  it('adds both parts into the big figures and keeps each part to its line', () => {
    const wallet = {
      housekeeping: { amount: '8650.00', disable_amount: '1200.00' },
      in_kind: { amount: '560.50', disable_amount: '80.00' },
    }
    expect(rows(walletSections(wallet))).toEqual([
      ['待结算金额', '9850.00', '￥10490.50', '￥640.50'],
      ['可结算金额', '8650.00', '￥9210.50', '￥560.50'],
      ['冻结金额', '1200.00', '￥1280.00', '￥80.00'],
    ])
    // Exact decimals: no binary rounding on the way.
    const cents = {
      housekeeping: { amount: 0.1, disable_amount: 0.2 },
      in_kind: { amount: 0, disable_amount: 0 },
    }
    expect(walletSections(cents as never)?.[0].total).toBe('￥0.30')
  })

  it.each([
    ['no record', null],
    ['no goods part', { housekeeping: { amount: 1, disable_amount: 0 } }],
    ['a part that is not an object', { housekeeping: 'x', in_kind: { amount: 1, disable_amount: 0 } }],
  ])('shows no figures for %s', (_, wallet) => {
    expect(walletSections(wallet as never)).toBeNull()
  })
})

describe('the staff wallet figures', () => {
  it('puts the service part in the big figures and both parts in the service line', () => {
    const wallet = {
      housekeeping: { amount: 100, disable_amount: 20 },
      invite: { amount: 10, disable_amount: 5 },
    }
    expect(rows(staffWalletSections(wallet as never))).toEqual([
      ['待结算金额', '135.00', '￥120.00', '￥15.00'],
      ['可结算金额', '110.00', '￥100.00', '￥10'],
      ['冻结金额', '25.00', '￥20.00', '￥5.00'],
    ])
  })

  it('shows the settleable invitation part exactly as it arrived', () => {
    const wallet = {
      housekeeping: { amount: '1', disable_amount: '0' },
      invite: { amount: '35.2', disable_amount: '0' },
    }
    expect(staffWalletSections(wallet)?.[1].goods).toBe('￥35.2')
    expect(staffWalletSections({ housekeeping: wallet.housekeeping })).toBeNull()
  })
})

describe('record labels', () => {
  it.each([
    [2, '银行卡'],
    [1, '支付宝'],
    [0, '微信'],
    [7, '银行卡'],
    [undefined, '银行卡'],
  ])('account kind %s reads (%s)', (kind, label) => {
    expect(accountText({ account: '招商银行 尾号6789', account_type: kind })).toBe(
      `招商银行 尾号6789(${label})`,
    )
  })

  it('labels the five withdrawal statuses and nothing else', () => {
    expect([0, 1, 2, 3, 4, 5, '2'].map(withdrawalStatusLabel)).toEqual([
      '申请中',
      '打款中',
      '已到账',
      '已驳回',
      '失败',
      '',
      '',
    ])
  })

  it('labels revenue sources 0 to 7 in the list and only 0 to 3 in the detail', () => {
    expect([0, 3, 5, 7, 8].map(revenueSourceLabel)).toEqual(['取消订单', '入账', '培训钱包', '鉴定钱包', ''])
    expect([0, 3, 5, 7].map(revenueDetailSourceLabel)).toEqual(['取消订单', '入账', '', ''])
  })
})

describe('a record handed to a detail screen', () => {
  it('arrives intact whatever its texts hold', () => {
    const record = {
      id: 5,
      reason: '收款信息有误（户名&卡号不一致=100%需核对，工单#A12?）+ 空格',
      account: 'a/b?c=d&e',
      amount: '5000.00',
    }
    const { query } = parseUrl(`/pages/shop/WithdrawalDetail/WithdrawalDetail?detail=${detailParam(record)}`)
    expect(readDetail(query)).toEqual(record)
  })

  it('gives an empty record for a missing or broken parameter', () => {
    expect(readDetail({})).toEqual({})
    expect(readDetail({ detail: '{"id":' })).toEqual({})
    expect(readDetail({ detail: '"text"' })).toEqual({})
  })
})

describe('sums of the statistics', () => {
  it.each([
    [[10, '2.5'], '12.5'],
    [[3, 4], '7'],
    [[0.1, 0.2], '0.3'],
    [['1.10', '2.90'], '4'],
    [['-5', 2], '-3'],
    [[], '0'],
    [['x', null, 1], '1'],
  ])('%j sums to %s', (values, sum) => {
    expect(decimalSum(values)).toBe(sum)
  })
})

describe('the default period', () => {
  it.each([
    ['2024-10-05', '2024-09-29'],
    ['2024-10-15', '2024-10-09'],
    ['2024-01-03', '2023-12-28'],
    ['2024-03-01', '2024-02-24'],
  ])('opened on %s starts on %s', (today, start) => {
    const [y, m, d] = today.split('-').map(Number)
    // Late in the evening, local time: the day is the local one.
    expect(defaultPeriod(new Date(y, m - 1, d, 23, 59))).toEqual({ start, end: today })
  })
})
