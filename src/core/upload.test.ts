import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import type { PickedPicture, PostForm, Transfer } from './upload'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/log', () => ({ debugLog: () => {} }))

const { appendAddress, certificateUploads, isPicture, postForm, sendPicture, uploadPicture, uploadsPending } =
  await import('./upload')

beforeEach(() => shown.reset())
afterEach(() => vi.unstubAllGlobals())

type Tile = PickedPicture & { file: File }

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
const picture = (name: string) => new File([new Uint8Array(PNG)], name, { type: 'image/png' })

/** Each permission gets the next key, so every file's address is told apart. */
function store(token: Reply | ((n: number) => Reply) = (n) => permissionReply(n)) {
  let issued = 0
  return scriptedBackend({
    'POST operator/ostrel/oss_upload_token': () => (typeof token === 'function' ? token(++issued) : token),
  })
}
const permissionReply = (n: number): Reply => ({
  body: {
    data: {
      token: {
        host: 'http://store.test/oss/',
        dir: `shop/${n}.png`,
        policy: `policy-${n}`,
        signature: `sig-${n}`,
        accessid: 'merchant-local',
        expire: 0,
      },
    },
  },
})

/** A store whose transfers end when the test says, recording what was posted. */
function poster() {
  const posted: { host: string; fields: [string, FormDataEntryValue][] }[] = []
  const finish: ((transfer: Transfer) => void)[] = []
  const post: PostForm = (host, form) => {
    posted.push({ host, fields: [...form.entries()] })
    return new Promise((resolve) => finish.push(resolve))
  }
  return { post, posted, finish }
}
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true))

describe('uploading a picture', () => {
  it('asks one permission and posts the signed form with the file last', async () => {
    const backend = store()
    const { post, posted, finish } = poster()
    const file = picture('logo.png')
    const address = uploadPicture(file, post)
    await until(() => posted.length === 1)
    finish[0]('stored')
    expect(await address).toBe('http://store.test/oss/shop/1.png')
    expect(backend.calls('POST', 'operator/ostrel/oss_upload_token').map((r) => r.data)).toEqual([
      { filetype: 'image' },
    ])
    expect(posted[0].host).toBe('http://store.test/oss/')
    expect(posted[0].fields.map(([name]) => name)).toEqual([
      'OSSAccessKeyId',
      'policy',
      'signature',
      'key',
      'success_action_status',
      'name',
      'file',
    ])
    expect(Object.fromEntries(posted[0].fields.slice(0, 6))).toEqual({
      OSSAccessKeyId: 'merchant-local',
      policy: 'policy-1',
      signature: 'sig-1',
      key: 'shop/1.png',
      success_action_status: '200',
      name: 'logo.png',
    })
    expect((posted[0].fields[6][1] as File).type).toBe('image/png')
  })

  it.each([
    ['a refused permission', { status: 422, body: { error: { message: '只能上传图片' } } }, '只能上传图片'],
    ['a server error', { status: 500, body: {} }, '服务器错误'],
    ['no answer', 'offline', '网络链接失败'],
  ] as [string, Reply, string][])('posts nothing after %s, and ends', async (_, reply, toast) => {
    store(reply)
    const { post, posted } = poster()
    expect(await uploadPicture(picture('a.png'), post)).toBeNull()
    expect(posted).toHaveLength(0)
    // The gateway shows a refusal's message a task later.
    await until(() => shown.last() === toast)
  })

  it.each([
    ['refused by the store', 'refused', ['图片上传失败']],
    ['lost on the way', 'lost', []],
  ] as [string, Transfer, string[]][])(
    'marks the tile failed and stores no address for a transfer %s',
    async (_, transfer, toasts) => {
      store()
      const tile: Tile = { file: picture('a.png') }
      expect(await sendPicture(tile, async () => transfer)).toBeNull()
      expect(tile.phase).toBe('failed')
      expect(shown.toasts.map((t) => t.text)).toEqual(toasts)
    },
  )
})

