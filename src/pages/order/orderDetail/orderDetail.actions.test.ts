// The order detail screen's actions (grab, dispatch, refuse, the cancellation review, the
// verification picture) and dialling the customer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { all } from '@/test/dom'
import { session } from '@/core/session'
import { navigationState } from '@/platform/navigation'
import {
  actionsFree,
  answerDialog,
  at,
  backendWith,
  barButtons,
  button,
  comment,
  open,
  record,
  resetEachTest,
  STAFF,
} from './orderDetail.testing'

// Vitest hoists this call above the imports, so the screen under test gets the mocked dialogs and
// toasts too. What the screen shows through them can then be read from `shown`.
vi.mock('@/platform/feedback', () => feedbackMock())
/**
 * This is the same mocked module the screen uses; the dialling tests reprogram its functions
 * through `vi.mocked`.
 */
const feedback = await import('@/platform/feedback')

resetEachTest()

describe('actions', () => {
  it('grab: the record is fetched again and the bar follows its new state', async () => {
    // The GET handler reads this flag at each request, so the order changes only once the bind
    // request has come in, as it would on a server.
    let taken = false
    const backend = backendWith(record(), {
      'GET distributor/order/5': () => ({
        body: taken
          ? record()
          : record({ status: 2, s_accept: 0, distributor_id: 0, s_accept_time: at(null) }),
      }),
      'PUT distributor/order/5/bind': () => {
        taken = true
        return { body: { data: true } }
      },
    })
    await open()
    // Status 2 with `s_accept` 0 and `distributor_id` 0 is the pool state, for which `bottomBar`
    // answers 'grab'.
    expect(barButtons()).toEqual(['抢单'])
    button('抢单')!.click()
    await actionsFree()
    expect(shown.toasts).toContainEqual({ text: '抢单成功', icon: 'success' })
    // One request comes from opening the screen and one from the grab. The new bar therefore rests
    // on a fetched record, not on a local guess.
    expect(backend.calls('GET', 'distributor/order/5')).toHaveLength(2)
    expect(barButtons()).toEqual(['派遣', '退单'])
  })

  it('a refused grab keeps the record and sends no success', async () => {
    const backend = backendWith(record({ status: 2, s_accept: 0, distributor_id: 0 }), {
      'PUT distributor/order/5/bind': { status: 422, body: { error: { message: '该订单已被抢' } } },
    })
    await open()
    button('抢单')!.click()
    await actionsFree()
    // The whole list is compared, so the backend's own message must be the single toast and a
    // success toast beside it would fail the test.
    expect(shown.toasts.map((t) => t.text)).toEqual(['该订单已被抢'])
    // A count of one shows that a refused grab does not fetch the record again.
    expect(backend.calls('GET', 'distributor/order/5')).toHaveLength(1)
    expect(barButtons()).toEqual(['抢单'])
  })

  it('dispatch with nobody to send says so and opens no picker', async () => {
    // An empty staff list is a successful answer, so the message expected below comes from the
    // screen and not from a failed request.
    backendWith(record(), { 'GET housekeeping/getservicepersonal': { body: { data: [] } } })
    await open()
    button('派遣')!.click()
    await actionsFree()
    expect(shown.last()).toBe('当前订单没有可派遣人员')
    expect(document.querySelector('.picker-sheet')).toBeNull()
  })

  it('refuse sends the typed reason and shows the fresh record', async () => {
    // Set by the refuse request and read by the GET, so the pool record can appear only after the
    // refusal has been sent.
    let refused = false
    const backend = backendWith(record(), {
      'GET distributor/order/5': () => ({
        body: refused ? record({ status: 2, s_accept: 0, distributor_id: 0 }) : record(),
      }),
      'PUT distributor/order/5/refuse': () => {
        refused = true
        return { body: { data: true } }
      },
    })
    await open()
    button('退单')!.click()
    await answerDialog('人手不足', '确认退单')
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/5/refuse')[0].data).toEqual({ reason: '人手不足' })
    expect(shown.toasts).toContainEqual({ text: '退单成功', icon: 'success' })
    // The fresh record is back in the pool, so the bar turns from dispatch and refuse to grab.
    expect(barButtons()).toEqual(['抢单'])
  })

  // Each row gives the record fields, the button that opens the dialog, the button that sends, and
  // the request expected. The reply row needs status 5, because comments are shown for completed
  // orders only.
  it.each([
    ['a refusal', {}, '退单', '确认退单', 'PUT distributor/order/5/refuse'],
    ['a reply', { ...STAFF, status: 5 }, '回复', '回复', 'PUT distributor/order/comment/11'],
  ] as const)(
    '%s whose send failed keeps its text for next time, until one goes through',
    async (_, fields, opens, sends, path) => {
      // The handler returns whatever this holds at the time of the call, so one assignment later
      // turns the failing backend into a working one.
      let reply: Reply = 'offline'
      const backend = backendWith(record(fields), {
        'GET distributor/order/comment': { body: { data: [comment(11)] } },
        [path]: () => reply,
      })
      await open()
      // Waits for the dialog before reading, since it is not in the page at once after the click.
      const field = async () => {
        await vi.waitFor(() => expect(document.querySelector('.input-popup')).not.toBeNull())
        return document.querySelector<HTMLInputElement>('.input-popup input')!.value
      }
      // Looked up again for each click, so the test never holds on to a button that a redraw has
      // replaced.
      const opener = () => all<HTMLButtonElement>('button').find((b) => b.textContent?.trim() === opens)!
      opener().click()
      await answerDialog('人手不足，改日再约', sends)
      await actionsFree()
      expect(shown.last()).toBe('网络链接失败')
      opener().click()
      // The reopened dialog is prefilled with the text whose send failed.
      expect(await field()).toBe('人手不足，改日再约')
      reply = { body: { data: true } }
      await answerDialog('人手不足，改日再约', sends)
      await actionsFree()
      // Splitting the path gives the method and the address for `calls`. Both the failed and the
      // successful send must carry the text, under `content` for a reply and `reason` for a
      // refusal.
      expect(backend.calls(...(path.split(' ') as ['PUT', string])).map((call) => call.data)).toMatchObject([
        expect.objectContaining({ [opens === '回复' ? 'content' : 'reason']: '人手不足，改日再约' }),
        expect.objectContaining({ [opens === '回复' ? 'content' : 'reason']: '人手不足，改日再约' }),
      ])
      opener().click()
      // After a successful send the draft is gone and the dialog starts empty.
      expect(await field()).toBe('')
      await answerDialog('', '取消')
    },
  )

  it('the review sends the decision with the reason (empty when refusing), then goes back', async () => {
    const backend = backendWith(record({ status: 6, refuse_info: { reason: '不需要了' } }), {
      'PUT distributor/order/5/cancel/review': { body: { data: true } },
    })
    // The navigation entry is kept so that the end of the test can check that this very page has
    // left the stack.
    const { entry: page } = await open()
    button('退单回复')!.click()
    await answerDialog('', '拒绝')
    await actionsFree()
    // Pressing 拒绝 sends status 0, and the untouched field travels as an empty string instead of
    // being left out.
    expect(backend.calls('PUT', 'distributor/order/5/cancel/review')[0].data).toEqual({
      status: 0,
      reason: '',
    })
    expect(shown.last()).toBe('操作成功')
    expect(navigationState.stack).not.toContain(page)
  })

  it('a review dialog dismissed by its backdrop sends nothing', async () => {
    const backend = backendWith(record({ status: 6, refuse_info: { reason: '不需要了' } }))
    await open()
    button('退单回复')!.click()
    await vi.waitFor(() => expect(document.querySelector('.input-popup')).not.toBeNull())
    // The click is dispatched on the popup element itself, not on anything inside it, which is how
    // a tap on the backdrop arrives.
    document.querySelector<HTMLElement>('.input-popup')!.click()
    await actionsFree()
    expect(backend.calls('PUT', 'distributor/order/5/cancel/review')).toEqual([])
  })

  it('the verification picture opens in the attachment viewer; no photo travels as "null"', async () => {
    // `personnel` comes after the spread of `STAFF`, so it replaces the photo given there.
    backendWith(record({ ...STAFF, personnel: { photo: null } }))
    await open()
    button('查看附件')!.click()
    // The missing photo becomes the text "null" in the query, and the viewer is opened all the
    // same.
    expect(navigationState.stack.at(-1)!.url).toBe('/pages/order/Attachments/Attachments?img=null')
  })
})

