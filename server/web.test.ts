import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './main.ts'
import { rawExchange, testApp, type TestApp } from './testing.ts'
import { CONTENT_SECURITY_POLICY } from './web.ts'

const dist = mkdtempSync(join(tmpdir(), 'dist-'))
const script = `console.log(${JSON.stringify('栖桐'.repeat(2000))})\n`
mkdirSync(join(dist, 'assets'))
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><title>app</title><script type="module" src="/assets/index-3f2a1b.js"></script>',
)
writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), script)
writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}')

let t: TestApp
beforeAll(async () => {
  t = await testApp({ distDir: dist })
})
afterAll(async () => {
  await t.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

describe('security headers', () => {
  it.each([
    '/',
    '/assets/index-3f2a1b.js',
    '/config.json',
    '/api/distributor/info',
    '/api/nope',
    '/media/logo.svg',
  ])('are on %s', async (url) => {
    const res = await get(url)
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('allow no inline script and no framing', () => {
    expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self';/)
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(CONTENT_SECURITY_POLICY).toMatch(/frame-ancestors 'none'/)
  })
})

describe('static files', () => {
  it.each([
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable'],
    ['/media/staff-1.svg', 'public, max-age=86400'],
  ])('serve %s with Cache-Control %s', async (url, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compress with %s', async (encoding, decode) => {
    const res = await get('/assets/index-3f2a1b.js', { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload).toString()).toBe(script)
    const api = await t.call('GET', '/api/distributor/service/type?item_type=services')
    expect(api.status).toBe(200)
    const list = await get('/api/distributor/order/pool?page=1&limit=50', {
      'accept-encoding': encoding,
      authorization: `Bearer ${await t.login()}`,
    })
    expect(list.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(list.rawPayload).toString()).data.length).toBeGreaterThan(20)
  })

  it('answers unknown paths with a JSON error, never an HTML page', async () => {
    expect((await t.call('GET', '/api/no/such/thing', { token: await t.login() })).body).toEqual({
      error: { message: '接口不存在' },
    })
    expect((await get('/nothing-here.txt')).statusCode).toBe(404)
  })
})

describe('config.json', () => {
  it('points the app at this server’s own API, uncached', async () => {
    const app = (await testApp({ publicUrl: 'http://phone.test:8443' })).app
    const res = await app.inject({ method: 'GET', url: '/config.json' })
    expect(res.json()).toEqual({ api: 'http://phone.test:8443/api/' })
    expect(res.headers['cache-control']).toBe('no-store')
    await app.close()
  })

  it('serves CONFIG_FILE instead when set', async () => {
    const file = join(dist, 'custom-config.json')
    writeFileSync(file, JSON.stringify({ api: 'https://backend.example/api/' }))
    const app = (await testApp({ configFile: file })).app
    const res = await app.inject({ method: 'GET', url: '/config.json' })
    expect(res.json()).toEqual({ api: 'https://backend.example/api/' })
    // The page may call the backend it names, and nothing else new.
    expect(res.headers['content-security-policy']).toMatch(/connect-src 'self' https:\/\/backend\.example;/)
    await app.close()
  })
})

describe('CORS', () => {
  it('answers a preflight without a token', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/distributor/order/5/bind',
      headers: {
        origin: 'http://other.test',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-methods']).toContain('PUT')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })

  it('allows only the configured origin when one is set', async () => {
    const app = (await testApp({ corsOrigin: 'https://app.example' })).app
    const from = async (origin: string) =>
      (await app.inject({ method: 'GET', url: '/api/distributor/service/type', headers: { origin } }))
        .headers['access-control-allow-origin']
    expect(await from('https://app.example')).toBe('https://app.example')
    expect(await from('https://evil.example')).toBeUndefined()
    await app.close()
  })
})

describe('request bodies', () => {
  it.each([
    ['broken JSON', '{"username":', 422],
    ['an empty body', '', 422],
    ['a JSON list', '[1,2]', 422],
  ])('refuse %s with a message', async (_name, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/operator/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().error.message).toEqual(expect.any(String))
  })

  it('take an empty PUT body as an empty object', async () => {
    const token = await t.login()
    const id = (
      t.app.db
        .prepare(
          'SELECT id FROM orders WHERE status = 2 AND distributor_id = 0 AND offered_to IS NULL LIMIT 1',
        )
        .get() as { id: number }
    ).id
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/distributor/order/${id}/bind`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    })
    expect(res.json()).toEqual({ data: true })
  })
})

describe('startServer', () => {
  it('listens on a free port with its own data folder and SMS outbox', async () => {
    const server = await startServer({ port: 0, distDir: dist })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const config = await (await fetch(`${server.url}/config.json`)).json()
      expect(config).toEqual({ api: `${server.url}/api/` })
      const login = await fetch(`${server.url}/api/operator/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '13800138000', password: 'demo1234', logintype: 'distributor' }),
      })
      expect(login.status).toBe(200)
      server.app.sms.issue('13800138000', 'forgot_password')
      const line = JSON.parse(readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim())
      expect(line.code).toBe(server.app.sms.lastCode('13800138000', 'forgot_password'))
    } finally {
      await server.close()
      rmSync(server.dataDir, { recursive: true, force: true })
    }
  })
})

