import type { SeedContext } from '../db/seed.ts'
import { all, run } from '../db/query.ts'
import { COMPLETED } from '../db/order-states.ts'

const MIN = 60

export const COMMENT_LABELS = [
  '准时上门',
  '服务专业',
  '态度热情',
  '干净整洁',
  '沟通顺畅',
  '物超所值',
  '工具齐全',
  '有待改进',
]
/** A label id a comment still carries after the label was withdrawn: it shows no text. */
export const WITHDRAWN_LABEL = 99

interface CommentSeed {
  nickname: string
  avatar: string
  star: number
  labels: number[]
  content: string
  images: string[]
  /** Minutes after the order was completed; null: the time is not known. */
  after: number | null
  /** The thread, oldest first: [1 customer to shop or 2 shop to customer, text]. */
  thread: [1 | 2, string][]
}

/**
 * Comments on the demo shop's completed orders, newest order first (the completed tab's order):
 * the first has two comments (a rich thread of four, and a later anonymous one without a reply),
 * the fourth none. One comment on the second shop's order.
 */
const DEMO_COMMENTS: CommentSeed[][] = [
  [
    {
      nickname: '小鹿妈妈',
      avatar: '/media/avatar-1.svg',
      star: 4.5,
      labels: [1, 2, 4],
      content: '阿姨很准时，厨房油污清理得很彻底，就是卫生间镜子还有点水印。',
      images: ['/media/comment-1.svg', '/media/comment-2.svg', '/media/comment-3.svg'],
      after: 2,
      thread: [
        [2, '感谢您的认可！镜子水印的问题已反馈给阿姨，下次会特别注意。'],
        [1, '好的，下次还约王阿姨。'],
        [2, '已为您备注，下次优先安排王阿姨上门。'],
        [1, '谢谢！'],
      ],
    },
    {
      nickname: '',
      avatar: '',
      star: 5,
      labels: [3, WITHDRAWN_LABEL],
      content: '追评：第二天才发现冰箱也顺手擦了，很贴心。',
      images: [],
      after: null,
      thread: [],
    },
  ],
  [
    {
      nickname: '陈先生',
      avatar: '/media/avatar-2.svg',
      star: 3,
      labels: [8],
      content: '来晚了半小时，不过活干得还行。',
      images: ['/media/comment-2.svg'],
      after: 5,
      thread: [[2, '非常抱歉耽误了您的时间，我们已提醒服务人员注意守时。']],
    },
  ],
  [
    {
      nickname: 'Lily',
      avatar: '',
      star: 5,
      labels: [1, 3, 5],
      content: '非常满意，已经推荐给朋友了。',
      images: [],
      after: 3,
      thread: [],
    },
  ],
  [],
  [
    {
      nickname: '',
      avatar: '/media/avatar-3.svg',
      star: 4,
      labels: [2, 6],
      content: '整体不错，价格也实惠。',
      images: ['/media/comment-3.svg'],
      after: 60,
      thread: [
        [2, '谢谢您的好评，欢迎再次预约！'],
        [1, '下次想约深度保洁，有优惠吗？'],
      ],
    },
  ],
  [
    {
      nickname: '张女士',
      avatar: '/media/avatar-1.svg',
      star: 1,
      labels: [8, 7],
      content: '约好的时间没来，打电话过去才知道忘了排班。',
      images: [],
      after: 30,
      thread: [
        [2, '非常抱歉！这是我们排班的失误，已向您致电说明。'],
        [1, '希望以后注意。'],
        [2, '已调整排班流程，并为您发放了一张优惠券。'],
      ],
    },
  ],
]

const OTHER_SHOP_COMMENT: CommentSeed = {
  nickname: '刘先生',
  avatar: '/media/avatar-2.svg',
  star: 5,
  labels: [1],
  content: '很好。',
  images: [],
  after: 10,
  thread: [[2, '谢谢支持！']],
}

/** The comment labels, and comments with their threads on completed orders. */
export function seedComments({ db }: SeedContext): void {
  COMMENT_LABELS.forEach((name, i) =>
    run(db, 'INSERT INTO comment_labels (id, name, sort) VALUES (?, ?, ?)', [i + 1, name, i]),
  )
  const completed = (shop: number) =>
    all<{ id: number; success_time: number }>(
      db,
      `SELECT id, success_time FROM orders WHERE distributor_id = ? AND ${COMPLETED}
        ORDER BY success_time DESC, id DESC`,
      [shop],
    )

  const comment = (order: { id: number; success_time: number }, shop: number, c: CommentSeed) => {
    const at = c.after === null ? null : order.success_time + c.after * MIN
    const { lastInsertRowid } = run(
      db,
      `INSERT INTO order_comments (order_id, nickname, avatar, star, labels, content, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        order.id,
        c.nickname,
        c.avatar,
        c.star,
        JSON.stringify(c.labels),
        c.content,
        JSON.stringify(c.images),
        at,
      ],
    )
    // The messages follow a minute apart, after the comment.
    const start = at ?? order.success_time + 10 * MIN
    c.thread.forEach(([type, content], i) =>
      run(
        db,
        `INSERT INTO comment_replies (comment_id, reply_user_type, distributor_id, content, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [lastInsertRowid, type, type === 2 ? shop : null, content, start + (i + 1) * MIN],
      ),
    )
  }

  const demo = completed(1)
  DEMO_COMMENTS.forEach((list, i) => {
    if (demo[i]) for (const c of list) comment(demo[i], 1, c)
  })
  const other = completed(2)
  if (other[0]) comment(other[0], 2, OTHER_SHOP_COMMENT)
}
