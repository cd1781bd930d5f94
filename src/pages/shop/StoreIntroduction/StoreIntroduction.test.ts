// @vitest-environment jsdom
// The introduction is shown through the sanitiser, which needs a real HTML parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, type } from '@/test/dom'
import { session } from '@/core/session'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: StoreIntroduction } = await import('./StoreIntroduction.vue')

const INTRO = '<p>专注<strong>家庭服务</strong></p><img src="x.png" onerror="alert(1)" alt="门店">'
const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  session().commit('setuid', 7)
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(introduce: unknown, save: Reply = { body: { data: true } }) {
  const backend = scriptedBackend({
    'GET distributor/info': { body: { data: { distributor_id: 7, introduce } } },
    'PUT distributor/updateset/7': save,
  })
  const mounted = await mountScreen(StoreIntroduction, '/pages/shop/StoreIntroduction/StoreIntroduction')
  screens.push(mounted.wrapper)
  await settle()
  return backend
}

const action = () => document.querySelector<HTMLButtonElement>('.store-intro__action')!
const editor = () => document.querySelector<HTMLTextAreaElement>('textarea')

describe('the store introduction', () => {
  it('shows the introduction as HTML, safely, and edits it as the text it is', async () => {
    await open(INTRO)
    const text = document.querySelector('.rich-text')!
    expect(text.querySelector('strong')?.textContent).toBe('家庭服务')
    expect(text.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    expect(action().textContent?.trim()).toBe('编辑')
    await tap(action())
    expect(action().textContent?.trim()).toBe('保存')
    expect(editor()?.value).toBe(INTRO)
    expect(editor()?.placeholder).toBe('请输入商家介绍')
  })

  it('shows the empty state without an introduction', async () => {
    await open('')
    expect(document.querySelector('.empty-state')?.textContent).toContain('暂无店铺介绍')
  })

  it.each([
    ['empty', ''],
    ['only blanks', '  \n '],
  ])('refuses an %s introduction, sends nothing and leaves editing', async (_, text) => {
    const backend = await open(INTRO)
    await tap(action())
    await type(editor()!, text)
    await tap(action())
    expect(shown.last()).toBe('店铺介绍不能为空')
    expect(backend.calls('PUT', 'distributor/updateset/7')).toHaveLength(0)
    expect(editor()).toBeNull()
    expect(action().textContent?.trim()).toBe('编辑')
  })

  it('saves the new text for the shop in the session', async () => {
    const backend = await open(INTRO)
    await tap(action())
    await type(editor()!, '<p>新的介绍</p>')
    await tap(action())
    expect(backend.calls('PUT', 'distributor/updateset/7').map((r) => r.data)).toEqual([
      { introduce: '<p>新的介绍</p>' },
    ])
    expect(shown.last()).toBe('修改成功')
    expect(document.querySelector('.rich-text p')?.textContent).toBe('新的介绍')
  })

  it('keeps the edited text on screen when the save is refused', async () => {
    await open(INTRO, { status: 422, body: { error: { message: '店铺介绍不能超过5000字' } } })
    await tap(action())
    await type(editor()!, '<p>改过的</p>')
    await tap(action())
    expect(shown.toasts.map((t) => t.text)).not.toContain('修改成功')
    expect(document.querySelector('.rich-text p')?.textContent).toBe('改过的')
    await vi.waitFor(() => expect(action().disabled).toBe(false))
    await tap(action())
    expect(editor()?.value).toBe('<p>改过的</p>')
  })
})
