/**
 * What the order detail's screen tests share: the screen opened on an order, the records and
 * comments they script, how the page reads, and the hooks that give every test a clean start.
 * The test file mocks `@/platform/feedback` (`vi.mock('@/platform/feedback', () => feedbackMock())`).
 */
import { afterEach, beforeEach, expect, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend } from '@/test/backend'
import { shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem } from '@/core/storage'
import { session } from '@/core/session'
import * as feedback from '@/platform/feedback'
import OrderDetail from './orderDetail.vue'

/**
 * Collects the wrappers mounted during a test so that the hook below can unmount them, even when
 * the test fails halfway.
 */
const screens: VueWrapper[] = []
/**
 * Mounts the screen under its real address and lets the first requests settle, so callers can
 * check the page right away. Strings are accepted so that a malformed id can be tried as well.
 */
export async function open(id: number | string = 5) {
  const mounted = await mountScreen(OrderDetail, `/pages/order/orderDetail/orderDetail?id=${id}`)
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}

/** A clean page and session before every test, with the dialogs answering yes; the screens unmounted after. */
export function resetEachTest(): void {
  // These hooks are registered at the top of a test file and run before the hooks of its describe
  // blocks, so tests and inner hooks can override the answers set here.
  beforeEach(() => {
    shown.reset()
    document.body.innerHTML = ''
    setItem('token', 't1')
    session().commit('isIos', false)
    // `mockClear` forgets recorded calls but not a changed answer, so the default has to be set
    // again each time.
    vi.mocked(feedback.showModal).mockClear().mockResolvedValue(true)
    vi.mocked(feedback.showActionSheet).mockClear().mockResolvedValue(-1)
  })
  // `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after the next test.
  afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))
}

/**
 * With null it yields an object that is present but holds no time, which `timeOf` turns into an
 * empty string.
 */
export const at = (date: string | null) => ({ date, timezone_type: 3, timezone: 'Asia/Shanghai' })

/** A detail record; `state` gives the four fields of the state table. */
export function record(fields: Record<string, unknown> = {}) {
  // The defaults make an accepted order waiting for dispatch. `fields` is spread last and replaces
  // whole values: passing `data` drops the default price unless it is given again.
  return {
    id: 5,
    order_no: 'QT5',
    status: 3,
    s_accept: 1,
    distributor_id: 1,
    personnel_id: 0,
    created_at: '2026-12-20 08:00:00',
    order_generate_time: at('2026-12-20 08:00:00.000000'),
    s_accept_time: at('2026-12-20 09:00:00.000000'),
    createdAt: at(null),
    start_time: null,
    success_time: null,
    address: '文三路 1 号',
    name: '王女士',
    tel: '13900001005',
    remark: null,
    info: { itemName: '日常保洁（3小时）', brief: '日常清洁', pics: ['http://media.test/item.svg'] },
    data: { price: 990, service_time: null, service_time_start: '2026-12-24 09:00:00', start_images: [] },
    item_infos: [{ custom_attribute_value: '三室两厅' }],
    service_info: { name: '', tel: '' },
    personnel: { photo: null },
    reminder: null,
    refuse_info: null,
    ...fields,
  }
}

/**
 * Spread this before any field that should differ, as later keys win. A `personnel_id` other than
 * 0 brings up the service information and hides the grab time.
 */
export const STAFF = {
  personnel_id: 2,
  createdAt: at('2026-12-21 10:00:00.000000'),
  service_info: { name: '王秀兰', tel: '18700001001' },
  personnel: { photo: 'http://media.test/staff-2.svg' },
}

/**
 * `star` is what `commentsIn` recognises a comment by, so it must stay here and must not appear in
 * `entry`.
 */
export const comment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_info: { avatar: 'http://media.test/a.svg', nickname: '小鹿妈妈' },
  createdAt: at('2026-12-22 10:00:00.000000'),
  star: 5,
  service_comment: [],
  content: `评论${id}`,
  images: [],
  first_reply: '',
  number: 0,
  ...fields,
})
/**
 * `threadIn` recognises an entry by `reply_user_type`: 2 for the shop, anything else for the
 * customer. `comment_id` is 1 whatever thread the entry is served in.
 */
export const entry = (id: number, type: number, content: string, nickname = '小鹿妈妈') => ({
  id,
  comment_id: 1,
  reply_user_type: type,
  user_info: { avatar: '', nickname },
  content,
  createdAt: at('2026-12-22 11:00:00.000000'),
})

const LABELS = {
  body: { data: [1, 2, 3].map((id) => ({ id, name: ['准时上门', '服务专业', '态度热情'][id - 1] })) },
}

/**
 * `extra` is spread last, so a route given there replaces the default for the same method and
 * address, including the one that serves `order`.
 */
export function backendWith(order: object, extra: Parameters<typeof scriptedBackend>[0] = {}) {
  return scriptedBackend({
    'GET distributor/order/5': { body: order },
    'GET distributor/order/comment/label': LABELS,
    'GET distributor/order/comment': { body: { data: [] } },
    ...extra,
  })
}

/**
 * Runs of whitespace are collapsed to one space, so template line breaks do not matter. The result
 * is undefined when nothing matches, which tests use to check for absence.
 */
export const text = (selector: string) =>
  document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
export const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
export const headings = () => texts('.card__title')
export const rowLabels = () => texts('.row__label')
export const barButtons = () => texts('.detail__bar button')
/**
 * Matches the whole trimmed label and returns the first such button in the page, or undefined.
 */
export const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)

/** Resolves once the screen's action buttons are free again, the double-tap hold included. */
export async function actionsFree(): Promise<void> {
  const group = document.querySelector<HTMLFieldSetElement>('.busy-group')!
  // The observer reports changes to any attribute of the group, so `disabled` is checked again
  // after each one. When the group is already free, the loop is skipped.
  while (group.disabled) {
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect()
        resolve()
      })
      observer.observe(group, { attributes: true })
    })
  }
  await settle()
}

/** Types into the open input dialog and presses one of its buttons. */
export async function answerDialog(typed: string, pressed: string) {
  await vi.waitFor(() => expect(document.querySelector('.input-popup')).not.toBeNull())
  const input = document.querySelector<HTMLInputElement>('.input-popup input')!
  input.value = typed
  // Setting `value` from code fires no event, so the input event is sent by hand for the dialog to
  // notice the text.
  input.dispatchEvent(new Event('input'))
  ;[...document.querySelectorAll<HTMLButtonElement>('.input-popup button')]
    .find((b) => b.textContent?.trim() === pressed)!
    .click()
  await settle()
}
