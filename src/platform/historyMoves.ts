/**
 * Moves through the browser history on the navigation's behalf. The app's entries hold their
 * depth (`nav`) and, for an overlay's entry, its layer above the screen's own (`layer`).
 */

/**
 * history.go is asynchronous: while one of ours is under way, later history changes wait for it,
 * so that a push cannot land on the entry the browser is about to leave.
 */
let moving = false
let afterMove: (() => void) | undefined
let moveGuard: ReturnType<typeof setTimeout> | undefined
const pendingHistory: (() => void)[] = []

/** A move of ours is under way (its popstate is not the merchant's). */
export function movingHistory(): boolean {
  return moving
}

/** Forgets every move under way (a fresh start of the navigation). */
export function resetHistoryMoves(): void {
  clearTimeout(moveGuard)
  moving = false
  pendingHistory.length = 0
}

export function hash(url: string): string {
  return `#${url}`
}

export function historyIndex(): number {
  const value = (history.state as { nav?: number } | null)?.nav
  return typeof value === 'number' ? value : 0
}

export function whenHistoryIdle(change: () => void): void {
  if (moving) pendingHistory.push(change)
  else change()
}

export function moveHistory(delta: number, then?: () => void): void {
  moving = true
  afterMove = then
  history.go(delta)
  // A browser that ignores the move must not hold every later change back.
  moveGuard = setTimeout(finishMove, 1000)
}

export function finishMove(): void {
  clearTimeout(moveGuard)
  moving = false
  const then = afterMove
  afterMove = undefined
  then?.()
  while (!moving && pendingHistory.length) pendingHistory.shift()!()
}

/** How many overlays' entries above the screen's own the current entry is. */
export function overlayLayer(): number {
  const value = (history.state as { layer?: number } | null)?.layer
  return typeof value === 'number' ? value : 0
}
