// @vitest-environment jsdom
// Policies, about and the agreements: HTML from the platform, shown through the sanitiser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, texts } from '@/test/dom'
import { getItem, removeItem, setItem } from '@/core/storage'
import { navigationState, type RouteUrl } from '@/platform/navigation'
import { HOSTILE_HTML } from '../../../../server/routes/content.samples.ts'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Policies } = await import('../policy/policy.vue')
const { default: PolicyDetail } = await import('../policyDetail/policyDetail.vue')
const { default: About } = await import('../about/about.vue')
const { default: Agreement } = await import('../survice/survice.vue')

const screens: VueWrapper[] = []
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(
  screen: Parameters<typeof mountScreen>[0],
  url: RouteUrl,
  routes: Record<string, Reply> = {},
) {
  const backend = scriptedBackend(routes)
  const mounted = await mountScreen(screen, url)
  screens.push(mounted.wrapper)
  await settle()
  return { backend, entry: mounted.entry }
}

const time = (date: string) => ({ date, timezone_type: 3, timezone: 'Asia/Shanghai' })
const article = (id: number, content: string) => ({
  id,
  title: `政策${id}`,
  cover_url: `https://cdn.example/${id}.svg`,
  createdAt: time(`2026-12-0${id} 08:30:00.250000`),
  content,
})

describe('the policies', () => {
  it('lists the articles and hands the one tapped to the detail as received', async () => {
    await open(Policies, '/pages/shop/policy/policy', {
      'GET h5app/wxapp/article': { body: { data: [article(1, '<p>一</p>'), article(2, HOSTILE_HTML)] } },
    })
    expect(texts('.policy-row__title')).toEqual(['政策1', '政策2'])
    expect(texts('.policy-row__time')).toEqual([
      '发布时间:2026-12-01 08:30:00',
      '发布时间:2026-12-02 08:30:00',
    ])
    await tap(document.querySelectorAll<HTMLButtonElement>('.policy-row')[1])
    expect(getItem('policy')).toEqual(article(2, HOSTILE_HTML))
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/shop/policyDetail/policyDetail')
  })

  it('shows the chosen article under its title, with nothing of it running', async () => {
    setItem('policy', article(2, HOSTILE_HTML))
    const { entry } = await open(PolicyDetail, '/pages/shop/policyDetail/policyDetail')
    expect(entry.title.value).toBe('政策2')
    expect(texts('.policy-detail__time')).toEqual(['发布时间:2026-12-02 08:30:00'])
    const text = document.querySelector('.rich-text')!
    expect(text.querySelector('h3')?.textContent).toBe('培训安排')
    expect(text.querySelector('script, iframe, [onerror]')).toBeNull()
    expect(text.querySelectorAll('img')).toHaveLength(2)
  })

  it('shows only the publication line for an article without content', async () => {
    setItem('policy', article(3, ''))
    await open(PolicyDetail, '/pages/shop/policyDetail/policyDetail')
    expect(texts('.policy-detail__time')).toEqual(['发布时间:2026-12-03 08:30:00'])
    expect(document.querySelector('.rich-text')?.innerHTML).toBe('')
  })
})

describe('about', () => {
  beforeEach(() => removeItem('version'))

  it('shows the stored version and the text with its line breaks', async () => {
    setItem('version', '1.2.5')
    await open(About, '/pages/shop/about/about', {
      'GET distributor/about': { body: { data: '第一行\n<b>第二行</b><script>alert(1)</script>' } },
    })
    expect(texts('.about__version')).toEqual(['版本号:1.2.5'])
    const text = document.querySelector('.rich-text')!
    expect(text.classList.contains('rich-text--lines')).toBe(true)
    expect(text.innerHTML).toBe('第一行\n<b>第二行</b>')
  })

  it('shows "版本号:" with nothing after it before a version is stored', async () => {
    await open(About, '/pages/shop/about/about', { 'GET distributor/about': { body: { data: '' } } })
    expect(texts('.about__version')).toEqual(['版本号:'])
  })

  it.each([
    ['《平台服务协议》', '1'],
    ['《隐私协议》', '2'],
  ])('%s opens the agreement with status %s', async (link, status) => {
    await open(About, '/pages/shop/about/about', { 'GET distributor/about': { body: { data: '' } } })
    const anchor = [...document.querySelectorAll<HTMLAnchorElement>('a')].find(
      (a) => a.textContent?.trim() === link,
    )!
    await tap(anchor)
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/shop/survice/survice')
    expect(navigationState.stack.at(-1)?.query).toEqual({ status })
  })
})

describe('the agreement', () => {
  const agreements = {
    'GET admin/protocol/protocol': {
      body: {
        data: {
          service_agreement: { title: '平台服务协议', content: '<p onclick="alert(1)">服务协议正文</p>' },
          privacy_policy: { title: '隐私政策', content: '<p>隐私政策正文</p>' },
        },
      },
    },
  }

  it.each([
    ['1', '服务协议正文'],
    ['2', '隐私政策正文'],
    ['0', '隐私政策正文'],
  ])('with status %s shows %s under the title "服务协议"', async (status, shownText) => {
    const { backend, entry } = await open(
      Agreement,
      `/pages/shop/survice/survice?status=${status}`,
      agreements,
    )
    expect(backend.calls('GET', 'admin/protocol/protocol').map((r) => r.data)).toEqual([{ port_type: 3 }])
    expect(entry.title.value).toBe('服务协议')
    expect(texts('.rich-text p')).toEqual([shownText])
    expect(document.querySelector('[onclick]')).toBeNull()
  })

  it('stays empty when the agreements cannot be read', async () => {
    await open(Agreement, '/pages/shop/survice/survice?status=1', {
      'GET admin/protocol/protocol': { status: 422, body: { error: { message: '端口类型错误' } } },
    })
    expect(document.querySelector('.rich-text')?.innerHTML).toBe('')
  })
})
