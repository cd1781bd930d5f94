/** Waiting for the thing itself: a condition, an input's value, a page whose transitions have ended. */
import type { Locator, Page } from 'playwright-core'

/** Generous: the backend hashes passwords with scrypt and a CI machine may be slow. */
export const WAIT = 15_000

/** A deliberate gap (between a finger's taps, on a slow link): never a wait for something. */
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls `check` until it holds; `what` names it in the error when it never does. */
export async function until(check: () => Promise<boolean>, what: string, timeout = WAIT): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await pause(50)
  }
}

/** Waits until an input holds `value`. */
export async function waitForValue(input: Locator, value: string): Promise<void> {
  await until(async () => (await input.inputValue()) === value, `the input to hold "${value}"`)
}

interface InPage {
  document: {
    getAnimations(): PageAnimation[]
    querySelectorAll(selector: string): ArrayLike<{ tagName: string; className: unknown }>
  }
  requestAnimationFrame(callback: () => void): void
  setTimeout(callback: () => void, ms: number): void
  performance: { now(): number }
}
interface PageAnimation {
  playState: string
  finished: Promise<unknown>
  effect: {
    getComputedTiming(): { endTime?: number | string }
    target?: { tagName: string; className: unknown } | null
  } | null
}

/**
 * Vue's transition classes: an element carrying one is on its way in or out. The first frame of an
 * enter has the class but no running transition yet, so the classes are watched as well.
 */
const MID_TRANSITION = ['enter-from', 'enter-active', 'enter-to', 'leave-from', 'leave-active', 'leave-to']
  .map((step) => `[class*="-${step}"]`)
  .join(',')

/**
 * Within `budget` ms, in the page: waits until two frames in a row have no element mid-way through
 * an enter or leave and no finite animation or CSS transition running (a spinner's endless turn
 * does not count). Returns what is still moving when the budget runs out, nothing when settled.
 */
function settleInPage([selector, budget]: [string, number]): Promise<string[]> {
  const g = globalThis as unknown as InPage
  const frame = () => new Promise<void>((resolve) => g.requestAnimationFrame(() => resolve()))
  const name = (el: { tagName: string; className: unknown } | null | undefined) =>
    el ? `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')}` : 'an animation'
  const moving = () => {
    const running = g.document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end)
    })
    const midway = Array.from(g.document.querySelectorAll(selector))
    return { running, names: [...midway.map(name), ...running.map((a) => name(a.effect?.target))] }
  }
  const deadline = g.performance.now() + budget
  return (async () => {
    for (let quiet = 0; quiet < 2;) {
      await frame()
      const { running, names } = moving()
      if (names.length === 0) {
        quiet++
        continue
      }
      quiet = 0
      if (g.performance.now() > deadline) return names
      // An animation the page cancels (one transition replaced by the next) has ended too; the
      // race only bounds one look, so a paused animation is looked at again.
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise<void>((resolve) => g.setTimeout(resolve, 200)),
      ])
    }
    return []
  })()
}

/** A navigation or relaunch replaced the page's document while it was being looked at. */
const replaced = (error: unknown) =>
  error instanceof Error && /Execution context was destroyed|navigation|Target closed/i.test(error.message)

/**
 * Waits until nothing on the page is moving: every dialog, sheet, overlay and toast has finished
 * opening or closing, and no screen is sliding in. Axe and screenshots read the page only then;
 * half-way through a fade the colours are blends that are not really there.
 */
export async function pageSettled(page: Page, timeout = WAIT): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    let left: string[]
    try {
      left = await page.evaluate(settleInPage, [MID_TRANSITION, Math.max(0, end - Date.now())] as [
        string,
        number,
      ])
    } catch (error) {
      if (!replaced(error) || Date.now() > end) throw error
      continue
    }
    if (left.length === 0) return
    throw new Error(
      `timed out waiting for the page to settle; still moving: ${[...new Set(left)].join(', ')}`,
    )
  }
}

/** Waits until the element is shown and the page around it has finished its transitions. */
export async function settled(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' })
  await pageSettled(locator.page())
}

/** A regular expression matching `text` alone, give or take the spaces around it. */
export const exactly = (text: string) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
