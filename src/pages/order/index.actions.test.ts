/*
 * Taps the action buttons of the order list against a scripted backend, and checks both what was
 * sent and what the merchant then sees. A test opens the screen, picks a tab, taps a row's button,
 * lets the answers arrive, and reads the recorded requests and toasts. Routes written as functions
 * read a variable of the test, so an answer can change halfway through. The actions share one hold
 * that outlasts the request and its reload, so a further action in the same test has to wait for
 * actionsFree(); a tap before that is ignored. The first group covers the result of each action,
 * the second that hold.
 */
import { describe, expect, it, vi } from 'vitest'
import { scriptedBackend, deferred } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import {
  SHOPS,
  actionGroup,
  actionsFree,
  appears,
  open,
  order,
  page,
  resetEachTest,
  rowButton,
  tab,
  texts,
} from './index.testing'

vi.mock('@/platform/feedback', () => feedbackMock())
resetEachTest()

describe('quick actions', () => {
  it('grab: PUT bind with an empty body, success toast, reload of the pool', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': { body: { data: true } },
    })
    await open()
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    // The body is an empty object, not a missing one.
    expect(backend.calls('PUT', 'distributor/order/5/bind')[0].data).toEqual({})
    expect(shown.toasts).toContainEqual({ text: '抢单成功', icon: 'success' })
    // Two loads come from opening the screen, as the refused grab below shows, and the third is
    // the reload after the success.
    expect(backend.calls('GET', 'distributor/order/pool')).toHaveLength(3)
  })

  it('a refused grab shows only the backend message and reloads nothing', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': { status: 422, body: { error: { message: '该订单已被抢' } } },
    })
    await open()
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    // Compares the full list of toasts, so a general error message next to the backend's own would
    // fail here.
    expect(shown.toasts.map((t) => t.text)).toEqual(['该订单已被抢'])
    expect(backend.calls('GET', 'distributor/order/pool')).toHaveLength(2)
  })

  it('dispatch: no staff gives a toast and no picker; with staff the choice is sent', async () => {
    // Read anew for each request, so filling it later changes what the second tap receives.
    let staff: unknown[] = []
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': page(order(8, { status: 3, s_accept: 1 })),
      'GET housekeeping/getservicepersonal': () => ({ body: { data: staff } }),
      'PUT distributor/order/8/bind/personnel': { body: { data: true } },
    })
    await open()
    tab('待派遣').click()
    await settle()
    rowButton(0, '派遣')!.click()
    await settle()
    // The staff are looked up by the order number, NO8, while the dispatch itself goes to the path
    // with the id, 8.
    expect(backend.calls('GET', 'housekeeping/getservicepersonal')[0].data).toEqual({ order_id: 'NO8' })
    expect(shown.last()).toBe('当前订单没有可派遣人员')
    expect(document.querySelector('.van-picker')).toBeNull()

    staff = [
      { id: 31, name: '王阿姨' },
      { id: 32, name: '李阿姨' },
    ]
    // The attempt without staff was an action too, and its hold has to end before the next tap
    // counts.
    await actionsFree()
    rowButton(0, '派遣')!.click()
    await appears('.van-picker')
    expect(texts('.van-picker-column__item')).toEqual(['王阿姨', '李阿姨'])
    // Confirmed without moving the column, so the choice is the first entry: 王阿姨, number 31.
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/8/bind/personnel')[0].data).toEqual({ personnel_id: 31 })
    expect(shown.toasts).toContainEqual({ text: '派遣成功!', icon: 'success' })
  })

  it('refuse: cancel sends nothing; confirm sends the reason; a false answer gives no success', async () => {
    // The backend's answer to a refusal; set to false further down for the last case.
    let answer: unknown = true
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': page(order(8, { status: 3, s_accept: 1 })),
      'PUT distributor/order/8/refuse': () => ({ body: { data: answer } }),
    })
    await open()
    tab('待派遣').click()
    await settle()
    // Looks inside the dialog, because the row's own button also reads 退单.
    const dialogButton = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.input-popup button')].find(
        (b) => b.textContent?.trim() === text,
      )!
    const typeReason = (text: string) => {
      const input = document.querySelector<HTMLInputElement>('.input-popup input')!
      input.value = text
      // Setting the value from a script fires no event, so the dialog would not learn of the text
      // without this one.
      input.dispatchEvent(new Event('input'))
    }

    rowButton(0, '退单')!.click()
    await settle()
    expect(document.querySelector('.input-popup h2')?.textContent).toBe('退单原因')
    dialogButton('取消').click()
    await settle()
    expect(document.querySelector('.input-popup')).toBeNull()
    // Calls are recorded from the start, so an empty list shows that neither opening nor
    // cancelling the dialog sent anything.
    expect(backend.calls('PUT', 'distributor/order/8/refuse')).toEqual([])

    // A cancelled dialog leaves the buttons usable: this tap opens the dialog again without a wait
    // for actionsFree().
    rowButton(0, '退单')!.click()
    await settle()
    typeReason('人手不足')
    dialogButton('确认退单').click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/8/refuse')[0].data).toEqual({ reason: '人手不足' })
    expect(shown.toasts).toContainEqual({ text: '退单成功', icon: 'success' })

    await actionsFree()
    // Removes the success toast of the first refusal, so the empty list at the end speaks for the
    // second one alone.
    shown.reset()
    // The request still succeeds; it is the false in its body that must keep the success toast
    // away.
    answer = false
    rowButton(0, '退单')!.click()
    await settle()
    typeReason('再试')
    dialogButton('确认退单').click()
    await settle()
    expect(shown.toasts).toEqual([])
  })

  it('cancellation review: refusing with no text sends status 0 and an empty reason, then "操作成功"', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/cancel': page(order(6, { status: 6 })),
      'PUT distributor/order/6/cancel/review': { body: { data: true } },
    })
    await open()
    // The tab and the button on its row have the same label, 退单; tab() and rowButton() keep them
    // apart.
    tab('退单').click()
    await settle()
    rowButton(0, '退单')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLButtonElement>('.input-popup button')]
      .find((b) => b.textContent?.trim() === '拒绝')!
      .click()
    await settle()
    // The reason is sent as an empty string, not left out, when nothing was typed.
    expect(backend.calls('PUT', 'distributor/order/6/cancel/review')[0].data).toEqual({
      status: 0,
      reason: '',
    })
    // A toast without an icon, unlike the ones for a grab, a dispatch or a refusal.
    expect(shown.toasts).toContainEqual({ text: '操作成功', icon: undefined })
    // One load from opening the tab and one after the review.
    expect(backend.calls('GET', 'distributor/cancel')).toHaveLength(2)
  })
})

