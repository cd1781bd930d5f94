/*
 * Feeds push events and the merchant's actions into the alert history and reads back the records,
 * their outcomes and the counts of what came while the app was hidden. The records are stored per
 * shop and the counts sit in the shared `historyState`, so both are reset before each test. The
 * time is passed in as an argument, counted from the fixed `T`, so no fake clock is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PushEvent } from '@contract/push.ts'
import {
  KEEP_MS,
  alertHistory,
  cameBack,
  clearHistory,
  historyState,
  recordAction,
  recordAlert,
  recordOutcome,
} from './alertHistory'
import { rememberChoice } from './shops'
import { removeItem } from './storage'

const T = Date.UTC(2026, 2, 18, 6, 0, 0)
/**
 * `at` is 0 throughout, so a record that outlasts the 24-hour limit shows that its age runs from
 * the time given to `recordAlert`, not from the event.
 */
const order = (kind: 'pool_order' | 'offer' | 'cancel_request', id: number): PushEvent => ({
  kind,
  order_id: id,
  item: '日常保洁',
  address: `文三路 ${id} 号`,
  at: 0,
})
/**
 * Maps kind and order id to the outcome, such as "offer:1" to "已接单".
 */
const outcomes = () =>
  Object.fromEntries(alertHistory(T + 10).map((r) => [`${r.kind}:${r.orderId}`, r.outcome]))

beforeEach(() => {
  removeItem('alertHistory')
  removeItem('shopChoice')
  historyState.pending = 0
  historyState.away = 0
})

describe('the alert history', () => {
  it('keeps one record per event, newest first, for 24 hours', () => {
    // Exactly `KEEP_MS` old at the time of reading, which already counts as expired.
    recordAlert('1', order('pool_order', 11), T - KEEP_MS, false)
    recordAlert('2', order('offer', 12), T - 1000, false)
    recordAlert('3', { kind: 'notice', notice_id: 5, title: '平台通知', at: 0 }, T, false)
    // The same key again: it must not add a second record.
    recordAlert('3', { kind: 'notice', notice_id: 5, title: '平台通知', at: 0 }, T, false)
    expect(alertHistory(T).map((r) => [r.key, r.kind, r.item])).toEqual([
      ['3', 'notice', '平台通知'],
      ['2', 'offer', '日常保洁'],
    ])
  })

  it('tells what became of each order, from events and from the merchant’s own actions', () => {
    for (const [key, kind, id] of [
      ['a', 'offer', 1],
      ['b', 'offer', 2],
      ['c', 'offer', 3],
      ['d', 'pool_order', 4],
      ['e', 'pool_order', 5],
      ['f', 'pool_order', 6],
      ['g', 'cancel_request', 7],
    ] as const)
      recordAlert(key, order(kind, id), T, false)
    recordOutcome(1, 'accepted', T)
    recordOutcome(2, 'lapsed', T)
    recordAction(3, ['offer_closed'], undefined, T)
    // The same closed offer reads "已接单" on an offer and "已抢" on a pool order: the kind of the
    // record picks the word.
    recordAction(4, ['offer_closed'], undefined, T)
    recordOutcome(5, 'taken_by_other', T)
    recordAction(6, ['offer_closed'], undefined, T)
    // Order 6 was taken one line above; the action that also names `pool_order` turns it into
    // "已退", so a later outcome replaces an earlier one.
    recordAction(6, ['offer_closed', 'pool_order'], undefined, T)
    recordAction(7, [], 'cancel_request', T)
    // Order 8 has no alert on record, and this must pass without an error.
    recordOutcome(8, undefined, T)
    expect(outcomes()).toEqual({
      'offer:1': '已接单',
      'offer:2': '已超时',
      'offer:3': '已接单',
      'pool_order:4': '已抢',
      'pool_order:5': '已被抢走',
      'pool_order:6': '已退',
      'cancel_request:7': undefined,
    })
  })

  it('counts what came while hidden and offers it once on coming back', () => {
    recordAlert('1', order('offer', 1), T, true)
    recordAlert('2', order('pool_order', 2), T, true)
    recordAlert('3', order('pool_order', 3), T, false)
    // A repeat of key 1, so it is not counted again. Key 3 came while the app was visible, which
    // leaves two.
    recordAlert('1', order('offer', 1), T, true)
    expect(historyState.away).toBe(0)
    cameBack()
    expect(historyState.away).toBe(2)
    // Nothing new is waiting, so a second return keeps the 2 instead of setting it to 0.
    cameBack()
    expect(historyState.away).toBe(2)
    expect(historyState.pending).toBe(0)
  })

  it('is the current shop’s: another shop starts empty, and a switch clears it', () => {
    rememberChoice([{ distributor_id: 2 }, { distributor_id: 3 }], 2)
    recordAlert('1', order('offer', 1), T, true)
    rememberChoice([{ distributor_id: 2 }, { distributor_id: 3 }], 3)
    expect(alertHistory(T)).toEqual([])
    rememberChoice([{ distributor_id: 2 }, { distributor_id: 3 }], 2)
    // Back at shop 2 its record is still there: a switch hides the other shop's history, and
    // `clearHistory` is what deletes it.
    expect(alertHistory(T)).toHaveLength(1)
    clearHistory()
    expect(alertHistory(T)).toEqual([])
    // The alert above came while hidden and had raised this count, so clearing must reset it
    // together with the records.
    expect(historyState.pending).toBe(0)
  })
})
