import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { session } from '@/core/session'
import { setItem } from '@/core/storage'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => feedbackMock())
const feedback = await import('@/platform/feedback')
const { default: UpdateScreen } = await import('./screen.vue')

const screens: VueWrapper[] = []
async function open(record: Record<string, unknown>, { ios = false } = {}) {
  session().commit('isIos', ios)
  setItem(
    'app',
    JSON.stringify({ name: '1.2.6', status: 0, prompt: '1. 新功能\n2. 修复问题', url: PACKAGE, ...record }),
  )
  const mounted = await mountScreen(UpdateScreen, '/pages/order/screen/screen')
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.unstubAllGlobals()
})

const PACKAGE = `${new URL(API).origin}/api/download/merchant.apk`
const buttons = () => [...document.querySelectorAll('.update button')].map((b) => b.textContent?.trim())
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.update button')].find(
    (b) => b.textContent?.trim() === label,
  )!

/** The links the page follows (the browser's download, an address opened outside the app). */
let followed: HTMLAnchorElement[]
const follow = (event: MouseEvent) => {
  if (!(event.target instanceof HTMLAnchorElement)) return
  followed.push(event.target)
  event.preventDefault()
}

/** A package answer in `chunks` bytes; `broken` fails the stream after the first chunk. */
function servePackage(chunks: number[], { status = 200, broken = false } = {}) {
  const total = chunks.reduce((a, b) => a + b, 0)
  const fetched: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url)
      let sent = 0
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (broken && sent === 1) return controller.error(new TypeError('network'))
          if (sent === chunks.length) return controller.close()
          controller.enqueue(new Uint8Array(chunks[sent++]))
        },
      })
      return new Response(body, { status, headers: { 'content-length': String(total) } })
    }),
  )
  return fetched
}

beforeEach(() => {
  shown.reset()
  document.body.innerHTML = ''
  setItem('token', 't1')
  scriptedBackend({})
  followed = []
  document.addEventListener('click', follow, true)
  vi.mocked(feedback.showToast).mockClear()
})
afterEach(() => document.removeEventListener('click', follow, true))

describe('update screen', () => {
  it('shows the version name and notes; status 0 offers both buttons, any other status only "立即更新"', async () => {
    await open({ status: 0 })
    expect(document.querySelector('.update__version')?.textContent).toBe('1.2.6')
    expect(document.querySelector('.update__notes')?.textContent).toBe('1. 新功能\n2. 修复问题')
    expect(buttons()).toEqual(['稍后更新', '立即更新'])
    // Nothing on the card but the version, the heading, the notes and the buttons.
    const card = document.querySelector('.update__card')?.textContent?.replace(/\s+/g, '')
    expect(card).toBe('1.2.6更新内容1.新功能2.修复问题稍后更新立即更新')
    screens.splice(0).forEach((wrapper) => wrapper.unmount())
    await open({ status: 1 })
    expect(buttons()).toEqual(['立即更新'])
  })

  it('"稍后更新" goes to the order list tab', async () => {
    await open({})
    button('稍后更新').click()
    await settle()
    expect(navigationState.stack.map((page) => page.route.path)).toEqual(['/pages/order/index'])
  })

  it('on Android downloads the package with its progress, then hands it to the browser', async () => {
    const fetched = servePackage([300, 300, 400])
    await open({})
    button('立即更新').click()
    await vi.waitFor(() => expect(followed).toHaveLength(1))
    expect(fetched).toEqual([PACKAGE])
    expect(followed[0].download).toBe('merchant.apk')
    expect(followed[0].href).toMatch(/^blob:/)
    expect(document.querySelector('.update__track')?.getAttribute('aria-valuenow')).toBe('100')
    expect(document.querySelector('.update__percent')?.textContent).toBe('100%')
  })

  it.each([
    { what: 'a download that breaks off', serve: () => servePackage([300, 300], { broken: true }) },
    { what: 'a package the server will not give', serve: () => servePackage([10], { status: 404 }) },
  ])(
    '$what: "安装失败，请重新下载" over a mask, nothing installed, and the buttons back',
    async ({ serve }) => {
      serve()
      await open({})
      button('立即更新').click()
      await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalled())
      expect(feedback.showToast).toHaveBeenCalledWith('安装失败，请重新下载', { mask: true })
      expect(followed).toEqual([])
      await settle()
      expect(buttons()).toEqual(['稍后更新', '立即更新'])
    },
  )

  it('on iOS opens the decoded store address outside the app, and downloads nothing', async () => {
    const fetched = servePackage([1])
    await open({ url: 'https%3A%2F%2Fapps.example.com%2Fapp%2F%E6%A0%96%E6%A1%90%2Fid1' }, { ios: true })
    button('立即更新').click()
    await vi.waitFor(() => expect(followed).toHaveLength(1))
    expect(followed[0].target).toBe('_blank')
    expect(decodeURI(followed[0].href)).toBe('https://apps.example.com/app/栖桐/id1')
    expect(fetched).toEqual([])
  })

  it.each([
    { where: 'Android', ios: false, url: 'http://elsewhere.test/merchant.apk' },
    { where: 'Android', ios: false, url: 'javascript:alert(1)' },
    { where: 'iOS', ios: true, url: 'javascript%3Aalert(1)' },
  ])('on $where refuses $url: nothing opens, nothing changes', async ({ ios, url }) => {
    const fetched = servePackage([1])
    await open({ url }, { ios })
    button('立即更新').click()
    await settle()
    expect(followed).toEqual([])
    expect(fetched).toEqual([])
    expect(buttons()).toEqual(['稍后更新', '立即更新'])
  })
})
