/**
 * Debian's Chromium at a phone's size, what the browser reports while a journey runs, screenshots,
 * and looking into the page: keyboard focus, computed styles, the app's stored keys, a finger's taps.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type ElementHandle,
  type Locator,
  type Page,
} from 'playwright-core'
import { pageSettled, pause, until } from './wait.ts'

/** The chromium on PATH (or CHROMIUM_PATH); never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

// Nothing of the browser's own may reach out of this closed network.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A phone: 390×844 at twice the pixels, touch, Chinese. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // The offline shell would answer some requests itself, out of page.route's sight.
  serviceWorkers: 'block',
}

/** The small phone the layout is checked at: 375×667, otherwise as PHONE. */
export const SMALL_PHONE = { ...PHONE, viewport: { width: 375, height: 667 } }

// ---- the browser log --------------------------------------------------------------------------

/** What the browser reported as errors and warnings during one journey, from every page watched. */
export class BrowserLog {
  readonly lines: string[] = []

  watch(page: Page): void {
    page.on('pageerror', (error) => this.lines.push(`[page error] ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        this.lines.push(`[console] ${message.text()}`)
    })
  }

  /** Prints the log, if anything was reported: when a journey fails, it often says why. */
  report(): void {
    if (this.lines.length) console.error(`The browser reported:\n  ${this.lines.join('\n  ')}`)
  }
}

// ---- looking at the screen --------------------------------------------------------------------

/** Where journeys leave screenshots for a person to look at. */
const SCREENSHOT_DIR = join(process.cwd(), 'test-results', 'screens')

/** Saves what the page shows as SCREENSHOT_DIR/<name>.png, once its dialogs and sheets have stopped moving. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await pageSettled(page)
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) })
}

interface InPage {
  document: {
    activeElement: {
      tagName: string
      className: string
      textContent: string | null
      getAttribute(name: string): string | null
    } | null
  }
  getComputedStyle(el: unknown): { getPropertyValue(name: string): string }
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void }
}

/** Whether the keyboard focus is on the element or inside it. */
export function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) =>
    (el as unknown as { contains(other: unknown): boolean }).contains(
      (globalThis as unknown as InPage).document.activeElement,
    ),
  )
}

/**
 * Waits until the keyboard focus is on the element or inside it. A dialog that opens or closes
 * moves the focus a moment later (after its key, once its element is there), so a journey waits for
 * the focus to land before it presses the next key or checks where the focus is.
 */
export async function focusLandsIn(locator: Locator, what = 'the focus to land'): Promise<void> {
  await until(() => holdsFocus(locator), what)
}

export interface Focused {
  tag: string
  className: string
  placeholder: string | null
  text: string
}

/** Waits until the focused element is one `check` accepts, and gives it. */
export async function focusLands(
  page: Page,
  check: (focused: Focused) => boolean,
  what: string,
): Promise<Focused> {
  let focused = await focusedElement(page)
  await until(async () => check((focused = await focusedElement(page))), what)
  return focused
}

/** The focused element: its tag, class, placeholder and text. */
export function focusedElement(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = (globalThis as unknown as InPage).document.activeElement
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
      placeholder: el?.getAttribute('placeholder') ?? null,
      text: el?.textContent?.trim() ?? '',
    }
  })
}

/** A computed style property of the element, as the browser reports it once nothing is moving. */
export async function computedStyle(locator: Locator, property: string): Promise<string> {
  await locator.waitFor({ state: 'attached' })
  await pageSettled(locator.page())
  return locator.evaluate(
    (el, name) => (globalThis as unknown as InPage).getComputedStyle(el).getPropertyValue(name),
    property,
  )
}

/** Whether the element is still in the document (a screen replaced by a relaunch is not). */
export async function isConnected(element: ElementHandle | null): Promise<boolean> {
  return (await element?.evaluate((el) => (el as unknown as { isConnected: boolean }).isConnected)) ?? false
}

// ---- the app's key-value store ----------------------------------------------------------------

/** A key of the app's key-value store as the app wrote it (`kv:<key>` holding `{"v": value}`). */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(
    (k) => (globalThis as unknown as InPage).localStorage.getItem(`kv:${k}`),
    key,
  )
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

export async function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) => (globalThis as unknown as InPage).localStorage.setItem(`kv:${k}`, v),
    [key, JSON.stringify({ v: value })],
  )
}

// ---- a finger ---------------------------------------------------------------------------------

/** Taps the middle of `target` with a finger, `times` times, `gap` ms apart, wherever it then is. */
export async function tapRepeatedly(page: Page, target: Locator, times: number, gap: number): Promise<void> {
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  for (let i = 0; i < times; i++) {
    if (i > 0) await pause(gap)
    await page.touchscreen.tap(x, y)
  }
}
