import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import type { PostForm, Transfer } from './upload'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/platform/log', () => ({ debugLog: () => {} }))

const { appendAddress, certificateUploads, postForm, uploadPicture, uploadPictures } =
  await import('./upload')

beforeEach(() => shown.reset())
afterEach(() => vi.unstubAllGlobals())

const picture = (name: string) => new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' })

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
    ['refused by the store', 'refused', '图片上传失败'],
    ['lost on the way', 'lost', undefined],
  ] as [string, Transfer, string | undefined][])(
    'stores no address for a transfer %s',
    async (_, transfer, toast) => {
      store()
      const addresses: string[] = []
      await uploadPictures([picture('a.png')], (a) => addresses.push(a), { post: async () => transfer })
      expect(addresses).toEqual([])
      expect(shown.toasts.map((t) => t.text)).toEqual(toast ? ['图片上传中', toast] : ['图片上传中'])
    },
  )
})

describe('several pictures', () => {
  it('go side by side and are stored in the order they finish', async () => {
    store()
    const { post, posted, finish } = poster()
    const addresses: string[] = []
    const done = uploadPictures([picture('a.png'), picture('b.png')], (a) => addresses.push(a), { post })
    await until(() => posted.length === 2)
    finish[1]('stored')
    await until(() => addresses.length === 1)
    finish[0]('stored')
    await done
    const names = posted.map((p) => p.fields.find(([n]) => n === 'key')![1])
    expect(addresses).toEqual([`http://store.test/oss/${names[1]}`, `http://store.test/oss/${names[0]}`])
    expect(shown.toasts.map((t) => t.text)).toEqual(['图片上传中', '图片上传成功', '图片上传成功'])
  })

  it('replacing the only picture overwrites the target with the new address', async () => {
    store()
    const form = { logo: '' }
    const post: PostForm = async () => 'stored'
    await uploadPictures([picture('old.png')], (a) => (form.logo = a), { post })
    await uploadPictures([picture('new.png')], (a) => (form.logo = a), { post })
    expect(form.logo).toBe('http://store.test/oss/shop/2.png')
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

  it('does not send a picture twice while its transfer runs, and sends a failed one again', async () => {
    const backend = store()
    const { post, posted, finish } = poster()
    const certificates = certificateUploads(post)
    const entry = { file: picture('1.png') }
    const map: Record<string, string[]> = {}
    const running = certificates.upload([entry], (a) => appendAddress(map, '3', a))
    await until(() => posted.length === 1)
    await certificates.upload([entry], (a) => appendAddress(map, '3', a))
    expect(posted).toHaveLength(1)
    finish[0]('lost')
    await running
    expect(map).toEqual({})
    const again = certificates.upload([entry], (a) => appendAddress(map, '3', a))
    await until(() => posted.length === 2)
    finish[1]('stored')
    await again
    expect(map).toEqual({ '3': ['http://store.test/oss/shop/2.png'] })
    expect(backend.calls('POST', 'operator/ostrel/oss_upload_token')).toHaveLength(2)
  })
})

describe('the form post', () => {
  it.each([
    ['a 200', async () => new Response('', { status: 200 }), 'stored'],
    ['a 403', async () => new Response('', { status: 403 }), 'refused'],
    [
      'no answer',
      async () => {
        throw new TypeError('Failed to fetch')
      },
      'lost',
    ],
  ] as [string, () => Promise<Response>, Transfer][])('tells %s apart', async (_, answer, transfer) => {
    const fetch = vi.fn(answer)
    vi.stubGlobal('fetch', fetch)
    const form = new FormData()
    expect(await postForm('http://store.test/oss/', form)).toBe(transfer)
    expect(fetch).toHaveBeenCalledWith(
      'http://store.test/oss/',
      expect.objectContaining({ method: 'POST', body: form }),
    )
  })
})
