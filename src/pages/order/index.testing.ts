/**
 * What the order list's screen tests share: the screen opened, the shop and order records they
 * script, how the page reads, and the hooks that give every test a clean start. The test file
 * mocks `@/platform/feedback` (`vi.mock('@/platform/feedback', () => feedbackMock())`).
 */
import { afterEach, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { setItem } from '@/core/storage'
import OrderList from './index.vue'
// The dispatch picker is a chunk of its own: load it before any test, so that no test waits on
// its first transform, then wait in the test for the picker itself.
await import('./parts/DispatchPicker.vue')

const screens: VueWrapper[] = []
export async function open() {
  const mounted = await mountScreen(OrderList, '/pages/order/index')
  screens.push(mounted.wrapper)
  return mounted
}

/** A clean page and a session before every test; the screens of earlier tests unmounted after. */
export function resetEachTest(): void {
  beforeEach(() => {
    shown.reset()
    document.body.innerHTML = ''
    setItem('token', 't1')
  })
  afterEach(() => {
    // Screens of earlier tests must not hear this test's events (a return online, say).
    screens.splice(0).forEach((wrapper) => wrapper.unmount())
  })
}

export const SHOPS = {
  'GET distributors': { body: { data: { list: [{ distributor_id: 9 }] } } },
  'POST operator/select/distributor': { body: { data: { status: true } } },
  // The version check at load: nothing published.
  'GET h5app/wxapp/distributor/version': { body: { data: {} } },
}

export function order(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    order_no: `NO${id}`,
    status: 2,
    created_at: '2026-12-22 10:00:00',
    address: `地址${id}`,
    info: { item_name: `项目${id}` },
    data: JSON.stringify({ price: 990, service_time: '2026-12-23 09:00-11:00/周三' }),
    ...fields,
  }
}
export const page = (...orders: unknown[]) => ({ body: { data: orders } })
export const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())
export const tab = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.orders__tab')].find(
    (b) => b.textContent?.trim() === label,
  )!
export const rowButton = (row: number, label: string) =>
  [...document.querySelectorAll('.order-card')[row].querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  )

/** Resolves once an element matching `selector` is in the document. */
export function appears(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const found = () => document.querySelector(selector)
    if (found()) return resolve(found()!)
    const observer = new MutationObserver(() => {
      if (!found()) return
      observer.disconnect()
      resolve(found()!)
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

export const actionGroup = () => document.querySelector<HTMLFieldSetElement>('.busy-group')!

/** Resolves once the list's action buttons are free again, the double-tap hold included. */
export async function actionsFree(): Promise<void> {
  const group = actionGroup()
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
