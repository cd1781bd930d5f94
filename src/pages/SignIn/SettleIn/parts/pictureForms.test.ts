// The licence and certificate forms over the upload chain, with the store answering as a test says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend, type Reply } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { all, settle, tap } from '@/test/dom'
import { getItem, removeItem, setItem } from '@/core/storage'
import { choosePictures } from '@/platform/pictures'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/preview', () => ({ previewImages: vi.fn(async () => {}) }))
vi.mock('@/platform/pictures', () => ({ choosePictures: vi.fn(async () => []) }))
const { default: LicenceForm } = await import('../item_b.vue')
const { default: CertificateForm } = await import('../item_c.vue')

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
const picture = (name: string) => new File([new Uint8Array(PNG)], name, { type: 'image/png' })
const document_ = (name: string) => new File(['not a picture at all'], name, { type: 'image/png' })
const HOST = 'http://store.test/oss/'

/** Each permission gets the next key; transfers end when the test says (all stored by default). */
function store(ocr: Reply = { body: { data: { name: '', person: '', address: '', credit_code: '' } } }) {
  let issued = 0
  const backend = scriptedBackend({
    'POST operator/ostrel/oss_upload_token': () => ({
      body: {
        data: {
          token: {
            host: HOST,
            dir: `shop/${++issued}.png`,
            policy: 'p',
            signature: 's',
            accessid: 'a',
            expire: 0,
          },
        },
      },
    }),
    'GET ocr/business_license': ocr,
  })
  const posted: string[] = []
  /** Ends a held transfer: stored (true), refused (false) or lost ('lost'); `progress` reports a share. */
  const held: ((ok: boolean | 'lost') => void)[] = []
  const progress: ((share: number) => void)[] = []
  let hold = false
  // The store as the browser's request reaches it.
  class StoreRequest {
    upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } =
      {}
    status = 0
    timeout = 0
    onload?: () => void
    onerror?: () => void
    open() {}
    send(body: FormData) {
      posted.push(String(body.get('key')))
      const end = (ok: boolean | 'lost') => {
        if (ok === 'lost') return this.onerror?.()
        this.status = ok ? 200 : 403
        this.onload?.()
      }
      if (!hold) return void queueMicrotask(() => end(true))
      held.push(end)
      progress.push((share) =>
        this.upload.onprogress?.({ lengthComputable: true, loaded: share * 100, total: 100 }),
      )
    }
  }
  vi.stubGlobal('XMLHttpRequest', StoreRequest)
  return { backend, posted, held, progress, holdTransfers: () => (hold = true) }
}

async function pick(slot: number, ...names: string[]) {
  vi.mocked(choosePictures).mockResolvedValueOnce(names.map(picture))
  await tap(all('section')[slot].querySelector('.picture-grid__add')!)
  await settle()
}
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true))

const screens: VueWrapper[] = []
beforeEach(() => {
  shown.reset()
  vi.mocked(choosePictures).mockReset().mockResolvedValue([])
  removeItem('Cachetemporary')
  setItem(
    'serviceType',
    JSON.stringify([
      { category_id: 1, category_name: '保洁' },
      { category_id: 2, category_name: '月嫂' },
    ]),
  )
})
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.unstubAllGlobals()
  vi.useRealTimers()
})
async function open(
  screen: typeof LicenceForm,
  path: '/pages/SignIn/SettleIn/item_b' | '/pages/SignIn/SettleIn/item_c',
) {
  const mounted = await mountScreen(screen, path)
  screens.push(mounted.wrapper)
  await settle()
}

