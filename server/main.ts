import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, OUTBOX_FILE, type AppOptions } from './app.ts'
import { readConfig } from './config.ts'
import { readPushSettings } from './push/index.ts'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// DIST_DIR lets parallel test runs build into folders of their own.
export const DIST_DIR = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist')

export interface StartOptions extends Omit<AppOptions, 'db'> {
  /** 0 (the default) picks a free port. */
  port?: number
  host?: string
  /** Build the app first when dist/ is missing or older than its sources. */
  build?: boolean
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/**
 * Starts the backend in this process, for the e2e journeys and the benchmark. Without a
 * dataDir it works in a fresh temporary folder, so every run starts from the seed.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', build = false, ...appOptions } = options
  const dataDir = appOptions.dataDir ?? mkdtempSync(join(tmpdir(), 'merchant-backend-'))
  const distDir = appOptions.distDir ?? DIST_DIR
  if (build) ensureBuilt(distDir)
  const app = await buildApp({ ...appOptions, dataDir, distDir })
  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return { url: `http://${shownHost}:${actualPort}`, app, dataDir, close: () => app.close() }
}

function newestIn(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)))
  return newest
}

/** Builds the app when dist/index.html is missing or older than a source file. */
export function ensureBuilt(distDir: string = DIST_DIR): void {
  const index = join(distDir, 'index.html')
  const sources = ['src', 'contract', 'public', 'build', 'index.html', 'vite.config.ts'].map((p) =>
    newestIn(join(ROOT, p)),
  )
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources)) return
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  // A server installed without the development packages (`npm ci --omit=dev`) cannot build: it
  // serves the app built elsewhere (`npm run build`, copied into dist/), or the API alone.
  if (!existsSync(vite)) {
    console.log(
      existsSync(index)
        ? 'The build tools are not installed: serving the app already built in dist/.'
        : 'No built app, and the build tools are not installed: serving the API only (run `npm run build` where the development packages are).',
    )
    return
  }
  console.log('Building the app (dist/ is missing or out of date)…')
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', distDir, '--emptyOutDir'],
    // Always what ships: a test runner's NODE_ENV=test would otherwise give a development build.
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (result.status !== 0) console.error('The app build failed; serving the API only.')
}

async function main() {
  const config = readConfig()
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    build: true,
    logger: true,
    demoPhone: config.demoPhone,
    demoPassword: config.demoPassword,
    configFile: config.configFile,
    corsOrigin: config.corsOrigin,
    publicUrl: config.publicUrl,
    tokenSecret: config.tokenSecret,
    smsSecret: config.smsSecret,
    ossSecret: config.ossSecret,
    smsCodeLength: config.smsCodeLength,
    release: config.release,
    push: readPushSettings(),
  })
  console.log(`\nMerchant backend listening on ${server.url}  (API: ${server.url}/api/)`)
  console.log(
    `Demo sign-in: ${config.demoPhone} / ${process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : config.demoPassword}`,
  )
  console.log(`SMS outbox: ${join(config.dataDir, OUTBOX_FILE)}\n`)

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
