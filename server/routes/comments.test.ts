import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../seed.ts'
import { testApp, type TestApp } from '../testing.ts'
import { COMMENT_LABELS, WITHDRAWN_LABEL } from './comments.seed.ts'

let t: TestApp
let demo: string
let other: string

beforeEach(async () => {
  t = await testApp()
  ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
})
afterEach(() => t.app.close())

/** The shop's completed orders as the completed tab lists them, newest first. */
const completed = (shop = 1) =>
  t.app.db
    .prepare(
      'SELECT id, order_no FROM orders WHERE distributor_id = ? AND status = 5 ORDER BY success_time DESC, id DESC',
    )
    .all(shop) as { id: number; order_no: string }[]
const commentsOf = (orderNo: string, token = demo) =>
  t.call('GET', `/api/distributor/order/comment?order_no=${orderNo}`, { token })
const threadOf = (orderNo: string, commentId: number, token = demo) =>
  t.call('GET', `/api/distributor/order/comment?order_no=${orderNo}&comment_id=${commentId}`, { token })
const reply = (commentId: number, body: unknown, token = demo) =>
  t.call('PUT', `/api/distributor/order/comment/${commentId}`, { token, body })
const media = (name: string) => `http://localhost/media/${name}`
const replies = () => t.app.db.prepare('SELECT * FROM comment_replies ORDER BY id').all()

