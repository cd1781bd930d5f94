/** Waiting for the thing itself: a condition, an input's value, an element's transitions. */
import type { Locator } from 'playwright-core'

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

interface Animated {
  getAnimations(options?: { subtree?: boolean }): { finished: Promise<unknown> }[]
}

/** Waits until the element (and what it holds) has finished its transitions and animations. */
export async function settled(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' })
  // An animation the page cancels (one transition replaced by the next) has ended too.
  await locator.evaluate((el) =>
    Promise.all(
      (el as unknown as Animated)
        .getAnimations({ subtree: true })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** A regular expression matching `text` alone, give or take the spaces around it. */
export const exactly = (text: string) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
