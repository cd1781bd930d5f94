import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { origin } from './http.ts'

// The app has no inline script; pictures may come from the object store over http(s).
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url))

export interface WebOptions {
  distDir?: string
  /** JSON served as /config.json instead of the one built from the request. */
  configFile?: string
  corsOrigin: string
  publicUrl?: string
}

export function registerHeaders(app: FastifyInstance, { corsOrigin }: WebOptions): void {
  const allowed = corsOrigin
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    if (!request.url.startsWith('/api/')) return
    // Tokens travel as bearer headers, never cookies, so any allowed origin may call.
    const from = request.headers.origin
    if (allowed.includes('*')) reply.header('Access-Control-Allow-Origin', '*')
    else if (from && allowed.includes(from))
      reply.header('Access-Control-Allow-Origin', from).header('Vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}

export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<void> {
  // Read once at start: a broken file should stop the server, not every page load.
  const fixedConfig = options.configFile ? JSON.parse(readFileSync(options.configFile, 'utf8')) : null
  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return fixedConfig ?? { api: `${origin(request, options.publicUrl)}/api/` }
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