describe('the licence form', () => {
  it('checks the four pictures in order, and a new draft from them has status2 and empty regions', async () => {
    const { posted } = store()
    await open(LicenceForm, '/pages/SignIn/SettleIn/item_b')
    await tap('提交')
    expect(shown.last()).toBe('请上传店铺logo')
    await pick(0, 'logo.png')
    await until(() => shown.last() === '图片上传成功')
    expect(shown.toasts.map((t) => t.text)).toEqual(['请上传店铺logo', '图片上传中', '图片上传成功'])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2000)
    await tap('提交')
    expect(shown.last()).toBe('请上营业执照')
    for (const slot of [1, 2, 3]) await pick(slot, `p${slot}.png`)
    await until(() => posted.length === 4)
    await settle()
    expect(getItem('Cachetemporary')).toBeUndefined() // the licence read gave no name
    vi.setSystemTime(Date.now() + 2000)
    await tap('提交')
    expect(shown.last()).toBe('编辑成功')
    const draft = getItem('Cachetemporary') as Record<string, unknown>
    expect(draft).toMatchObject({
      logo: `${HOST}shop/1.png`,
      status1: false,
      status2: true,
      status3: false,
      regions: '',
      data: {
        business: `${HOST}shop/2.png`,
        id_card: { positive: `${HOST}shop/3.png`, negative: `${HOST}shop/4.png` },
        skill_certificate: {},
      },
    })
    expect('lng' in draft || 'lat' in draft).toBe(false)
  })

  it('writes a recognised licence into a new draft at once, and only the name into a stored one', async () => {
    const ocr = {
      body: {
        data: { name: '栖桐家政', person: '林澈', address: '成都市锦江区春熙路 8 号', credit_code: '' },
      },
    }
    const { backend } = store(ocr)
    await open(LicenceForm, '/pages/SignIn/SettleIn/item_b')
    await pick(1, 'licence.png')
    await until(() => getItem('Cachetemporary') !== undefined)
    expect(backend.calls('GET', 'ocr/business_license').map((r) => r.data)).toEqual([
      { url: `${HOST}shop/1.png` },
    ])
    expect(getItem('Cachetemporary')).toMatchObject({
      name: '栖桐家政',
      contact: '林澈',
      regions: ['成都市锦江区春熙路 8 号'],
      province: '',
      logo: '',
      status1: false,
      status2: false,
      status3: false,
    })

    setItem('Cachetemporary', { name: 'old', contact: 'kept', mobile: '13800138000' })
    await tap(all('.picture-grid__remove')[0])
    await pick(1, 'licence-2.png')
    await until(() => (getItem('Cachetemporary') as { name: string }).name === '栖桐家政')
    expect(getItem('Cachetemporary')).toEqual({ name: '栖桐家政', contact: 'kept', mobile: '13800138000' })
  })

  it('a tile shows its progress, then its failure with 重试, which sends the same file again', async () => {
    const { posted, held, progress, holdTransfers } = store()
    holdTransfers()
    await open(LicenceForm, '/pages/SignIn/SettleIn/item_b')
    await pick(0, 'logo.png')
    await until(() => held.length === 1)
    const bar = () => document.querySelector('[role="progressbar"]')
    expect(bar()?.textContent).toContain('上传中 0%')
    progress[0](0.42)
    await settle()
    expect(bar()?.getAttribute('aria-valuenow')).toBe('42')
    expect(bar()?.textContent).toContain('上传中 42%')
    await tap('提交')
    expect(shown.last()).toBe('图片上传中，请稍候')

    held[0]('lost')
    await until(() => document.querySelector('.picture-grid__state--failed') !== null)
    expect(bar()).toBeNull()
    expect(document.querySelector('.picture-grid__state--failed')?.textContent).toContain('上传失败')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2000)
    await tap('提交')
    expect(shown.last()).toBe('有图片上传失败，请点击重试或删除')

    await tap('重试')
    await until(() => held.length === 2)
    expect(posted).toEqual(['shop/1.png', 'shop/2.png'])
    held[1](true)
    await until(() => shown.last() === '图片上传成功')
    expect(document.querySelector('.picture-grid__state')).toBeNull()
    vi.setSystemTime(Date.now() + 2000)
    await tap('提交')
    expect(shown.last()).toBe('请上营业执照')
  })

  it('a store refusal marks the tile failed too, and nothing is stored for it', async () => {
    const { held, holdTransfers } = store()
    holdTransfers()
    await open(LicenceForm, '/pages/SignIn/SettleIn/item_b')
    await pick(0, 'logo.png')
    await until(() => held.length === 1)
    held[0](false)
    await until(() => shown.last() === '图片上传失败')
    expect(all('.picture-grid__thumb')).toHaveLength(1)
    expect(all('.picture-grid__state--failed')).toHaveLength(1)
  })

  it('a file that is not a picture is refused at once: nothing shown, asked for or stored', async () => {
    const { backend, posted } = store()
    setItem('Cachetemporary', {
      status2: true,
      logo: 'https://cdn.example/logo.png',
      data: { business: '', id_card: { positive: '', negative: '' }, skill_certificate: {} },
    })
    await open(LicenceForm, '/pages/SignIn/SettleIn/item_b')
    for (const slot of [0, 1]) {
      vi.mocked(choosePictures).mockResolvedValueOnce([document_('notes.png')])
      if (slot === 0) await tap(all('.picture-grid__remove')[0])
      await tap(all('section')[slot].querySelector('.picture-grid__add')!)
      await settle()
      expect(shown.last()).toBe('所选文件不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片')
    }
    expect(all('.picture-grid__thumb')).toHaveLength(0)
    expect(backend.calls('POST', 'operator/ostrel/oss_upload_token')).toHaveLength(0)
    expect(posted).toEqual([])
    expect(shown.toasts.map((t) => t.text)).not.toContain('图片上传中')
  })

  it('shows the stored pictures of a finished section', async () => {
    store()
    setItem('Cachetemporary', {
      status2: true,
      logo: 'https://cdn.example/logo.png',
      data: {
        business: 'https://cdn.example/b.png',
        id_card: { positive: 'https://cdn.example/f.png', negative: '' },
        skill_certificate: {},
      },
    })
    await open(LicenceForm, '/pages/SignIn/SettleIn/item_b')
    expect(all<HTMLImageElement>('.picture-grid__thumb img').map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/logo.png',
      'https://cdn.example/b.png',
      'https://cdn.example/f.png',
    ])
    await tap('提交')
    expect(shown.last()).toBe('请上传身份证反面')
  })
})