describe('a tile', () => {
  it('shows how much has gone while it travels, and is plain once stored', async () => {
    store()
    let report: ((share: number) => void) | undefined
    let finish: ((transfer: Transfer) => void) | undefined
    const post: PostForm = (_host, _form, sent) => {
      report = sent
      return new Promise((resolve) => (finish = resolve))
    }
    const tile: Tile = { file: picture('a.png') }
    const address = sendPicture(tile, post)
    expect(tile).toMatchObject({ phase: 'sending', progress: 0 })
    expect(uploadsPending([tile])).toBe('图片上传中，请稍候')
    await until(() => report !== undefined)
    report!(0.4)
    expect(tile.progress).toBe(0.4)
    finish!('stored')
    expect(await address).toBe('http://store.test/oss/shop/1.png')
    expect(tile).toEqual({ file: tile.file })
    expect(uploadsPending([tile])).toBeNull()
  })

  it('a failed one is sent again, the same file, under a new permission', async () => {
    const backend = store()
    const { post, posted, finish } = poster()
    const tile: Tile = { file: picture('logo.png') }
    const first = sendPicture(tile, post)
    await until(() => posted.length === 1)
    finish[0]('lost')
    await first
    expect(uploadsPending([tile])).toBe('有图片上传失败，请点击重试或删除')
    const again = sendPicture(tile, post)
    await until(() => posted.length === 2)
    finish[1]('stored')
    expect(await again).toBe('http://store.test/oss/shop/2.png')
    expect((posted[1].fields.at(-1)![1] as File).name).toBe('logo.png')
    expect(backend.calls('POST', 'operator/ostrel/oss_upload_token')).toHaveLength(2)
  })

  it.each([
    ['a PNG', true, PNG],
    ['a JPEG', true, [0xff, 0xd8, 0xff, 0xe0, 0, 0x10]],
    ['a GIF', true, [...'GIF89a'].map((c) => c.charCodeAt(0))],
    ['a WebP', true, [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0))],
    ['a text named .png', false, [...'hello, world'].map((c) => c.charCodeAt(0))],
    ['an SVG', false, [...'<svg xmlns='].map((c) => c.charCodeAt(0))],
    ['a PDF', false, [...'%PDF-1.7'].map((c) => c.charCodeAt(0))],
    ['an empty file', false, []],
  ] as [string, boolean, number[]][])('tells %s: a picture %s', async (_, expected, bytes) => {
    expect(await isPicture(new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' }))).toBe(expected)
  })
})

describe('the certificate grid', () => {
  it('sends only pictures picked now and not sent before, without the uploading toast', async () => {
    const backend = store()
    const first = { url: 'blob:1', file: picture('1.png') }
    const second = { url: 'blob:2', file: picture('2.png') }
    const kept = { url: 'http://store.test/oss/old.png' }
    const certificates = certificateUploads(async () => 'stored')
    const map: Record<string, string[]> = {}
    await certificates.upload([kept, first], (a) => appendAddress(map, '7', a))
    await certificates.upload([kept, first, second], (a) => appendAddress(map, '7', a))
    expect(backend.calls('POST', 'operator/ostrel/oss_upload_token')).toHaveLength(2)
    expect(map).toEqual({ '7': ['http://store.test/oss/shop/1.png', 'http://store.test/oss/shop/2.png'] })
    expect(shown.toasts.map((t) => t.text)).not.toContain('图片上传中')
  })

  it('does not send a picture twice while its transfer runs; a failed one waits for its retry', async () => {
    const backend = store()
    const { post, posted, finish } = poster()
    const certificates = certificateUploads(post)
    const entry: Tile = { file: picture('1.png') }
    const map: Record<string, string[]> = {}
    const running = certificates.upload([entry], (a) => appendAddress(map, '3', a))
    await until(() => posted.length === 1)
    await certificates.upload([entry], (a) => appendAddress(map, '3', a))
    expect(posted).toHaveLength(1)
    finish[0]('lost')
    await running
    expect(map).toEqual({})
    expect(entry.phase).toBe('failed')
    // Handing the list over again (another picture added) does not send it by itself.
    await certificates.upload([entry], (a) => appendAddress(map, '3', a))
    expect(posted).toHaveLength(1)
    const again = certificates.retry(entry, (a) => appendAddress(map, '3', a))
    await until(() => posted.length === 2)
    finish[1]('stored')
    await again
    expect(map).toEqual({ '3': ['http://store.test/oss/shop/2.png'] })
    expect(backend.calls('POST', 'operator/ostrel/oss_upload_token')).toHaveLength(2)
  })
})

describe('the form post', () => {
  /** A stand-in for the browser's request: the test ends it as a store would. */
  class FakeRequest {
    static last: FakeRequest
    upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } =
      {}
    status = 0
    timeout = 0
    opened: [string, string] | undefined
    body: unknown
    onload?: () => void
    onerror?: () => void
    ontimeout?: () => void
    onabort?: () => void
    constructor() {
      FakeRequest.last = this
    }
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    send(body: unknown) {
      this.body = body
    }
  }
  const ends: [string, (r: FakeRequest) => void, Transfer][] = [
    ['a 200', (r) => ((r.status = 200), r.onload!()), 'stored'],
    ['a 403', (r) => ((r.status = 403), r.onload!()), 'refused'],
    ['no answer', (r) => r.onerror!(), 'lost'],
    ['a time-out', (r) => r.ontimeout!(), 'lost'],
  ]

  it.each(ends)('tells %s apart, and reports the share sent on the way', async (_, end, transfer) => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest)
    const form = new FormData()
    const shares: number[] = []
    const result = postForm('http://store.test/oss/', form, (share) => shares.push(share))
    const request = FakeRequest.last
    expect(request.opened).toEqual(['POST', 'http://store.test/oss/'])
    expect(request.body).toBe(form)
    expect(request.timeout).toBe(60000)
    request.upload.onprogress!({ lengthComputable: true, loaded: 512, total: 2048 })
    end(request)
    expect(await result).toBe(transfer)
    expect(shares).toEqual([0.25])
  })
})
