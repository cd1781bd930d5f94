/*
 * Checks the version route, the reading of its settings and the package download. The route tests
 * start an app with testApp, keep it in the shared t and ask it through latest, so t has to be set
 * before that helper runs. The settings tests call readReleaseSettings directly and need no app.
 * The download tests listen on a local port, because headers, pace and a broken transfer show up
 * in a fetch over a connection.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { testApp, type TestApp } from '../testing.ts'
import {
  BROKEN_PACKAGE_PATH,
  DEFAULT_IOS_URL,
  DEFAULT_PROMPT,
  DEFAULT_RELEASE,
  PACKAGE_BYTES,
  PACKAGE_PATH,
  readReleaseSettings,
  type PublishedRelease,
} from './version.ts'

/**
 * Stays undefined in the settings tests, which build no app; the hook's optional call copes with
 * that, and clearing t keeps an app from being closed twice.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

const RELEASE: PublishedRelease = {
  version_number: 126,
  app_version_number: '1.2.6',
  status: 1,
  prompt: '修复已知问题',
  url: { android: PACKAGE_PATH, ios: 'https://apps.example.com/app/%E6%A0%96' },
}

/**
 * Logs in anew on each call, so a test that needs a request without a token has to use t.call
 * itself.
 */
const latest = async (type: string) => {
  const token = await t!.login()
  return t!.call('GET', `/api/h5app/wxapp/distributor/version?type=${type}`, { token })
}

describe('the version answer', () => {
  it('carries no release by default, so the update screen stays shut', async () => {
    t = await testApp()
    expect(await latest('android')).toEqual({ status: 200, body: { data: {} } })
    expect(await latest('ios')).toEqual({ status: 200, body: { data: {} } })
  })

  it('sends the published release with the address of its platform', async () => {
    t = await testApp({ release: { published: RELEASE } })
    const { url, ...rest } = RELEASE
    // The android entry is a path, so it comes back with the server's origin in front; the ios
    // entry is already a whole address and passes unchanged.
    expect((await latest('android')).body).toEqual({
      data: { version: { ...rest, url: `http://localhost${PACKAGE_PATH}` } },
    })
    expect((await latest('ios')).body.data.version.url).toBe(url.ios)
  })

  it('sends what a tester published as it stands: a code as text, an address of any kind', async () => {
    t = await testApp({
      release: {
        published: { ...RELEASE, version_number: '125', url: { android: 'javascript:x()', ios: '' } },
      },
    })
    expect((await latest('android')).body.data.version).toMatchObject({
      version_number: '125',
      url: 'javascript:x()',
    })
    expect((await latest('ios')).body.data.version.url).toBe('')
  })

  it('follows a change of the setting while running', async () => {
    t = await testApp()
    // The handler reads the settings object on each request, so changing it on the running app is
    // enough. Code 0 is falsy but still sent, because the handler tests the whole release and not
    // its code.
    t.app.settings.release.published = { ...RELEASE, version_number: 0 }
    expect((await latest('android')).body.data.version.version_number).toBe(0)
    t.app.settings.release.published = null
    expect((await latest('android')).body).toEqual({ data: {} })
  })

  it('needs a token and a known platform', async () => {
    t = await testApp()
    expect((await t.call('GET', '/api/h5app/wxapp/distributor/version?type=android')).status).toBe(401)
    // An unknown platform has to be refused before the handler, which gives the android address to
    // whatever is not ios.
    expect(await latest('windows')).toEqual({ status: 422, body: { error: { message: '平台类型参数错误' } } })
    expect(await latest('')).toEqual({ status: 422, body: { error: { message: '缺少平台类型' } } })
  })
})

