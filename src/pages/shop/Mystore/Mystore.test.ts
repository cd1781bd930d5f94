import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { settle, tap, texts } from '@/test/dom'
import { session } from '@/core/session'
import { showModal } from '@/platform/feedback'
import type { PageEntry } from '@/platform/navigation'
import type { HttpRequest } from '@/platform/http'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: MyStore } = await import('./Mystore.vue')

const screens: VueWrapper[] = []
beforeEach(() => vi.mocked(showModal).mockReset().mockResolvedValue(true))
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

const product = (id: number, price = 100) => ({
  item_id: id,
  item_name: `商品${id}`,
  pics: [`https://cdn.example/${id}.png`, 'https://cdn.example/second.png'],
  price,
})
const goodsPage = (...items: unknown[]) => ({ body: { data: { items, total: 99 } } })

async function open(
  profile: Record<string, unknown>,
  goods: Reply | ((r: HttpRequest) => Reply) = goodsPage(product(1, 150), product(2, 199)),
  routes: Record<string, Reply | ((r: HttpRequest) => Reply)> = {},
) {
  session().commit('setUser', profile)
  const backend = scriptedBackend({ 'GET goods/circumItems': goods, ...routes })
  const mounted = await mountScreen(MyStore, '/pages/shop/Mystore/Mystore')
  screens.push(mounted.wrapper)
  await settle()
  return { backend, entry: mounted.entry }
}

const reachBottom = async (entry: PageEntry) => {
  entry.hooks.reachBottom.forEach((fn) => fn())
  await settle()
}
const accentLine = () => document.querySelector('.store-card__line--accent')?.textContent?.trim()

describe('my store', () => {
  it.each([
    ['the city of the region', '["文三路88号","浙江省-杭州市-西湖区"]', '杭州市'],
    ['the second piece where the city is left out', '["长安街1号","北京市-东城区"]', '东城区'],
    ['no city without a region', undefined, ''],
    ['no city for text that is not JSON', '浙江省-杭州市', ''],
    ['no city for a region with one entry', '["文三路88号"]', ''],
    ['no city for a record', '{"city":"杭州市"}', ''],
  ])('shows %s', async (_, regions, city) => {
    await open({ name: '栖桐', service_count: 25, ...(regions === undefined ? {} : { regions }) })
    expect(accentLine()).toBe(`${city}-服务次数25`)
  })

  it('shows each product with its first picture and its price in yuan', async () => {
    await open({ name: '栖桐' })
    expect(texts('.goods-card__name')).toEqual(['商品1', '商品2'])
    expect(texts('.goods-card__price')).toEqual(['优惠价：￥1.5', '优惠价：￥1.99'])
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.goods-card__picture')]
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/1.png',
      'https://cdn.example/2.png',
    ])
  })

  it('asks 20 a page, and after an empty page shows no more and asks that page again', async () => {
    const full = Array.from({ length: 20 }, (_, i) => product(i + 1))
    const { backend, entry } = await open({}, (r) => (r.data?.page === 1 ? goodsPage(...full) : goodsPage()))
    expect(backend.calls('GET', 'goods/circumItems').map((r) => r.data)).toEqual([{ page: 1, pageSize: 20 }])
    expect(texts('.load-more')).toEqual(['上拉加载更多'])
    await reachBottom(entry)
    expect(texts('.load-more')).toEqual(['没有更多了'])
    await reachBottom(entry)
    expect(backend.calls('GET', 'goods/circumItems').map((r) => r.data?.page)).toEqual([1, 2, 2])
    expect(document.querySelectorAll('.goods-card')).toHaveLength(20)
  })

  it('shows no footer under four products or fewer', async () => {
    await open({}, goodsPage(product(1), product(2), product(3), product(4)))
    expect(document.querySelector('.load-more')).toBeNull()
  })

  it.each([
    ['taken off', { body: { data: true } }],
    ['refused', { status: 422, body: { error: { message: '商品已下架' } } }],
  ] as [string, Reply][])('reads the list again from page 1 when a product is %s', async (_, reply) => {
    let shelf = [product(1), product(2), product(3)]
    const { backend, entry } = await open(
      {},
      (r) => (r.data?.page === 1 ? goodsPage(...shelf) : goodsPage()),
      {
        'PUT goods/status/2': () => {
          shelf = shelf.filter((p) => p.item_id !== 2)
          return reply
        },
      },
    )
    await reachBottom(entry)
    await tap(document.querySelector<HTMLButtonElement>('[aria-label="下架 商品2"]')!)
    expect(showModal).toHaveBeenCalledWith({ content: '您确定要下架该商品？' })
    expect(backend.calls('PUT', 'goods/status/2')).toHaveLength(1)
    expect(backend.calls('GET', 'goods/circumItems').map((r) => r.data?.page)).toEqual([1, 2, 1])
    expect(texts('.goods-card__name')).toEqual(['商品1', '商品3'])
  })

  it('spins only once the confirmation is answered, not behind it', async () => {
    let answer!: (yes: boolean) => void
    vi.mocked(showModal).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await open({}, goodsPage(product(1)), { 'PUT goods/status/1': { body: { data: true } } })
    const off = document.querySelector<HTMLButtonElement>('[aria-label="下架 商品1"]')!
    await tap(off)
    expect(off.hasAttribute('data-working')).toBe(false)
    answer(true)
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const { backend } = await open({}, goodsPage(product(1)), {
      'PUT goods/status/1': { body: { data: true } },
    })
    await tap(document.querySelector<HTMLButtonElement>('[aria-label="下架 商品1"]')!)
    expect(backend.calls('PUT', 'goods/status/1')).toHaveLength(0)
    expect(backend.calls('GET', 'goods/circumItems')).toHaveLength(1)
  })
})
