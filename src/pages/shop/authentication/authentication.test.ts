import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { all, settle, tap, texts } from '@/test/dom'
import { getItem, setItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'
import { previewImages } from '@/platform/preview'
import { profileTexts, recordTime } from './parts/certification'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/preview', () => ({ previewImages: vi.fn(async () => {}) }))
const { default: Certification } = await import('./authentication.vue')
const { default: Records } = await import('./list/list.vue')

const TYPES = [
  { category_id: 1, category_name: '保洁' },
  { category_id: 2, category_name: '月嫂' },
]
const PICTURE = (n: string) => `https://cdn.example/${n}.png`
const PROFILE = {
  name: '栖桐家政',
  logo: PICTURE('logo'),
  service_type: '1,2',
  star: 4.6,
  contact: '林澈',
  mobile: '13800138000',
  tel: '028-86612345',
  regions: JSON.stringify(['锦江区春熙路', '四川省-成都市-锦江区']),
  address: '春熙路 8 号',
  data: {
    business: PICTURE('business'),
    id_card: { positive: PICTURE('front'), negative: PICTURE('back') },
    skill_certificate: {
      1: PICTURE('clean'),
      2: [PICTURE('nurse-1'), PICTURE('nurse-2')],
      9: PICTURE('gone'),
    },
  },
}

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  vi.mocked(previewImages).mockClear()
  setItem('serviceType', JSON.stringify(TYPES))
  setItem('token', 'T')
  setItem('uid', 7)
})
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open(info: Reply, review: Reply = { body: { data: { review_status: 1 } } }) {
  const backend = scriptedBackend({
    'GET distributor/info': info,
    'GET operator/review/isreviewstatus/7': review,
  })
  const mounted = await mountScreen(Certification, '/pages/shop/authentication/authentication')
  screens.push(mounted.wrapper)
  await settle()
  return backend
}
const details = () => texts('.detail dd')
const pictureTitles = () => texts('.pictures__title')

describe('certification data', () => {
  it('shows the head, the details and every picture, single or listed', async () => {
    await open({ body: { data: PROFILE } })
    expect(shown.loading).toBe(false)
    expect(document.querySelector('.certification__name')?.textContent).toContain('栖桐家政')
    expect(document.body.textContent).toContain('服务认证:已认证')
    expect(document.querySelector('.certification__points')?.textContent).toBe('5分')
    expect(details()).toEqual([
      '林澈',
      '13800138000',
      '028-86612345',
      '保洁、月嫂',
      '四川省-成都市-锦江区',
      '春熙路 8 号',
    ])
    expect(pictureTitles()).toEqual([
      '营业执照',
      '身份证(正)',
      '身份证(反)',
      '保洁服务资格',
      '月嫂服务资格',
      '服务资格',
    ])
    expect(all<HTMLImageElement>('.picture img').map((img) => img.src)).toEqual(
      ['business', 'front', 'back', 'clean', 'nurse-1', 'nurse-2', 'gone'].map(PICTURE),
    )
    await tap(all('.picture')[4])
    expect(previewImages).toHaveBeenCalledWith([PICTURE('nurse-1')])
  })

  it('shows no picture block when the profile has none, nor the certified line without types', async () => {
    await open({ body: { data: { ...PROFILE, service_type: '', data: '' } } })
    expect(document.querySelector('.certification__pictures')).toBeNull()
    expect(document.body.textContent).not.toContain('服务认证:已认证')
    expect(details()[0]).toBe('林澈')
  })

  it('stays empty behind the gateway toast when the profile is refused', async () => {
    await open({ status: 404, body: { error: { message: '店铺不存在' } } })
    expect(shown.last()).toBe('店铺不存在')
    expect(document.querySelector('.certification')).toBeNull()
  })

  it('refuses re-certification while a review runs, and changes nothing', async () => {
    setItem('Cachetemporary', { name: 'kept' })
    await open({ body: { data: PROFILE } }, { body: { data: { review_status: 0 } } })
    await tap('认证中')
    expect(shown.last()).toBe('你的资料正在认证中,请耐心等待')
    expect(getItem('Cachetemporary')).toEqual({ name: 'kept' })
    expect(navigationState.stack).toHaveLength(1)
  })

  it.each([
    ['approved', { body: { data: { review_status: 1 } } }],
    ['rejected', { body: { data: { review_status: 2 } } }],
    ['refused', { status: 422, body: { error: { message: '店铺不存在' } } }],
  ] as [string, Reply][])('re-certifies from scratch when the last review was %s', async (_, review) => {
    setItem('Cachetemporary', { name: 'old' })
    await open({ body: { data: PROFILE } }, review)
    await tap('重新认证')
    expect(getItem('Cachetemporary')).toBeUndefined()
    expect(navigationState.stack.at(-1)?.url).toBe(
      `/pages/SignIn/SettleIn/viewdata/viewdata?tel=13800138000&form=${encodeURIComponent('重新认证')}`,
    )
  })

  it('labels the button by the review of the last show; a late answer or a server error leaves it', async () => {
    const late = deferred()
    let review: Reply | Promise<Reply> = { body: { data: { review_status: 0 } } }
    scriptedBackend({
      'GET distributor/info': { body: { data: PROFILE } },
      'GET operator/review/isreviewstatus/7': () => review,
    })
    const mounted = await mountScreen(Certification, '/pages/shop/authentication/authentication')
    screens.push(mounted.wrapper)
    await settle()
    const show = async () => {
      mounted.entry.hooks.show.forEach((fn) => fn())
      await settle()
    }
    const label = () => texts('.certification button').at(-1)
    expect(label()).toBe('认证中')
    review = late.reply
    await show()
    review = { body: { data: { review_status: 1 } } }
    await show()
    late.release({ body: { data: { review_status: 0 } } })
    await settle()
    expect(label()).toBe('重新认证')
    review = { status: 500 }
    await show()
    expect(label()).toBe('重新认证')
  })

  it('opens the records', async () => {
    await open({ body: { data: PROFILE } })
    await tap('认证记录')
    expect(navigationState.stack.at(-1)?.url).toBe('/pages/shop/authentication/list/list')
  })
})

