/**
 * What a screen loads: every script and stylesheet it fetched, and the page itself, re-compressed
 * with gzip, until the network is quiet (the alert stream aside).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { until } from '../e2e/harness.ts'

export interface Loaded {
  url: string
  /** `inline style`: the styles written into the page itself. */
  kind: 'script' | 'stylesheet' | 'inline style' | 'page'
  gzip: number
  served: number
}

export interface Sizes {
  entryJs: number
  js: number
  /** Stylesheets and the page's own styles. */
  css: number
  /** Encoded bodies of the scripts and stylesheets. */
  served: number
  page: number
  files: Loaded[]
}

/** The entry scripts: the start script and the app module it starts (screens are not part of it). */
export function entryScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const tags = [...html.matchAll(/<script[^>]*>/g)].map((m) => m[0])
  return tags.flatMap((tag) =>
    [...tag.matchAll(/(?:src|data-app)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]),
  )
}

/** Loads the app at `route` and sums what the screen fetched, until the network is quiet. */
export async function measureSizes(
  context: BrowserContext,
  base: string,
  route: string,
  ready: (page: Page) => Promise<void>,
  entry: string[],
): Promise<Sizes> {
  const page = await context.newPage()
  const pending: Promise<void>[] = []
  const files: Loaded[] = []
  page.on('response', (response) => {
    const kind = response.request().resourceType()
    if (kind === 'document') {
      pending.push(
        (async () => {
          const html = await response.text()
          const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
          const url = response.url()
          files.push({ url, kind: 'page', gzip: gzipSync(html).length, served: 0 })
          files.push({ url, kind: 'inline style', gzip: gzipSync(styles).length, served: 0 })
        })(),
      )
      return
    }
    if (kind !== 'script' && kind !== 'stylesheet') return
    pending.push(
      (async () => {
        const body = await response.body()
        const sizes = await response.request().sizes()
        // A preloaded file is fetched once but may answer twice (the preload and its use).
        if (files.some((f) => f.url === response.url() && f.kind === kind)) return
        files.push({ url: response.url(), kind, gzip: gzipSync(body).length, served: sizes.responseBodySize })
      })(),
    )
  })
  // Quiet as 'networkidle' means it, but for the alert stream, which stays open with the page.
  let open = 0
  let quietSince = Date.now()
  const counted = (request: Request) => !request.url().includes('/api/push/stream')
  page.on('request', (request) => void (counted(request) && open++))
  const settle = (request: Request) => {
    if (!counted(request)) return
    open--
    quietSince = Date.now()
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  await page.goto(`${base}/${route}`)
  await ready(page)
  await until(async () => open === 0 && Date.now() - quietSince >= 500, 'the network to be quiet')
  await Promise.all(pending)
  await page.close()
  const sum = (list: Loaded[], pick: (f: Loaded) => number) => list.reduce((n, f) => n + pick(f), 0)
  const scripts = files.filter((f) => f.kind === 'script')
  return {
    entryJs: sum(
      scripts.filter((f) => entry.some((name) => f.url.endsWith(name))),
      (f) => f.gzip,
    ),
    js: sum(scripts, (f) => f.gzip),
    css: sum(
      files.filter((f) => f.kind === 'stylesheet' || f.kind === 'inline style'),
      (f) => f.gzip,
    ),
    served: sum(files, (f) => f.served),
    page: sum(
      files.filter((f) => f.kind === 'page'),
      (f) => f.gzip,
    ),
    files,
  }
}
