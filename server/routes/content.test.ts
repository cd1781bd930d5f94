import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.ts'
import { HOSTILE_HTML, SEEDED_CONTENT } from './content.seed.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ publicUrl: 'http://shop.test:5180' })
  token = await t.login()
})
afterAll(() => t.app.close())

interface Article {
  id: number
  title: string
  cover_url: string
  createdAt: { date: string }
  content: string
}

const articles = async (query = '') => {
  const res = await t.call('GET', `/api/h5app/wxapp/article${query}`, { token })
  expect(res.status).toBe(200)
  return res.body.data as Article[]
}

describe('policy articles', () => {
  it('lists the published ones newest first, with absolute covers and HTML as written', async () => {
    const list = await articles()
    expect(list).toHaveLength(SEEDED_CONTENT.articles)
    for (const a of list)
      expect(a).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        cover_url: expect.stringMatching(/^http:\/\/shop\.test:5180\/media\/policy-[a-z]+\.svg$/),
        createdAt: {
          date: expect.stringMatching(/^[\d-]+ [\d:]+\.\d{6}$/),
          timezone_type: 3,
          timezone: 'Asia/Shanghai',
        },
        content: expect.any(String),
      })
    const dates = list.map((a) => a.createdAt.date)
    expect([...dates].sort().reverse()).toEqual(dates)
    // The platform's HTML goes out untouched: sanitising is the app's.
    expect(list.find((a) => a.title === SEEDED_CONTENT.hostileArticleTitle)?.content).toBe(HOSTILE_HTML)
    expect(HOSTILE_HTML).toMatch(/<script>.*onerror=.*javascript:.*<iframe/s)
    expect(list.find((a) => a.title === SEEDED_CONTENT.emptyArticleTitle)?.content).toBe('')
  })

  it('shows a scheduled article from its time on', async () => {
    const titles = async () => (await articles()).map((a) => a.title)
    expect(await titles()).not.toContain('家政服务星级评定办法')
    t.clock.advance(2 * 24 * 3600)
    token = await t.login()
    expect((await titles())[0]).toBe('家政服务星级评定办法')
    t.clock.advance(-2 * 24 * 3600)
    token = await t.login()
  })

  it('needs a token', async () => {
    expect((await t.call('GET', '/api/h5app/wxapp/article')).status).toBe(401)
  })
})

describe('about', () => {
  it('gives the text with its line breaks', async () => {
    const res = await t.call('GET', '/api/distributor/about', { token })
    expect(res.status).toBe(200)
    expect(res.body.data.split('\n').length).toBeGreaterThan(2)
  })
})

describe('agreements', () => {
  const agreements = (query: string, as?: string) =>
    t.call('GET', `/api/admin/protocol/protocol${query}`, as ? { token: as } : {})

  it('gives the merchant app’s two agreements, before sign-in too', async () => {
    const res = await agreements('?port_type=3')
    expect(res.status).toBe(200)
    const { service_agreement, privacy_policy } = res.body.data
    expect(service_agreement).toEqual({
      title: '平台服务协议',
      content: expect.stringContaining('<h3>'),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(service_agreement.content).toContain('onclick=')
    expect(privacy_policy.title).toBe('隐私政策')
    expect(privacy_policy.content).toContain('隐私政策')
    expect((await agreements('?port_type=3', token)).body).toEqual(res.body)
  })

  it('keeps each app’s agreements apart; an app without any gets empty ones', async () => {
    const customer = (await agreements('?port_type=1')).body.data
    expect(customer.service_agreement.title).toBe('用户服务协议')
    const staff = (await agreements('?port_type=2')).body.data
    expect(staff).toEqual({
      service_agreement: { title: '平台服务协议', content: '', updated_at: '' },
      privacy_policy: { title: '隐私政策', content: '', updated_at: '' },
    })
  })

  it.each([[''], ['?port_type=4'], ['?port_type=x']])('refuses %s', async (query) => {
    expect(await agreements(query)).toEqual({ status: 422, body: { error: { message: '端口类型错误' } } })
  })
})
