/**
 * The real backend for journeys: on a free port with a data folder of its own (seeded at start),
 * serving the built app; a production build in a folder of its own; and a plain static server
 * holding the built app, for a build served away from its backend.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { startServer, DIST_DIR, ROOT, type RunningServer } from '../../server/main.ts'
import { DEFAULTS } from '../../server/config.ts'

export const DEMO_PHONE = DEFAULTS.demoPhone
export const DEMO_PASSWORD = DEFAULTS.demoPassword

export interface Backend {
  /** Origin, without a trailing slash: http://127.0.0.1:port */
  url: string
  dataDir: string
  server: RunningServer
  /** Stops answering: the port is closed. */
  stop(): Promise<void>
  /** Starts again on the same port and data folder (sessions survive). */
  start(): Promise<void>
  /** Stops and removes the data folder. */
  dispose(): Promise<void>
}

function tempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `merchant-${label}-`))
}

/** The backend with a fresh data folder (seeded on start), serving dist/ (or the build given). */
export async function startBackend(distDir = DIST_DIR): Promise<Backend> {
  const dataDir = tempDir('e2e')
  let server = await startServer({ port: 0, dataDir, distDir })
  const port = Number(new URL(server.url).port)
  let running = true
  const backend: Backend = {
    url: server.url,
    dataDir,
    get server() {
      return server
    },
    async stop() {
      if (!running) return
      running = false
      await server.close()
    },
    async start() {
      if (running) return
      server = await startServer({ port, dataDir, distDir })
      running = true
    },
    async dispose() {
      await backend.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return backend
}

/**
 * A production build of the app in a folder of its own. The test runner's environment makes other
 * builds development ones, and only a production build registers the service worker.
 */
export function productionBuild(): { dir: string; dispose(): void } {
  const dir = tempDir('dist')
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (result.status !== 0) throw new Error('the production build failed')
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

// ---- the built app on a plain static server ---------------------------------------------------

export interface Host {
  /** Where the app is opened (index.html's folder). */
  url: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** A plain file server holding dist/ (or the build given) under /merchant/, with its own config.json. */
export async function plainStaticServer(config: string, distDir = DIST_DIR): Promise<Host> {
  const statics = createServer((request, response) => {
    void serveStatic(request.url ?? '/', config, distDir).then(({ status, type, body }) => {
      response.writeHead(status, { 'content-type': type })
      response.end(body)
    })
  })
  await new Promise<void>((resolve) => statics.listen(0, '127.0.0.1', resolve))
  const address = statics.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/merchant`,
    close: () =>
      new Promise((resolve) => {
        statics.closeAllConnections()
        statics.close(() => resolve())
      }),
  }
}

async function serveStatic(
  url: string,
  config: string,
  distDir: string,
): Promise<{ status: number; type: string; body: Buffer | string }> {
  const path = decodeURIComponent(url.split('?')[0])
  if (!path.startsWith('/merchant/')) return { status: 404, type: 'text/plain', body: 'not here' }
  const rest = path.slice('/merchant/'.length) || 'index.html'
  if (rest === 'config.json') return { status: 200, type: TYPES['.json'], body: config }
  const file = normalize(join(distDir, rest))
  if (!file.startsWith(distDir)) return { status: 403, type: 'text/plain', body: 'no' }
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file')
    return {
      status: 200,
      type: TYPES[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    }
  } catch {
    return { status: 404, type: 'text/plain', body: 'not found' }
  }
}