describe('dialling', () => {
  let dialled: string[]
  // Notes each click on a `tel:` link and cancels its default action, so the test environment does
  // not try to follow the link.
  const listen = (event: MouseEvent) => {
    const link = event.target
    if (link instanceof HTMLAnchorElement && link.href.startsWith('tel:')) {
      dialled.push(link.href)
      event.preventDefault()
    }
  }
  beforeEach(() => {
    dialled = []
    // Listening in the capture phase on the document sees the click before handlers on the link
    // itself could stop it.
    document.addEventListener('click', listen, true)
  })
  // Removal needs the same function and the same capture flag; otherwise listeners would pile up
  // from test to test.
  afterEach(() => document.removeEventListener('click', listen, true))

  const tapCustomerPhone = async () => {
    document.querySelector<HTMLButtonElement>('.row__phone')!.click()
    await actionsFree()
  }

  // On Android the sheet lists the number at 0 and 呼叫 at 1, and only 1 dials; -1 picks neither. On
  // iOS the sheet is not shown, so its -1 has no effect and the confirmation alone dials.
  it.each([
    { phone: 'Android', ios: false, sheet: 1, dials: true },
    { phone: 'Android', ios: false, sheet: 0, dials: false },
    { phone: 'Android', ios: false, sheet: -1, dials: false },
    { phone: 'iOS', ios: true, sheet: -1, dials: true },
  ])('$phone, sheet item $sheet: dials $dials', async ({ ios, sheet, dials }) => {
    // Runs after the shared hook has set `isIos` to false, and before the screen is mounted.
    session().commit('isIos', ios)
    vi.mocked(feedback.showActionSheet).mockResolvedValue(sheet)
    backendWith(record())
    await open()
    await tapCustomerPhone()
    expect(feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '是否拨打号码？', content: '13900001005', showCancel: true }),
    )
    expect(feedback.showActionSheet).toHaveBeenCalledTimes(ios ? 0 : 1)
    if (!ios) expect(vi.mocked(feedback.showActionSheet).mock.calls[0][0]).toEqual(['13900001005', '呼叫'])
    expect(dialled).toEqual(dials ? ['tel:13900001005'] : [])
  })

  it('declining the confirmation dials nothing', async () => {
    // Overrides the yes that the shared hook sets up; the hook restores it before the next test.
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    backendWith(record())
    await open()
    await tapCustomerPhone()
    expect(feedback.showActionSheet).not.toHaveBeenCalled()
    expect(dialled).toEqual([])
  })

  it('a masked pool number is not offered for dialling', async () => {
    backendWith(record({ status: 2, s_accept: 0, distributor_id: 0, tel: '139****1005' }))
    await open()
    expect(document.querySelector('.row__phone')).toBeNull()
  })
})
