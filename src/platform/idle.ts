/**
 * Runs work that the first screen does not need: a moment after start (so that its requests do
 * not share the phone's link with the first screen's own, which a slow network would feel), and
 * then once the phone is idle. Gives back what calls it off, if it has not run yet.
 */
export function whenIdle(run: () => void, { after = 2500, timeout = 3000 } = {}): () => void {
  const { requestIdleCallback: request, cancelIdleCallback: cancel } = globalThis as {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
    cancelIdleCallback?: (handle: number) => void
  }
  let idle: number | undefined
  const timer = setTimeout(() => {
    if (request) idle = request(run, { timeout })
    else run()
  }, after)
  return () => {
    clearTimeout(timer)
    if (idle !== undefined) cancel?.(idle)
  }
}

let started: Promise<void> | undefined

/**
 * Runs work at the one moment after start that `whenIdle` picks, shared by every caller (so the
 * pieces that need each other start together); later callers run at once.
 */
export function afterStart(run: () => void): void {
  started ??= new Promise((resolve) => whenIdle(resolve))
  void started.then(run)
}
