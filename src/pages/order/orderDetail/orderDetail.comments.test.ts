// The order detail screen's comments: labels, stars and first replies, the threads, and replying.
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import {
  actionsFree,
  answerDialog,
  at,
  backendWith,
  button,
  comment,
  entry,
  open,
  record,
  resetEachTest,
  STAFF,
  texts,
} from './orderDetail.testing'

// The mock has to be declared in the test file itself: Vitest hoists it here, so both the screen
// and the shared helpers load the mocked feedback module.
vi.mock('@/platform/feedback', () => feedbackMock())

resetEachTest()

describe('comments', () => {
  // Status 5 is the one for which `sections` turns the comments on, so these tests start from a
  // completed order with staff assigned.
  const completed = record({ ...STAFF, status: 5 })

  it('show labels by id, the whole stars, the anonymous and the avatar-less, and first replies', async () => {
    backendWith(completed, {
      'GET distributor/order/comment': {
        body: {
          data: [
            comment(1, {
              star: 4.5,
              service_comment: [1, 3, 99],
              first_reply: entry(1, 2, '感谢认可'),
              number: 1,
            }),
            comment(2, { user_info: { avatar: '', nickname: '' }, createdAt: at(null) }),
          ],
        },
      },
    })
    await open()
    const blocks = [...document.querySelectorAll('.comment')]
    expect(blocks).toHaveLength(2)
    // Ids 1 and 3 find their names in the scripted labels, while 99 matches none and is dropped
    // without leaving a gap.
    expect([...blocks[0].querySelectorAll('.comment__label')].map((l) => l.textContent)).toEqual([
      '准时上门',
      '态度热情',
    ])
    // A rating of 4.5 is shown as 4: the half star is cut off, not rounded up.
    expect(blocks[0].querySelector('.comment__score')?.textContent).toBe('4')
    expect(blocks[0].querySelector('.comment__first-reply')?.textContent?.trim()).toBe('回复:感谢认可')
    // A thread of one has no expand control.
    expect(blocks[0].querySelector('.comment__expand')).toBeNull()
    // The second comment has an empty nickname, an empty avatar and a date object without a date.
    // It gets the anonymous name, a drawn avatar in place of a picture, and no time element.
    expect(blocks[1].querySelector('.comment__name')?.textContent).toBe('匿名用户')
    expect(blocks[1].querySelector('svg.comment__avatar')).not.toBeNull()
    expect(blocks[1].querySelector('.comment__time')).toBeNull()
    expect(blocks[1].querySelector('.comment__first-reply')).toBeNull()
  })

  it('a completed order without comments shows no comment block', async () => {
    backendWith(completed)
    await open()
    expect(document.querySelector('.comment')).toBeNull()
  })

  it('opening a thread hides every first reply and spins until its lines arrive; closing brings them back', async () => {
    // Holds the thread's answer back until `release`, so the loading state can be observed in
    // between.
    const thread = deferred()
    // The list and the threads share one endpoint. A request with `comment_id` 1 gets the thread,
    // and a request without it gets the list.
    const backend = backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id === 1
          ? thread.reply
          : {
              body: {
                data: [
                  comment(1, { first_reply: entry(1, 2, '谢谢'), number: 2 }),
                  comment(2, { first_reply: entry(3, 2, '欢迎再来'), number: 1 }),
                ],
              },
            },
    })
    await open()
    expect(document.querySelectorAll('.comment__first-reply')).toHaveLength(2)
    // `button` returns the first match. Here that is the first comment's control, since the second
    // has a `number` of 1 and no control.
    button('查看更多评论')!.click()
    await settle()
    // Both first replies disappear, including the one of the comment whose thread was not opened.
    expect(document.querySelectorAll('.comment__first-reply')).toHaveLength(0)
    expect(document.querySelector('.comment__loading')).not.toBeNull()
    expect(backend.calls('GET', 'distributor/order/comment').at(-1)!.data).toEqual({
      order_no: 'QT5',
      comment_id: 1,
    })
    // The two entries replace the spinner with two lines.
    thread.release({ body: { data: [entry(1, 2, '谢谢'), entry(2, 1, '好的')] } })
    await settle()
    expect(document.querySelector('.comment__loading')).toBeNull()
    expect(texts('.comment__line')).toHaveLength(2)
    // The same control closes the thread, and both first replies return.
    button('查看更多评论')!.click()
    await settle()
    expect(document.querySelectorAll('.comment__first-reply')).toHaveLength(2)
  })

  // Type 2 is written by the shop, so 我 comes first; type 1 is written by the customer and the
  // names swap. An empty nickname falls back to 匿名用户.
  it.each([
    { type: 2, nickname: '小鹿妈妈', line: '我 回复 小鹿妈妈:谢谢' },
    { type: 1, nickname: '小鹿妈妈', line: '小鹿妈妈 回复 我:谢谢' },
    { type: 1, nickname: '', line: '匿名用户 回复 我:谢谢' },
  ])('a thread line of reply_user_type $type reads "$line"', async ({ type, nickname, line }) => {
    backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id
          ? { body: { data: [entry(1, type, '谢谢', nickname)] } }
          : { body: { data: [comment(1, { number: 2 })] } },
    })
    await open()
    button('查看更多评论')!.click()
    await settle()
    expect(texts('.comment__line')).toEqual([line])
  })

  /** Two comments: 1 with a first reply only (its `number` stays 1), 2 with a thread of two. */
  function replyBackend() {
    // Turns true with the PUT, so the first comment's thread grows from one entry to two only
    // after the reply was sent.
    let replied = false
    // The list keeps saying `number` 1 for this comment even after the reply, so what the tests
    // see of the new entry can come only from the thread request.
    const thread1 = () => (replied ? [entry(1, 2, '谢谢'), entry(2, 2, '欢迎再来')] : [entry(1, 2, '谢谢')])
    const backend = backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id === 1
          ? { body: { data: thread1() } }
          : data?.comment_id === 2
            ? { body: { data: [entry(3, 1, '还不错'), entry(4, 2, '感谢')] } }
            : {
                body: {
                  data: [
                    comment(1, { first_reply: entry(1, 2, '谢谢'), number: 1 }),
                    comment(2, { first_reply: entry(4, 2, '感谢'), number: 2 }),
                  ],
                },
              },
      'PUT distributor/order/comment/1': () => {
        replied = true
        return { body: { data: true } }
      },
    })
    return backend
  }
  // The index counts the comments in page order from 0, so `replyTo(0)` answers comment 1. It
  // returns once the action buttons are free again, by which time the follow-up requests can be
  // checked.
  const replyTo = async (index: number) => {
    document
      .querySelectorAll<HTMLButtonElement>('.comment')
      [index].querySelector<HTMLButtonElement>('.comment__reply')!
      .click()
    await answerDialog('欢迎再来', '回复')
    await actionsFree()
  }

  it('a reply is sent with the order number, then the comments and that comment’s thread are asked; all stays closed', async () => {
    const backend = replyBackend()
    await open()
    await replyTo(0)
    expect(backend.calls('PUT', 'distributor/order/comment/1')[0].data).toEqual({
      order_no: 'QT5',
      content: '欢迎再来',
    })
    expect(shown.toasts.map((t) => t.text)).toContain('评论成功')
    const asked = backend.calls('GET', 'distributor/order/comment').map((r) => r.data)
    // The order matters: first the list, without a `comment_id`, then the thread of the comment
    // that was answered.
    expect(asked.slice(-2)).toEqual([{ order_no: 'QT5' }, { order_no: 'QT5', comment_id: 1 }])
    // Nothing opened by itself: every first reply still shows, and no thread does.
    expect(texts('.comment__first-reply')).toEqual(['回复:谢谢', '回复:感谢'])
    // The thread was fetched but is not displayed, so neither its lines nor a spinner may appear.
    expect(document.querySelector('.comment__line, .comment__loading')).toBeNull()
  })

  it('a reply under another comment’s open thread leaves that thread open, and keeps its own for later', async () => {
    const backend = replyBackend()
    await open()
    // This opens the second comment's thread: the first has a `number` of 1 and therefore no
    // expand control.
    button('查看更多评论')!.click()
    await settle()
    expect(texts('.comment__line')).toEqual(['小鹿妈妈 回复 我:还不错', '我 回复 小鹿妈妈:感谢'])
    await replyTo(0)
    // The last request is for comment 1, although the thread on screen belongs to comment 2. The
    // answer must not land under the wrong comment.
    expect(backend.calls('GET', 'distributor/order/comment').at(-1)!.data).toEqual({
      order_no: 'QT5',
      comment_id: 1,
    })
    // Still the second comment's thread, under it, with the first replies hidden.
    const blocks = [...document.querySelectorAll('.comment')]
    expect(blocks[1].querySelectorAll('.comment__line')).toHaveLength(2)
    expect(blocks[0].querySelector('.comment__line')).toBeNull()
    expect(document.querySelector('.comment__first-reply')).toBeNull()
  })

  it('a reply in an open thread refreshes it there, still open', async () => {
    // One array serves as the backend's thread: the PUT handler appends to it, and both the thread
    // and the `number` in the list follow. The handler answers with a copy, so the later push
    // cannot change entries the screen already holds.
    const lines = [entry(1, 1, '还不错'), entry(2, 2, '感谢')]
    backendWith(completed, {
      'GET distributor/order/comment': ({ data }) =>
        data?.comment_id === 1
          ? { body: { data: lines.slice() } }
          : { body: { data: [comment(1, { number: lines.length })] } },
      'PUT distributor/order/comment/1': () => {
        lines.push(entry(3, 2, '欢迎再来'))
        return { body: { data: true } }
      },
    })
    await open()
    button('查看更多评论')!.click()
    await settle()
    expect(texts('.comment__line')).toHaveLength(2)
    // The thread is already open here, so the third line has to appear without another press on
    // the expand control.
    await replyTo(0)
    expect(texts('.comment__line')).toEqual([
      '小鹿妈妈 回复 我:还不错',
      '我 回复 小鹿妈妈:感谢',
      '我 回复 小鹿妈妈:欢迎再来',
    ])
  })

  it('a cancelled reply sends nothing', async () => {
    const backend = backendWith(completed, {
      'GET distributor/order/comment': { body: { data: [comment(1)] } },
    })
    await open()
    button('回复')!.click()
    // Nothing is typed and 取消 is pressed; waiting for the action to finish first gives a stray
    // request the chance to be recorded.
    await answerDialog('', '取消')
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/comment/1')).toEqual([])
  })
})
