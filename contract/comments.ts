/** Customers' comments on the shop's completed orders, their labels, and the shop's replies. */
import { endpoint, fields, id, optional, text } from './fields.ts'
import { orderNumber, type DateTimeRecord } from './orders.ts'

export const NO_COMMENT = '评论不存在'
export const MAX_REPLY = 500

/** The customer who wrote a comment; both texts may be empty. Avatars are absolute addresses. */
export interface CommentUser {
  avatar: string
  nickname: string
}

/** One message under a comment. */
export interface ThreadEntry {
  id: number
  comment_id: number
  /** 1: the customer wrote to the shop; 2: the shop wrote to the customer. */
  reply_user_type: number
  /** The customer, whoever wrote the message. */
  user_info: CommentUser
  content: string
  createdAt: DateTimeRecord
}

export interface CommentRecord {
  id: number
  user_info: CommentUser
  /** `date` null when the time is not known. */
  createdAt: DateTimeRecord
  /** 0 to 5, halves included. */
  star: number
  /** Ids of the comment labels the customer picked; an id may name no label any more. */
  service_comment: number[]
  content: string
  /** Absolute addresses of the customer's pictures. */
  images: string[]
  /** The thread's first message, or "" while there is none. */
  first_reply: '' | ThreadEntry
  /** How many messages the thread holds (the comment itself not counted). */
  number: number
}

export interface CommentLabel {
  id: number
  name: string
}

export const comments = {
  /**
   * The comments of one of the shop's orders, oldest first; with `comment_id`, that comment's
   * thread instead (ThreadEntry[]), oldest first.
   */
  list: endpoint<CommentRecord[] | ThreadEntry[]>()({
    method: 'GET',
    path: 'distributor/order/comment',
    query: fields({ order_no: orderNumber(), comment_id: optional(id(NO_COMMENT)) }),
  }),

  /** Every label a customer may pick for a comment. */
  labels: endpoint<CommentLabel[]>()({ method: 'GET', path: 'distributor/order/comment/label' }),

  /** The shop answers a comment; the reply joins the end of its thread. */
  reply: endpoint<boolean>()({
    method: 'PUT',
    path: 'distributor/order/comment/:id',
    params: fields({ id: id(NO_COMMENT) }),
    body: fields({
      order_no: orderNumber(),
      content: text(
        { missing: '请输入回复内容', invalid: '回复内容格式错误', tooLong: `回复内容不能超过${MAX_REPLY}字` },
        { max: MAX_REPLY },
      ),
    }),
  }),
}
