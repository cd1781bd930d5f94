import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ownOrigin } from './http.ts'

// Scripts come from the app's own files, and inline only where the build names them by hash (the
// start script in index.html); pictures may come from the object store over http(s). The app may
// call the backend named in a served config file, so its origin joins `connect-src`.
export function contentSecurityPolicy(apiOrigins: string[] = [], scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    ["connect-src 'self'", ...apiOrigins].join(' '),
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy()

/** The file in which the build names the inline scripts of its pages, by hash. */
export const PAGE_POLICY_FILE = 'page-policy.json'

const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/

/** The script hashes a build allows (only well-formed hash sources: the file cannot widen the policy). */
export function buildScriptHashes(distDir: string | undefined): string[] {
  const file = distDir && join(distDir, PAGE_POLICY_FILE)
  if (!file || !existsSync(file)) return []
  const listed = (JSON.parse(readFileSync(file, 'utf8')) as { 'script-src'?: unknown })['script-src']
  return Array.isArray(listed)
    ? listed.filter((entry): entry is string => typeof entry === 'string' && HASH_SOURCE.test(entry))
    : []
}

/** The config file to serve, read once at start: a broken file stops the server, not every page load. */
export function readConfigFile(path: string | undefined): { api?: unknown } | null {
  return path ? (JSON.parse(readFileSync(path, 'utf8')) as { api?: unknown }) : null
}

/** The origin of the configured backend, when it is another http(s) origin. */
function configuredApiOrigin(config: { api?: unknown } | null): string[] {
  if (typeof config?.api !== 'string') return []
  try {
    const url = new URL(config.api)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url))

export interface WebOptions {
  distDir?: string
  /** JSON served as /config.json instead of the one built from the request. */
  configFile?: string
  corsOrigin: string
}

export interface HeaderRules {
  /** Headers every answer carries, whatever raised it. */
  security: Record<string, string>
  /** The headers of an answer to this request: the security ones, and for /api/ no-store and CORS. */
  forRequest(url: string, origin: string | undefined): Record<string, string>
}

export function headerRules({
  corsOrigin,
  configFile,
  distDir,
}: Pick<WebOptions, 'corsOrigin' | 'configFile' | 'distDir'>): HeaderRules {
  const security = {
    'Content-Security-Policy': contentSecurityPolicy(
      configuredApiOrigin(readConfigFile(configFile)),
      buildScriptHashes(distDir),
    ),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
  const allowed = corsOrigin
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  return {
    security,
    forRequest(url, origin) {
      if (!url.startsWith('/api/')) return security
      // Answers about an account never sit in a cache, shared or the browser's own.
      const headers: Record<string, string> = { ...security, 'Cache-Control': 'no-store' }
      // Tokens travel as bearer headers, never cookies, so any allowed origin may call.
      if (allowed.includes('*')) headers['Access-Control-Allow-Origin'] = '*'
      else if (origin && allowed.includes(origin)) {
        headers['Access-Control-Allow-Origin'] = origin
        headers.Vary = 'Origin'
      }
      return headers
    },
  }
}

export function registerHeaders(app: FastifyInstance, rules: HeaderRules): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(rules.forRequest(request.url, request.headers.origin))
    if (!request.url.startsWith('/api/')) return
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Last-Event-ID')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}

export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<void> {
  const fixedConfig = readConfigFile(options.configFile)
  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return fixedConfig ?? { api: `${ownOrigin(request)}/api/` }
  })

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=86400'),
  })

  const dist = options.distDir
  if (dist && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Built assets carry a content hash in their names; everything else must be revalidated.
        const hashed = path.startsWith(join(dist, 'assets'))
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