describe('the certificate form', () => {
  const draft = (extra: Record<string, unknown> = {}) =>
    setItem('Cachetemporary', { service_type: '1,2', mobile: '13800138000', ...extra })

  it('needs a picture in every slot, and stores the lists in the order the uploads finished', async () => {
    const { posted, held, holdTransfers } = store()
    holdTransfers()
    draft()
    await open(CertificateForm, '/pages/SignIn/SettleIn/item_c')
    expect(all('h2').map((h) => h.textContent)).toEqual(['保洁服务资格证', '月嫂服务资格证'])
    await pick(0, 'a.png', 'b.png')
    await until(() => held.length === 2)
    held[1](true)
    held[0](true)
    await until(() => shown.toasts.filter((t) => t.text === '图片上传成功').length === 2)
    expect(shown.toasts.map((t) => t.text)).not.toContain('图片上传中')
    await tap('提交')
    expect(shown.last()).toBe('请完善上传资料')
    expect(getItem('Cachetemporary')).not.toHaveProperty('status3')
    await pick(1, 'c.png')
    await until(() => held.length === 3)
    held[2](true)
    await until(() => shown.toasts.filter((t) => t.text === '图片上传成功').length === 3)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2000)
    await tap('提交')
    expect(shown.last()).toBe('编辑成功')
    expect(posted).toEqual(['shop/1.png', 'shop/2.png', 'shop/3.png'])
    expect(getItem('Cachetemporary')).toMatchObject({
      status3: true,
      mobile: '13800138000',
      data: {
        skill_certificate: { 1: [`${HOST}shop/2.png`, `${HOST}shop/1.png`], 2: [`${HOST}shop/3.png`] },
      },
    })
  })

  it('shows a submitted section again without sending its pictures, and a removal takes its own address', async () => {
    const { posted, held, holdTransfers } = store()
    draft({
      status3: true,
      data: {
        skill_certificate: {
          1: ['https://cdn.example/1a.png', 'https://cdn.example/1b.png'],
          2: 'https://cdn.example/2.png',
          9: ['x'],
        },
      },
    })
    await open(CertificateForm, '/pages/SignIn/SettleIn/item_c')
    expect(all('.picture-grid__thumb')).toHaveLength(3)
    holdTransfers()
    await pick(0, 'slow.png')
    await until(() => held.length === 1)
    // The first stored picture goes while the new one travels; the new one keeps its place.
    await tap(all('.picture-grid__remove')[0])
    held[0](true)
    await until(() => shown.last() === '图片上传成功')
    expect(posted).toEqual(['shop/1.png'])
    await tap('提交')
    expect(getItem('Cachetemporary')).toMatchObject({
      status3: true,
      data: {
        skill_certificate: {
          1: ['https://cdn.example/1b.png', `${HOST}shop/1.png`],
          2: ['https://cdn.example/2.png'],
        },
      },
    })
    expect(
      Object.keys(
        (getItem('Cachetemporary') as { data: { skill_certificate: object } }).data.skill_certificate,
      ),
    ).toEqual(['1', '2'])
  })

  it('refuses what is not a picture beside pictures that go; a failed picture is retried on its own', async () => {
    const { posted, held, holdTransfers } = store()
    holdTransfers()
    draft({ service_type: '1' })
    await open(CertificateForm, '/pages/SignIn/SettleIn/item_c')
    vi.mocked(choosePictures).mockResolvedValueOnce([picture('a.png'), document_('b.png'), picture('c.png')])
    await tap(all('section')[0].querySelector('.picture-grid__add')!)
    await settle()
    expect(shown.last()).toBe('所选文件不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片')
    await until(() => held.length === 2)
    expect(all('.picture-grid__thumb')).toHaveLength(2)
    held[0]('lost')
    held[1](true)
    await until(() => shown.last() === '图片上传成功')
    expect(all('.picture-grid__state--failed')).toHaveLength(1)
    await tap('提交')
    expect(shown.last()).toBe('有图片上传失败，请点击重试或删除')
    // Another pick does not send the failed one by itself.
    await pick(0, 'd.png')
    await until(() => held.length === 3)
    held[2](true)
    expect(posted).toHaveLength(3)
    await tap(all<HTMLButtonElement>('.picture-grid__retry')[0])
    await until(() => held.length === 4)
    held[3](true)
    await until(() => all('.picture-grid__state').length === 0)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2000)
    await tap('提交')
    expect(shown.last()).toBe('编辑成功')
    expect(getItem('Cachetemporary')).toMatchObject({
      data: { skill_certificate: { 1: [`${HOST}shop/2.png`, `${HOST}shop/3.png`, `${HOST}shop/4.png`] } },
    })
  })

  it('takes no more than five pictures a slot', async () => {
    const { posted } = store()
    draft({ service_type: '1' })
    await open(CertificateForm, '/pages/SignIn/SettleIn/item_c')
    await pick(0, '1.png', '2.png', '3.png')
    expect(choosePictures).toHaveBeenLastCalledWith(5)
    await pick(0, '4.png', '5.png', '6.png')
    expect(choosePictures).toHaveBeenLastCalledWith(2)
    await until(() => posted.length === 5)
    expect(all('.picture-grid__thumb')).toHaveLength(5)
    expect(all('.picture-grid__add')).toHaveLength(0)
  })

  it('sets nothing without a stored draft', async () => {
    store()
    await open(CertificateForm, '/pages/SignIn/SettleIn/item_c')
    await tap('提交')
    expect(shown.last()).toBe('请先完善商家基本资料')
    expect(getItem('Cachetemporary')).toBeUndefined()
    expect(navigationState.stack).toHaveLength(1)
  })
})
