import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, deferred, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap } from '@/test/dom'
import { setItem } from '@/core/storage'
import { navigationState, type PageEntry } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Settings } = await import('./setUp.vue')

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 2, category_name: '月嫂' },
  { category_id: 10, category_name: '收纳整理' },
]
const screens: VueWrapper[] = []
beforeEach(() => setItem('serviceType', JSON.stringify(TYPES)))
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(info: Reply | (() => Reply | Promise<Reply>)) {
  scriptedBackend({ 'GET distributor/info': info })
  const mounted = await mountScreen(Settings, '/pages/shop/setUp/setUp')
  screens.push(mounted.wrapper)
  await settle()
  return mounted.entry
}

/** Each cell's title with what it shows on the right. */
function cells(): Record<string, string> {
  return Object.fromEntries(
    [...document.querySelectorAll('.settings-cell')].map((cell) => [
      cell.querySelector('.settings-cell__title')?.textContent?.trim(),
      cell.querySelector('.settings-cell__value')?.textContent?.trim() ??
        cell.querySelector('img')?.getAttribute('src') ??
        '',
    ]),
  )
}
const logo = () => document.querySelector('.settings-cell__logo')!.getAttribute('src')!

const FULL = {
  name: '栖桐家政',
  logo: 'https://cdn.example/logo.png',
  introduce: '<p>专注<strong>家庭服务</strong></p><script>alert(1)</script>',
  mobile: '13800138000',
  contact: '林晓棠',
  service_type: '1,10',
  service_expiration_time: '2027-12-24',
}

describe('the settings', () => {
  it('shows the profile in its cells', async () => {
    await open({ body: { data: FULL } })
    expect(cells()).toEqual({
      店铺LOGO: 'https://cdn.example/logo.png',
      店铺名称: '栖桐家政',
      店铺介绍: '专注家庭服务',
      联系电话: '13800138000',
      服务认证类型: '保洁、收纳整理',
      店铺法定代表人: '林晓棠',
      服务到期时间: '2027-12-24',
      修改密码: '',
      新订单提醒设置: '声音、语音、免打扰',
    })
  })

  it('falls back for each field the profile lacks', async () => {
    await open({ body: { data: { service_type: '2,99' } } })
    const shown = cells()
    expect(shown).toMatchObject({
      店铺名称: '店铺名称',
      店铺介绍: '',
      联系电话: '电话号码',
      服务认证类型: '月嫂',
      店铺法定代表人: '法人',
      服务到期时间: '',
    })
    // The app's own logo.
    expect(logo()).not.toBe('')
    expect(logo()).not.toContain('cdn.example')
  })

  it.each([
    ['empty', ''],
    ['not a picture', 'javascript:alert(1)'],
  ])('shows the app’s logo for a logo that is %s', async (_, address) => {
    await open({ body: { data: { ...FULL, logo: address } } })
    expect(logo()).not.toContain('javascript')
    expect(logo()).not.toBe('')
  })

  it('shows a sample number and "法人" until the profile arrives, and keeps them when it cannot be read', async () => {
    const info = deferred()
    await open(() => info.reply)
    expect(cells()).toMatchObject({ 联系电话: '138****0000', 店铺法定代表人: '法人', 店铺名称: '' })
    info.release({ status: 422, body: { error: { message: '店铺不存在' } } })
    await settle()
    expect(cells()).toMatchObject({ 联系电话: '138****0000', 店铺法定代表人: '法人' })
  })

  it('reads the profile again at every show', async () => {
    let name = '旧名'
    const entry: PageEntry = await open(() => ({ body: { data: { ...FULL, name } } }))
    expect(cells().店铺名称).toBe('旧名')
    name = '新名'
    entry.hooks.show.forEach((fn) => fn())
    await settle()
    expect(cells().店铺名称).toBe('新名')
  })

  it('shows the profile of the last show; a late answer or a failed reading leaves it', async () => {
    const late = deferred()
    let reply: Reply | Promise<Reply> = { body: { data: { ...FULL, name: '首次' } } }
    const entry = await open(() => reply)
    const show = async () => {
      entry.hooks.show.forEach((fn) => fn())
      await settle()
    }
    reply = late.reply
    await show()
    reply = { body: { data: { ...FULL, name: '新名' } } }
    await show()
    late.release({ body: { data: { ...FULL, name: '旧名' } } })
    await settle()
    expect(cells().店铺名称).toBe('新名')
    for (const failed of [{ status: 422 }, { status: 500 }, { body: { data: null } }]) {
      reply = failed
      await show()
      expect(cells()).toMatchObject({ 店铺名称: '新名', 服务认证类型: '保洁、收纳整理' })
    }
  })

  it('leads to the introduction and the password reset', async () => {
    await open({ body: { data: FULL } })
    await tap(document.querySelectorAll<HTMLButtonElement>('button.settings-cell')[0])
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/shop/StoreIntroduction/StoreIntroduction')
    await tap(document.querySelectorAll<HTMLButtonElement>('button.settings-cell')[1])
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/SignIn/ChangePassword/ChangePassword')
  })
})