describe('the release settings', () => {
  const published = (env: Record<string, string>) => readReleaseSettings(env).published

  it('publish nothing unless a version code is set', () => {
    expect(readReleaseSettings({})).toEqual(DEFAULT_RELEASE)
    // An empty variable counts as unset, so the name given beside it publishes nothing.
    expect(published({ RELEASE_VERSION_CODE: '', RELEASE_VERSION_NAME: '9.9.9' })).toBeNull()
    expect(readConfig({}).release).toEqual(DEFAULT_RELEASE)
  })

  it('fill what is not given', () => {
    // The name is derived from the digits of the code: 126 splits into 1, 2, 6 and joins as 1.2.6.
    // The status falls back to 0.
    expect(published({ RELEASE_VERSION_CODE: '126' })).toEqual({
      version_number: 126,
      app_version_number: '1.2.6',
      status: 0,
      prompt: DEFAULT_PROMPT,
      url: { android: PACKAGE_PATH, ios: DEFAULT_IOS_URL },
    })
    expect(DEFAULT_PROMPT).toContain('\n')
  })

  it('take every field from the environment', () => {
    // The quotes around the code are stripped for the digit check, then 125 is kept as text. The
    // prompt holds a backslash and an n, which become one line break. A rate of 0 is a given
    // value, so the default of 512 does not replace it.
    expect(
      readReleaseSettings({
        RELEASE_VERSION_CODE: '"125"',
        RELEASE_VERSION_NAME: '1.2.5-beta',
        RELEASE_STATUS: '1',
        RELEASE_PROMPT: '第一行\\n第二行',
        RELEASE_ANDROID_URL: 'https://cdn.example.com/m.apk',
        RELEASE_IOS_URL: 'itms-apps://apps.example.com/id1',
        RELEASE_PACKAGE_RATE: '0',
      }),
    ).toEqual({
      published: {
        version_number: '125',
        app_version_number: '1.2.5-beta',
        status: 1,
        prompt: '第一行\n第二行',
        url: { android: 'https://cdn.example.com/m.apk', ios: 'itms-apps://apps.example.com/id1' },
      },
      packageRate: 0,
    })
  })

  // The digit check refuses a point, a sign and letters, inside quotes too. 99999999999 passes it
  // but exceeds the largest code, 2147483647.
  it.each([
    ['RELEASE_VERSION_CODE', '1.5'],
    ['RELEASE_VERSION_CODE', '-1'],
    ['RELEASE_VERSION_CODE', '"abc"'],
    ['RELEASE_VERSION_CODE', '99999999999'],
    ['RELEASE_STATUS', 'yes'],
    ['RELEASE_PACKAGE_RATE', 'fast'],
  ])('stop the start on %s=%s', (name, value) => {
    // The valid code comes first so that the status is read at all; a row about the code itself
    // overrides it. The error must name the variable at fault.
    expect(() => readReleaseSettings({ RELEASE_VERSION_CODE: '126', [name]: value })).toThrow(name)
  })
})

describe('the installation package', () => {
  const listening = async (packageRate: number) => {
    t = await testApp({ release: { packageRate } })
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  }

  /** Reads a body to its end or its failure: the bytes that came, and whether it failed. */
  const drain = async (res: Response) => {
    const chunks: Uint8Array[] = []
    let failed = false
    try {
      // A connection lost in mid-body makes this loop throw; the chunks gathered until then are
      // kept, so a partial download can still be measured.
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk)
    } catch {
      failed = true
    }
    return { bytes: Buffer.concat(chunks), failed }
  }

  it('is served without a token, with its length first and never compressed', async () => {
    const origin = await listening(0)
    // Offering gzip and br gives the server the chance to compress, so a missing content-encoding
    // means it chose not to.
    const res = await fetch(origin + PACKAGE_PATH, { headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_BYTES))
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const { bytes, failed } = await drain(res)
    expect(failed).toBe(false)
    expect(bytes.length).toBe(PACKAGE_BYTES)
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04')
    // The same bytes every time.
    const again = await drain(await fetch(origin + PACKAGE_PATH))
    expect(again.bytes.equals(bytes)).toBe(true)
  })

  it('comes whole at a pace too, and tells its length to HEAD', async () => {
    // At 65536 KiB/s each 16 KiB chunk after the first waits about 0.24 ms, so the paced branch
    // runs through all 64 chunks without slowing the test.
    const origin = await listening(64 * 1024)
    const { bytes, failed } = await drain(await fetch(origin + PACKAGE_PATH))
    expect([bytes.length, failed]).toEqual([PACKAGE_BYTES, false])
    const head = await fetch(origin + PACKAGE_PATH, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(PACKAGE_BYTES))
  })

  it('has a copy that breaks off half-way, for a failed download', async () => {
    const origin = await listening(0)
    const res = await fetch(origin + BROKEN_PACKAGE_PATH)
    // Status and length go out before the stream fails at byte 524288, so the response still looks
    // like a success and promises the full size.
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_BYTES))
    const { bytes, failed } = await drain(res)
    expect(failed).toBe(true)
    expect(bytes.length).toBeLessThan(PACKAGE_BYTES)
  })
})
