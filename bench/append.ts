/**
 * What appending a page to the order list costs, early and late: from the scroll that reaches the
 * bottom to the frame that shows the new rows, with the CPU slowed four times as on a mid-range
 * phone. Taken when the list holds 20 rows and again when it holds 500; the two should be alike.
 * Needs a pool with more than 520 orders.
 */
import type { Browser, Page } from 'playwright-core'
import { PHONE_CONTEXT, WAIT, footer, orderRows, scrollToBottom, signIn, until } from '../e2e/harness.ts'

const RUNS = 5
const LATE_ROWS = 500
const CPU_SLOWDOWN = 4

// Browser globals, for the callback that runs inside the page (this folder is type-checked without
// the DOM library).
declare const document: {
  querySelector(selector: string): Scroller | null
  querySelectorAll(selector: string): { length: number }
}
declare const performance: { now(): number }
declare function requestAnimationFrame(callback: () => void): number
declare class MutationObserver {
  constructor(callback: () => void)
  observe(target: unknown, options: { childList: boolean; subtree: boolean }): void
  disconnect(): void
}
interface Scroller {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface AppendCost {
  /** Milliseconds per run, for the append after the first 20 rows. */
  early: number[]
  /** Milliseconds per run, for the append after 500 rows. */
  late: number[]
  /** Elements in the document with 500 rows shown. */
  elements: number
}

/**
 * One append, timed inside the page: the list is first scrolled to just above the bottom (as a
 * finger gets there), then the clock starts and the scroll reaches the bottom; it stops in the task
 * after the first frame drawn with the new rows.
 */
function timeAppend(page: Page): Promise<number> {
  // No helper functions in here: the bundler may wrap named ones with code the page lacks.
  return page.evaluate(async () => {
    const list = '[data-route="/pages/order/index"]'
    const scroller = document.querySelector(`${list} .page-host__scroll`)!
    const before = document.querySelectorAll(`${list} .order-card`).length
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 200)
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
    return new Promise<number>((resolve) => {
      let start = 0
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll(`${list} .order-card`).length <= before) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
      })
      observer.observe(scroller, { childList: true, subtree: true })
      start = performance.now()
      scroller.scrollTop = scroller.scrollHeight
    })
  })
}

/** Pages in at full speed until the list holds `count` rows. */
async function pageTo(page: Page, count: number): Promise<void> {
  while ((await orderRows(page).count()) < count) {
    if ((await footer(page).textContent())?.includes('没有更多了'))
      throw new Error(`the pool has fewer than ${count} orders`)
    const before = await orderRows(page).count()
    await scrollToBottom(page)
    await until(async () => (await orderRows(page).count()) > before, 'the next page')
  }
}

export async function measureAppend(browser: Browser, base: string): Promise<AppendCost> {
  const result: AppendCost = { early: [], late: [], elements: 0 }
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT)
    await signIn(page, base)
    const cdp = await context.newCDPSession(page)
    const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        await page.reload()
        await orderRows(page).first().waitFor()
      }
      await until(async () => (await orderRows(page).count()) === 20, 'the first page')
      await slow(CPU_SLOWDOWN)
      result.early.push(await timeAppend(page))
      await slow(1)
      await pageTo(page, LATE_ROWS)
      result.elements = await page.evaluate(() => document.querySelectorAll('*').length)
      await slow(CPU_SLOWDOWN)
      result.late.push(await timeAppend(page))
      await slow(1)
    }
    return result
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The report's lines. */
export function appendReport(cost: AppendCost): string[] {
  const runs = (values: number[]) => values.map((v) => Math.round(v)).join(', ')
  return [
    `Appending a page (scroll to painted rows, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}): ` +
      `after 20 rows ${Math.round(median(cost.early))} ms (${runs(cost.early)}), ` +
      `after ${LATE_ROWS} rows ${Math.round(median(cost.late))} ms (${runs(cost.late)}); ` +
      `${cost.elements} elements with ${LATE_ROWS} rows.`,
    'Aim: the append after 500 rows costs about what the one after 20 does.',
  ]
}