describe('comments of an order', () => {
  it('lists the newest completed order’s comments: a full one with its first reply, and an anonymous one', async () => {
    const [newest] = completed()
    const res = await commentsOf(newest.order_no)
    expect(res.status).toBe(200)
    const [full, anonymous] = res.body.data
    expect(full).toEqual({
      id: expect.any(Number),
      user_info: { avatar: media('avatar-1.svg'), nickname: '小鹿妈妈' },
      createdAt: expect.objectContaining({
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+$/),
      }),
      star: 4.5,
      service_comment: [1, 2, 4],
      content: expect.any(String),
      images: [media('comment-1.svg'), media('comment-2.svg'), media('comment-3.svg')],
      first_reply: expect.objectContaining({
        reply_user_type: 2,
        content: '感谢您的认可！镜子水印的问题已反馈给阿姨，下次会特别注意。',
      }),
      number: 4,
    })
    expect(anonymous).toMatchObject({
      user_info: { avatar: '', nickname: '' },
      createdAt: { date: null },
      star: 5,
      service_comment: [3, WITHDRAWN_LABEL],
      images: [],
      first_reply: '',
      number: 0,
    })
  })

  it('seeds the other branches on the next orders: one reply, none, no comment, threads of two and three', async () => {
    const summary = []
    for (const order of completed().slice(0, 6)) {
      const { body } = await commentsOf(order.order_no)
      summary.push(
        body.data.map((c: { number: number; first_reply: unknown; user_info: { nickname: string } }) => [
          c.number,
          c.first_reply === '' ? 'no reply' : 'reply',
          c.user_info.nickname === '' ? 'anonymous' : 'named',
        ]),
      )
    }
    expect(summary).toEqual([
      [
        [4, 'reply', 'named'],
        [0, 'no reply', 'anonymous'],
      ],
      [[1, 'reply', 'named']],
      [[0, 'no reply', 'named']],
      [],
      [[2, 'reply', 'anonymous']],
      [[3, 'reply', 'named']],
    ])
  })

  it('gives a comment’s thread oldest first, each entry naming the customer', async () => {
    const [newest] = completed()
    const [full] = (await commentsOf(newest.order_no)).body.data
    const res = await threadOf(newest.order_no, full.id)
    expect(res.status).toBe(200)
    expect(res.body.data.map((e: { reply_user_type: number }) => e.reply_user_type)).toEqual([2, 1, 2, 1])
    expect(res.body.data[0]).toEqual({ ...full.first_reply, comment_id: full.id })
    for (const entry of res.body.data) expect(entry.user_info.nickname).toBe('小鹿妈妈')
    const dates = res.body.data.map((e: { createdAt: { date: string } }) => e.createdAt.date)
    expect([...dates].sort()).toEqual(dates)
  })

  it('is empty for an order nobody commented on', async () => {
    const uncommented = completed()[3]
    expect((await commentsOf(uncommented.order_no)).body).toEqual({ data: [] })
    const open = t.app.db
      .prepare('SELECT order_no FROM orders WHERE distributor_id = 1 AND status = 3')
      .get() as {
      order_no: string
    }
    expect((await commentsOf(open.order_no)).body).toEqual({ data: [] })
  })

  it('is empty for every order the shop may open without comments: a pool order, an offer, a lapsed offer', async () => {
    const order = (where: string) =>
      t.app.db.prepare(`SELECT id, order_no FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as {
        id: number
        order_no: string
      }
    const pool = order('status = 2 AND distributor_id = 0 AND offered_to IS NULL')
    const offer = order('demo_offer_minutes = 5')
    const empty = { status: 200, body: { data: [] } }
    // A pool order, whichever shop asks; an offer, by the shop it is made to.
    expect(await commentsOf(pool.order_no)).toEqual(empty)
    expect(await commentsOf(pool.order_no, other)).toEqual(empty)
    expect(await commentsOf(offer.order_no)).toEqual(empty)
    expect(await commentsOf(offer.order_no, other)).toEqual({
      status: 404,
      body: { error: { message: '订单不存在' } },
    })
    // Once the offer lapsed it is back in the pool, for the other shop too.
    t.clock.advance(5 * 60)
    expect(await commentsOf(offer.order_no, other)).toEqual(empty)
    // A pool order has no comment to open, and none to reply on: refused, nothing changes.
    const before = replies()
    const [myComment] = (await commentsOf(completed()[0].order_no)).body.data
    expect(await threadOf(pool.order_no, myComment.id)).toEqual({
      status: 404,
      body: { error: { message: '评论不存在' } },
    })
    expect(await reply(myComment.id, { order_no: pool.order_no, content: '好' })).toEqual({
      status: 404,
      body: { error: { message: '订单不存在' } },
    })
    expect(replies()).toEqual(before)
  })

  it('refuses another shop’s order, an unknown one, and a comment of another order', async () => {
    const [theirs] = completed(2)
    const [mine, second] = completed()
    const [theirComment] = (await commentsOf(theirs.order_no, other)).body.data
    const [myComment] = (await commentsOf(mine.order_no)).body.data
    const notFound = (message: string) => ({ status: 404, body: { error: { message } } })
    expect(await commentsOf(theirs.order_no)).toEqual(notFound('订单不存在'))
    expect(await commentsOf('QT000')).toEqual(notFound('订单不存在'))
    expect(await threadOf(theirs.order_no, theirComment.id)).toEqual(notFound('订单不存在'))
    expect(await threadOf(mine.order_no, theirComment.id)).toEqual(notFound('评论不存在'))
    expect(await threadOf(second.order_no, myComment.id)).toEqual(notFound('评论不存在'))
    expect(await threadOf(mine.order_no, 99999)).toEqual(notFound('评论不存在'))
  })
})

describe('comment labels', () => {
  it('lists every label by id', async () => {
    const res = await t.call('GET', '/api/distributor/order/comment/label', { token: demo })
    expect(res.body).toEqual({ data: COMMENT_LABELS.map((name, i) => ({ id: i + 1, name })) })
    expect(res.body.data.map((l: { id: number }) => l.id)).not.toContain(WITHDRAWN_LABEL)
  })

  it('needs a token', async () => {
    expect((await t.call('GET', '/api/distributor/order/comment/label')).status).toBe(401)
  })
})

describe('replying', () => {
  it('adds the reply at the end of the thread', async () => {
    const [newest] = completed()
    const [full] = (await commentsOf(newest.order_no)).body.data
    const res = await reply(full.id, { order_no: newest.order_no, content: '  欢迎下次再来！ ' })
    expect(res).toEqual({ status: 200, body: { data: true } })
    const thread = (await threadOf(newest.order_no, full.id)).body.data
    expect(thread).toHaveLength(5)
    expect(thread[4]).toMatchObject({
      reply_user_type: 2,
      content: '欢迎下次再来！',
      createdAt: { date: '2026-03-18 10:00:00.000000' },
    })
    const [again] = (await commentsOf(newest.order_no)).body.data
    expect(again).toMatchObject({ number: 5, first_reply: full.first_reply })
  })

  it('makes the first reply of a comment its first_reply', async () => {
    const [newest] = completed()
    const [, anonymous] = (await commentsOf(newest.order_no)).body.data
    await reply(anonymous.id, { order_no: newest.order_no, content: '感谢追评！' })
    const [, answered] = (await commentsOf(newest.order_no)).body.data
    expect(answered).toMatchObject({ number: 1, first_reply: { reply_user_type: 2, content: '感谢追评！' } })
    expect((await threadOf(newest.order_no, anonymous.id)).body.data).toEqual([answered.first_reply])
  })

  it('keeps both of two replies sent at once, in the order they landed', async () => {
    const [newest] = completed()
    const [, anonymous] = (await commentsOf(newest.order_no)).body.data
    const answers = await Promise.all(
      ['一', '二'].map((content) => reply(anonymous.id, { order_no: newest.order_no, content })),
    )
    expect(answers.map((a) => a.status)).toEqual([200, 200])
    const thread = (await threadOf(newest.order_no, anonymous.id)).body.data
    expect(thread.map((e: { content: string }) => e.content).sort()).toEqual(['一', '二'])
  })

  it('refuses and changes nothing', async () => {
    const [theirs] = completed(2)
    const [mine, second] = completed()
    const [theirComment] = (await commentsOf(theirs.order_no, other)).body.data
    const [myComment] = (await commentsOf(mine.order_no)).body.data
    const cases: [number, unknown, number, string][] = [
      [myComment.id, { order_no: mine.order_no, content: ' \n ' }, 422, '请输入回复内容'],
      [myComment.id, { order_no: mine.order_no, content: '长'.repeat(501) }, 422, '回复内容不能超过500字'],
      [myComment.id, { content: '好' }, 422, '订单编号不能为空'],
      [myComment.id, { order_no: second.order_no, content: '好' }, 404, '评论不存在'],
      [theirComment.id, { order_no: mine.order_no, content: '好' }, 404, '评论不存在'],
      [theirComment.id, { order_no: theirs.order_no, content: '好' }, 404, '订单不存在'],
      [99999, { order_no: mine.order_no, content: '好' }, 404, '评论不存在'],
    ]
    const before = replies()
    for (const [id, body, status, message] of cases)
      expect([id, body, await reply(id, body)]).toEqual([id, body, { status, body: { error: { message } } }])
    expect(replies()).toEqual(before)
  })

  it('takes 500 characters', async () => {
    const [mine] = completed()
    const [myComment] = (await commentsOf(mine.order_no)).body.data
    expect((await reply(myComment.id, { order_no: mine.order_no, content: '长'.repeat(500) })).status).toBe(
      200,
    )
  })
})