describe('one action at a time', () => {
  // The deadline is in seconds and lies decades ahead, so the offer cannot run out, and its button
  // cannot be disabled for that reason, during a test.
  const offer = (id: number) =>
    order(id, { status: 2, distributor_id: 1, data: JSON.stringify({ distributor_accept_last_minute: 4e9 }) })
  const typeReason = (text: string) => {
    const input = document.querySelector<HTMLInputElement>('.input-popup input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
  }
  const confirmDialog = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.input-popup button')]
      .find((b) => b.textContent?.trim() === label)!
      .click()

  const toDispatch = (id: number) => order(id, { status: 3, s_accept: 1 })
  const cancelAsked = (id: number) => order(id, { status: 6 })

  // One row per action. The held entry names the request that stays unanswered, written for order
  // 1; dialog is the button that confirms the reason, where the action asks for one; reply is the
  // held request's answer, true unless given.
  it.each([
    { action: 'grab', tab: '抢单中心', row: order, button: '抢单', held: 'PUT distributor/order/1/bind' },
    { action: 'accept', tab: '待接单', row: offer, button: '接单', held: 'PUT distributor/order/1/bind' },
    // No staff to choose from: the action ends with its toast, and nothing reloads.
    {
      action: 'dispatch',
      tab: '待派遣',
      row: toDispatch,
      button: '派遣',
      held: 'GET housekeeping/getservicepersonal',
      reply: [],
    },
    {
      action: 'refuse',
      tab: '待派遣',
      row: toDispatch,
      button: '退单',
      held: 'PUT distributor/order/1/refuse',
      dialog: '确认退单',
    },
    {
      action: 'review',
      tab: '退单',
      row: cancelAsked,
      button: '退单',
      held: 'PUT distributor/order/1/cancel/review',
      dialog: '同意',
    },
  ])(
    '$action: until its request and the reload have settled the buttons are disabled, and more taps send nothing',
    async ({ tab: label, row, button, held, dialog, reply = true }) => {
      const answer = deferred()
      // The path the tab's list is loaded from. 待接单 and 待派遣 are not in the table and fall back to
      // the shared one.
      const source =
        { 抢单中心: 'distributor/order/pool', 退单: 'distributor/cancel' }[label] ?? 'distributor/order'
      // The order of the keys matters: for the grab the computed key is the pool again, and the
      // later entry, with two rows, replaces the empty page.
      const backend = scriptedBackend({
        ...SHOPS,
        'GET distributor/order/pool': page(),
        [`GET ${source}`]: page(row(1), row(2)),
        [held]: () => answer.reply,
      })
      await open()
      // The pool is the tab the screen opens on, so the grab needs no change of tab.
      if (label !== '抢单中心') tab(label).click()
      await settle()
      // The held call, for whichever order.
      const sameCall = new RegExp(`^${held.replace('/1/', '/\\d+/')}$`)
      // For the grab the pattern is PUT distributor/order/\d+/bind, so a request for order 2 would
      // be counted as well. The staff lookup has no id in its path and is matched as it stands.
      const sent = () => backend.sent.filter((r) => sameCall.test(`${r.method} ${r.path}`))
      const listLoads = () => backend.calls('GET', source).length

      rowButton(0, button)!.click()
      if (dialog) {
        await settle()
        typeReason('已与客户沟通')
        confirmDialog(dialog)
      }
      await settle()
      // Taps on the same button and on the next row's send nothing and open nothing.
      rowButton(0, button)!.click()
      rowButton(1, button)!.click()
      await settle()
      // The dialog has closed although its request is still open, and the two extra taps have not
      // brought up another.
      expect(document.querySelector('.input-popup')).toBeNull()
      expect(actionGroup().disabled).toBe(true)
      expect(actionGroup().getAttribute('aria-busy')).toBe('true')
      // The whole group is disabled, but the working mark is on the tapped button alone.
      expect(rowButton(0, button)!.hasAttribute('data-working')).toBe(true)
      expect(rowButton(1, button)!.hasAttribute('data-working')).toBe(false)

      // Taken just before the release, so the difference is what the answer caused.
      const loadsBefore = listLoads()
      answer.release({ body: { data: reply } })
      await settle()
      // The reload after it is part of the action.
      expect(listLoads()).toBe(reply === true ? loadsBefore + 1 : loadsBefore)
      // Still disabled after the answer and the reload: the hold against a double tap runs a
      // little longer.
      expect(actionGroup().disabled).toBe(true)
      await actionsFree()
      // Three taps in all, one request.
      expect(sent()).toHaveLength(1)
      expect(sent()[0].path).not.toContain('/2/')
      expect(document.querySelector('[data-working]')).toBeNull()
    },
  )

  // as const keeps the type of the reply at the literal offline instead of widening it to any
  // string.
  it.each([
    { lost: 'a lost answer', reply: 'offline' as const, toast: '网络链接失败' },
    { lost: 'a server error', reply: { status: 500 }, toast: '服务器错误' },
  ])('$lost ends the action: the buttons work again', async ({ reply, toast }) => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(order(5)),
      'PUT distributor/order/5/bind': reply,
    })
    await open()
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(shown.last()).toBe(toast)
    await actionsFree()
    rowButton(0, '抢单')!.click()
    await settle()
    // The second tap sent its own request. It meets the same failure, but the tap itself was
    // accepted.
    expect(backend.calls('PUT', 'distributor/order/5/bind')).toHaveLength(2)
  })

  it('a second tap right after a fast grab does not grab the order that took its place', async () => {
    let pool = [order(1), order(2), order(3)]
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => page(...pool),
      'PUT distributor/order/1/bind': () => {
        // Takes order 1 out before the reload asks again, so the next page is orders 2 and 3 and
        // order 2 moves up to the first row.
        pool = pool.slice(1)
        return { body: { data: true } }
      },
      'PUT distributor/order/2/bind': { body: { data: true } },
    })
    await open()
    await settle()
    rowButton(0, '抢单')!.click()
    await settle()
    // The grab and the reload are done: order 2 is now first, under the finger.
    expect(document.querySelector('.order-card__name')?.textContent).toBe('项目2')
    // The same place on screen, but now the button of order 2. This stands for the second half of
    // a double tap.
    rowButton(0, '抢单')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/2/bind')).toEqual([])
    // A tap after the double-tap hold is the merchant's own.
    await actionsFree()
    rowButton(0, '抢单')!.click()
    await settle()
    expect(backend.calls('PUT', 'distributor/order/2/bind')).toHaveLength(1)
  })

  it('dispatch: closing the picker without a choice sends nothing and frees the buttons', async () => {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': page(order(8, { status: 3, s_accept: 1 })),
      'GET housekeeping/getservicepersonal': { body: { data: [{ id: 31, name: '王阿姨' }] } },
    })
    await open()
    tab('待派遣').click()
    await settle()
    rowButton(0, '派遣')!.click()
    await appears('.van-picker')
    // The hold begins with the staff lookup and lasts while the picker is open, before anything is
    // dispatched.
    expect(actionGroup().disabled).toBe(true)
    document.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
    await settle()
    await actionsFree()
    expect(document.querySelector('.van-picker')).toBeNull()
    // Looks at PUT requests to any path, so no action of another kind could have slipped through.
    expect(backend.sent.filter((r) => r.method === 'PUT')).toEqual([])
  })
})