describe('answers the framework gives', () => {
  let server: RunningServer
  let port: number
  beforeAll(async () => {
    server = await startServer({ port: 0, distDir: dist })
    port = Number(new URL(server.url).port)
  })
  afterAll(async () => {
    await server.close()
    rmSync(server.dataDir, { recursive: true, force: true })
  })

  const head = (line: string, ...headers: string[]) =>
    [line, 'Host: 127.0.0.1', ...headers, 'Connection: close', '', ''].join('\r\n')

  it.each([
    ['a bad percent-encoding in the path', head('GET /api/distributor/order/%E0%A4%A/bind HTTP/1.1'), 400],
    ['an over-long path parameter', head(`PUT /api/distributor/order/${'9'.repeat(300)}/bind HTTP/1.1`), 414],
    [
      'a malformed chunked body',
      head(
        'POST /api/operator/login HTTP/1.1',
        'Content-Type: application/json',
        'Transfer-Encoding: chunked',
      ) + 'zz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    ['a 20 KB header', head('GET /api/distributor/info HTTP/1.1', `X-Filler: ${'a'.repeat(20 * 1024)}`), 431],
  ])('%s: the app’s error form in Chinese, with the security headers', async (_name, request, status) => {
    const { answer } = await rawExchange(port, [request])
    expect(answer?.status).toBe(status)
    expect(answer!.headers['content-type']).toMatch(/^application\/json/)
    const body = JSON.parse(answer!.body)
    expect(Object.keys(body)).toEqual(['error'])
    expect(Object.keys(body.error)).toEqual(['message'])
    expect(body.error.message).toMatch(/^[\u4e00-\u9fff，、]+$/)
    expect(answer!.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    expect(answer!.headers['x-content-type-options']).toBe('nosniff')
    expect(answer!.headers['referrer-policy']).toBe('no-referrer')
    expect(answer!.headers['cache-control']).toBe('no-store')
  })
})

describe('slow clients', () => {
  let server: RunningServer
  let port: number
  beforeAll(async () => {
    // Short limits, so the test does not wait long; the defaults are in seconds.
    server = await startServer({ port: 0, distDir: dist, timeouts: { idleMs: 500, requestMs: 4000 } })
    port = Number(new URL(server.url).port)
  })
  afterAll(async () => {
    await server.close()
    rmSync(server.dataDir, { recursive: true, force: true })
  })

  const loginHead = (length: number) =>
    [
      'POST /api/operator/login HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${length}`,
      'Connection: close',
      '',
      '',
    ].join('\r\n')

  it('drops a request whose body stalls', async () => {
    const { answer, closed } = await rawExchange(port, [loginHead(100) + '{'])
    expect(closed).toBe(true)
    expect(answer).toBeNull()
  })

  it('lets a slow but moving body through', async () => {
    const body = JSON.stringify({ username: '13800138000', password: 'demo1234', logintype: 'distributor' })
    const padded = body + ' '.repeat(120 - body.length)
    // Twelve pieces 100 ms apart: longer in all than the idle limit, never idle that long.
    const pieces = [loginHead(padded.length), ...padded.match(/.{1,10}/gs)!]
    const { answer } = await rawExchange(port, pieces, 100)
    expect(answer?.status).toBe(200)
    expect(JSON.parse(answer!.body).data.token).toEqual(expect.any(String))
  })

  it('ends a request that trickles past the overall limit, in the app’s error form', async () => {
    const pieces = [loginHead(1000), ...Array.from({ length: 100 }, () => ' ')]
    const { answer } = await rawExchange(port, pieces, 100)
    expect(answer?.status).toBe(408)
    expect(JSON.parse(answer!.body)).toEqual({ error: { message: '请求超时' } })
  })
})

describe('addresses handed out', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ port: 0, distDir: dist })
  })
  afterAll(async () => {
    await server.close()
    rmSync(server.dataDir, { recursive: true, force: true })
  })
  const configWith = async (host: string) =>
    (await server.app.inject({ method: 'GET', url: '/config.json', headers: { host } })).json().api

  it('come from the listening address, not from a foreign Host header', async () => {
    const port = new URL(server.url).port
    expect(await configWith('evil.example:666')).toBe(`${server.url}/api/`)
    expect(await configWith(`evil.example:${port}`)).toBe(`${server.url}/api/`)
    // The names this machine answers to are taken as the browser gave them.
    expect(await configWith(`localhost:${port}`)).toBe(`http://localhost:${port}/api/`)
    expect(await configWith(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/api/`)
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/operator/login',
      payload: { username: '13800138000', password: 'demo1234', logintype: 'distributor' },
    })
    const shops = await server.app.inject({
      method: 'GET',
      url: '/api/distributors?page=1&pageSize=10',
      headers: { host: 'evil.example:666', authorization: `Bearer ${login.json().data.token}` },
    })
    expect(shops.json().data.list[0].logo).toBe(`${server.url}/media/logo.svg`)
  })

  it('come from PUBLIC_URL when it is set', async () => {
    const app = (await testApp({ publicUrl: 'https://shop.example/' })).app
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { host: 'evil.example' } })
    expect(res.json()).toEqual({ api: 'https://shop.example/api/' })
    await app.close()
  })
})

describe('API answers', () => {
  it('are never stored by a cache', async () => {
    const token = await t.login()
    for (const [url, headers] of [
      ['/api/distributor/info', { authorization: `Bearer ${token}` }],
      ['/api/distributor/order?page=1&limit=20&type=9', { authorization: `Bearer ${token}` }],
      ['/api/distributor/info', {}],
    ] as const) {
      expect((await get(url, headers)).headers['cache-control']).toBe('no-store')
    }
  })
})

describe('the inline scripts a build allows', () => {
  it('joins script-src by hash, and nothing but well-formed hashes', async () => {
    const built = mkdtempSync(join(tmpdir(), 'dist-'))
    const hash = "'sha256-vy1gXoLP1woks/GcXCyvhv1pDDs1G9cKlTwmhBzA4QQ='"
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(
      join(built, 'page-policy.json'),
      JSON.stringify({ 'script-src': [hash, "'unsafe-inline'", 'https://elsewhere.example', 7] }),
    )
    const app = await testApp({ distDir: built })
    try {
      const policy = String(
        (await app.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      )
      const scripts = policy.split('; ').find((part) => part.startsWith('script-src'))
      expect(scripts).toBe(`script-src 'self' ${hash}`)
    } finally {
      await app.app.close()
      rmSync(built, { recursive: true, force: true })
    }
  })
})
