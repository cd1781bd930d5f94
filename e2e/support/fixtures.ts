/**
 * The journeys' test function, with fixtures in place of set-up blocks:
 * - `browser`: Chromium, one per worker;
 * - `distDir`: the build the backend serves (dist/, or DIST_DIR); a file may serve another;
 * - `backend`: the real backend for the whole file, seeded once;
 * - `freshBackend`: a backend seeded for one journey alone, for journeys that change orders;
 * - `device`: the phone's context options (PHONE; a file or describe may override it);
 * - `phone`: a browser context for one journey, as `device` says; closed after it;
 * - `page`: a page in `phone`;
 * - `browserLog`: what the browser reported on the journey's pages, printed when it fails.
 *
 * E2E_ANIMATION_RATE (say 0.2) plays every animation and transition of the journeys' pages that
 * much slower: a journey that reads the page before a dialog or sheet has finished opening then
 * fails on any machine, not only on a busy one.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { test as base } from 'vitest'
import { DIST_DIR } from '../../server/main.ts'
import { startBackend, type Backend } from './backend.ts'
import { BrowserLog, PHONE, launchBrowser } from './browser.ts'
import { WAIT } from './wait.ts'

const ANIMATION_RATE = Number(process.env.E2E_ANIMATION_RATE ?? '1')

async function playAnimationsAt(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate })
}

export const test = base
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('distDir', { scope: 'file' }, DIST_DIR as string)
  .extend('backend', { scope: 'file' }, async ({ distDir }, { onCleanup }): Promise<Backend> => {
    const backend = await startBackend(distDir)
    onCleanup(() => backend.dispose())
    return backend
  })
  .extend('freshBackend', async ({ distDir }, { onCleanup }): Promise<Backend> => {
    const backend = await startBackend(distDir)
    onCleanup(() => backend.dispose())
    return backend
  })
  .extend('device', PHONE as BrowserContextOptions)
  .extend('browserLog', { auto: true }, async ({ onTestFailed }): Promise<BrowserLog> => {
    const log = new BrowserLog()
    onTestFailed(() => log.report())
    return log
  })
  .extend('phone', async ({ browser, device, browserLog }, { onCleanup }): Promise<BrowserContext> => {
    const context = await browser.newContext(device)
    context.setDefaultTimeout(WAIT)
    // Every page of the journey, the ones it opens itself too.
    context.on('page', (page) => browserLog.watch(page))
    onCleanup(() => context.close())
    return context
  })
  .extend('page', async ({ phone }): Promise<Page> => {
    const page = await phone.newPage()
    if (ANIMATION_RATE !== 1) await playAnimationsAt(phone, page, ANIMATION_RATE)
    return page
  })

export { describe, expect } from 'vitest'