describe('the profile texts', () => {
  it.each([
    ['not JSON', '{', { regions: '', types: '', selectorTitle: '' }],
    ['not a list', '"x"', { regions: '', types: '', selectorTitle: '' }],
    [
      'a list',
      JSON.stringify(['a', '北京市-东城区']),
      { regions: '北京市-东城区', types: '1,2', selectorTitle: '保洁、月嫂' },
    ],
  ])('with a regions text %s', (_, regions, expected) => {
    expect(profileTexts({ regions, service_type: '1,2' }, TYPES)).toEqual(expected)
  })
})

describe('certification records', () => {
  const record = (name: string, review_status: number, date: string) => ({
    id: name.length + review_status,
    name,
    review_status,
    is_authentication: 1,
    createdAt: { date, timezone_type: 3, timezone: 'UTC' },
  })

  it('lists each record in order with its time and outcome', async () => {
    const backend = scriptedBackend({
      'GET distributor/certificationRecords/7': {
        body: {
          data: [
            record('栖桐家政', 1, '2026-12-01 10:00:00.000000'),
            record('栖桐家政二店', 2, '2026-11-02 09:30:05.123'),
            record('栖桐', 0, '2026-10-03 08:00:00'),
          ],
        },
      },
    })
    const mounted = await mountScreen(Records, '/pages/shop/authentication/list/list')
    screens.push(mounted.wrapper)
    await settle()
    expect(backend.calls('GET', 'distributor/certificationRecords/7')).toHaveLength(1)
    expect(texts('.record__name')).toEqual(['栖桐家政', '栖桐家政二店', '栖桐'])
    expect(texts('.record__time')).toEqual([
      '2026-12-01 10:00:00',
      '2026-11-02 09:30:05',
      '2026-10-03 08:00:00',
    ])
    expect(texts('.record__state')).toEqual(['成功', '失败', '失败'])
  })

  it('shows the list of the last show; a refusal or a late answer changes nothing', async () => {
    const late = deferred()
    let reply: Reply | Promise<Reply> = { status: 422, body: { error: { message: '用户不存在' } } }
    scriptedBackend({ 'GET distributor/certificationRecords/7': () => reply })
    const mounted = await mountScreen(Records, '/pages/shop/authentication/list/list')
    screens.push(mounted.wrapper)
    await settle()
    const show = async () => {
      mounted.entry.hooks.show.forEach((fn) => fn())
      await settle()
    }
    // Nothing read yet: not even the empty line.
    expect(document.querySelector('.records__empty')).toBeNull()
    reply = late.reply
    await show()
    reply = { body: { data: { list: [] } } }
    await show()
    expect(texts('.records__empty')).toEqual(['暂无认证记录'])
    late.release({ body: { data: [record('栖桐家政', 1, '2026-12-01 10:00:00')] } })
    await settle()
    expect(texts('.record__name')).toEqual([])

    reply = { body: { data: [record('栖桐家政', 1, '2026-12-01 10:00:00')] } }
    await show()
    reply = { status: 500 }
    await show()
    expect(texts('.record__name')).toEqual(['栖桐家政'])
  })

  it('reads a missing time as empty', () => {
    expect(recordTime(undefined)).toBe('')
    expect(recordTime({ date: 3 })).toBe('')
  })
})
