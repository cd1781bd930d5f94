import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  NO_COMMENT,
  comments as contract,
  type CommentRecord,
  type CommentUser,
  type ThreadEntry,
} from '../../contract/comments.ts'
import { NO_ORDER, type DateTimeRecord } from '../../contract/orders.ts'
import { VISIBLE_TO_ME } from '../db/order-states.ts'
import { all, one, parseJson, run, tx } from '../db/query.ts'
import { mediaUrl, notFound } from '../http.ts'
import { defineRoute } from '../route.ts'
import { TIMEZONE, dateTimeObject } from '../time.ts'

interface CommentRow {
  id: number
  order_id: number
  nickname: string
  avatar: string
  star: number
  labels: string
  content: string
  images: string
  created_at: number | null
}

interface ReplyRow {
  id: number
  comment_id: number
  reply_user_type: number
  content: string
  created_at: number
}

const dateTime = (seconds: number | null): DateTimeRecord =>
  dateTimeObject(seconds) ?? { date: null, timezone_type: 3, timezone: TIMEZONE }

const listOf = <T>(json: string, keep: (v: unknown) => v is T): T[] => {
  const value = parseJson<unknown>(json, [])
  return Array.isArray(value) ? value.filter(keep) : []
}
const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown): v is number => Number.isInteger(v)

export default function comments(api: FastifyInstance) {
  const { db } = api

  /**
   * An order the shop may open, by its number: its own, or one in the pool (whose comment list is
   * simply empty). Any other is unknown.
   */
  const visibleOrder = (orderNo: string, me: number) => {
    const order = one<{ id: number }>(
      db,
      `SELECT id FROM orders WHERE order_no = @orderNo AND ${VISIBLE_TO_ME}`,
      {
        orderNo,
        me,
        now: api.nowSeconds(),
      },
    )
    if (!order) throw notFound(NO_ORDER)
    return order.id
  }

  /** The shop's own order by its number, the only kind it may reply on; any other is unknown. */
  const ownOrder = (orderNo: string, me: number) => {
    const order = one<{ id: number }>(db, 'SELECT id FROM orders WHERE order_no = ? AND distributor_id = ?', [
      orderNo,
      me,
    ])
    if (!order) throw notFound(NO_ORDER)
    return order.id
  }

  const commentOf = (id: number, orderId: number) => {
    const comment = one<CommentRow>(db, 'SELECT * FROM order_comments WHERE id = ? AND order_id = ?', [
      id,
      orderId,
    ])
    if (!comment) throw notFound(NO_COMMENT)
    return comment
  }

  const user = (request: FastifyRequest, comment: CommentRow): CommentUser => ({
    avatar: mediaUrl(request, comment.avatar) ?? '',
    nickname: comment.nickname,
  })

  const entry = (request: FastifyRequest, comment: CommentRow, reply: ReplyRow): ThreadEntry => ({
    id: reply.id,
    comment_id: comment.id,
    reply_user_type: reply.reply_user_type,
    user_info: user(request, comment),
    content: reply.content,
    createdAt: dateTime(reply.created_at),
  })

  defineRoute(api, contract.list, { config: { shop: true } }, async (request) => {
    const orderId = visibleOrder(request.query.order_no, request.shop)
    const commentId = request.query.comment_id
    if (commentId !== undefined) {
      const comment = commentOf(commentId, orderId)
      const thread = all<ReplyRow>(db, 'SELECT * FROM comment_replies WHERE comment_id = ? ORDER BY id', [
        comment.id,
      ])
      return thread.map((reply) => entry(request, comment, reply))
    }
    const rows = all<CommentRow>(db, 'SELECT * FROM order_comments WHERE order_id = ? ORDER BY id', [orderId])
    const replies = all<ReplyRow>(
      db,
      `SELECT r.* FROM comment_replies r JOIN order_comments c ON c.id = r.comment_id
        WHERE c.order_id = ? ORDER BY r.id`,
      [orderId],
    )
    return rows.map((row): CommentRecord => {
      const thread = replies.filter((r) => r.comment_id === row.id)
      return {
        id: row.id,
        user_info: user(request, row),
        createdAt: dateTime(row.created_at),
        star: row.star,
        service_comment: listOf(row.labels, isId),
        content: row.content,
        images: listOf(row.images, isText).map((path) => mediaUrl(request, path) ?? ''),
        first_reply: thread.length ? entry(request, row, thread[0]) : '',
        number: thread.length,
      }
    })
  })

  defineRoute(api, contract.labels, async () =>
    all<{ id: number; name: string }>(db, 'SELECT id, name FROM comment_labels ORDER BY sort, id'),
  )

  defineRoute(api, contract.reply, { config: { shop: true } }, async (request) => {
    const me = request.shop
    const now = api.nowSeconds()
    tx(db, () => {
      const comment = commentOf(request.params.id, ownOrder(request.body.order_no, me))
      run(
        db,
        `INSERT INTO comment_replies (comment_id, reply_user_type, distributor_id, content, created_at)
         VALUES (?, 2, ?, ?, ?)`,
        [comment.id, me, request.body.content, now],
      )
    })
    return true
  })
}
