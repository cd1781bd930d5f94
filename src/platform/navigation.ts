/**
 * The navigation stack: one stack of live page instances, tab screens created once and kept,
 * page hooks, and the browser history kept in step with the stack.
 *
 * History: the app's entries are numbered 0..depth-1 in `history.state.nav`, and each entry also
 * holds the addresses of the whole stack up to it (`history.state.stack`), so that a reload deep in
 * the stack builds the same stack again and back goes where it went before. Opening pushes an
 * entry, replacing replaces it, relaunching and switching tabs fold the history back to entry 0.
 * The browser's back button pops the stack; on the bottom screen it leaves the app, because the
 * entry before 0 is not the app's.
 */
import { shallowReactive, ref } from 'vue'
import {
  currentEntry,
  keepsOnLeave,
  laterOn,
  parseUrl,
  pauseOn,
  runHooks,
  type PageEntry,
  type PageRoute,
  type PageLoader,
  type ScreenSteps,
} from './pageEntry'
import {
  finishMove,
  hash,
  historyIndex,
  moveHistory,
  movingHistory,
  overlayLayer,
  resetHistoryMoves,
  whenHistoryIdle,
} from './historyMoves'

export {
  PAGE_ENTRY,
  laterOn,
  onHide,
  onLeave,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  parseUrl,
  pauseOn,
  useReachBottomArm,
  type BarKind,
  type PageEntry,
  type PageLoader,
  type PageRoute,
  type Query,
  type ScreenSteps,
} from './pageEntry'

/**
 * The double-tap guard, loaded with the first screen rather than in the entry. Until it is in, no
 * tap has been recorded, so there is nothing to hold.
 */
let tapGuard: typeof import('./tapGuard') | undefined
function holdTaps(): void {
  tapGuard?.holdTaps()
}
function startTapGuard(): void {
  if (tapGuard) return tapGuard.startTapGuard()
  void import('./tapGuard').then((guard) => {
    tapGuard = guard
    guard.startTapGuard()
  })
}

/**
 * The app's route table, as the shell registers it:
 *
 *   declare module '@/platform/navigation' {
 *     interface RouteRegistry { routes: typeof routes }
 *   }
 *
 * so that the navigation calls take only its paths and a mistyped route fails the type check. Without
 * a registration any text goes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the shell
export interface RouteRegistry {}

type RegisteredRoute = RouteRegistry extends { routes: readonly (infer R)[] } ? R : PageRoute
type PathOf<R> = R extends { path: infer P extends string } ? P : never

/** A path of the route table. */
export type RoutePath = PathOf<RegisteredRoute>
/** A path of a tab screen. */
export type TabPath = PathOf<Extract<RegisteredRoute, { tab: number }>>
/** A route path, with query parameters after it. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export interface NavigatorOptions {
  routes: readonly PageRoute[]
  load: (path: string) => PageLoader
  /** The route to open when the address names none. */
  entry: RouteUrl
}

const state = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
})

let options: NavigatorOptions
let routeByPath = new Map<string, PageRoute>()
let nextKey = 1
function createEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url)
  const route = routeByPath.get(path)
  if (!route) throw new Error(`unknown route ${path}`)
  return {
    key: nextKey++,
    route,
    query,
    url: url.startsWith('/') ? url : `/${url}`,
    title: ref(route.title),
    refreshing: ref(false),
    loader: options.load(path),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], leave: [] },
    loaded: false,
    scrollTop: 0,
    bottomArmed: true,
    gone: false,
    timers: new Set(),
  }
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every live page instance: the stack and the kept tab screens. */
export function livePages(): PageEntry[] {
  const pages = [...state.tabs]
  for (const entry of state.stack) if (!pages.includes(entry)) pages.push(entry)
  return pages
}

/** Called by the page host once the page's own code has run its setup. */
export function pageReady(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  for (const fn of entry.hooks.load) fn(entry.query)
  if (top() === entry) runHooks(entry, 'show')
}

/** What a history entry of the top screen holds: its depth and the stack's addresses. */
function entryState(): { nav: number; stack: string[] } {
  return { nav: state.stack.length - 1, stack: state.stack.map((page) => page.url) }
}

function syncPush(entry: PageEntry): void {
  const entered = entryState()
  whenHistoryIdle(() => history.pushState(entered, '', hash(entry.url)))
}

function syncReplace(entry: PageEntry): void {
  const entered = entryState()
  whenHistoryIdle(() => history.replaceState(entered, '', hash(entry.url)))
}

/** Folds the history back to the app's first entry and shows `entry` there. */
function syncFold(entry: PageEntry): void {
  whenHistoryIdle(() => {
    const index = historyIndex()
    const show = () => history.replaceState({ nav: 0, stack: [entry.url] }, '', hash(entry.url))
    if (index > 0) moveHistory(-index, show)
    else show()
  })
}

function unloadAll(entries: PageEntry[]): void {
  for (const entry of entries) runHooks(entry, 'unload')
}

export function navigateTo(url: RouteUrl): void {
  dropOverlayEntries()
  const { path } = parseUrl(url)
  if (routeByPath.get(path)?.tab) return showTab(path)
  const entry = createEntry(url)
  const current = top()
  if (current) {
    runHooks(current, 'hide')
  }
  state.stack = [...state.stack, entry]
  holdTaps()
  syncPush(entry)
}

export function redirectTo(url: RouteUrl): void {
  dropOverlayEntries()
  const entry = createEntry(url)
  const current = top()
  if (current && !current.route.tab) runHooks(current, 'unload')
  else if (current) runHooks(current, 'hide')
  state.stack = [...state.stack.slice(0, -1), entry]
  holdTaps()
  syncReplace(entry)
}

export function reLaunch(url: RouteUrl): void {
  relaunchTo(url)
}

function relaunchTo(url: string): void {
  dropOverlayEntries()
  const entry = createEntry(url)
  unloadAll([...state.stack].reverse().filter((page) => !page.route.tab))
  unloadAll(state.tabs)
  state.tabs = entry.route.tab ? [entry] : []
  state.stack = [entry]
  holdTaps()
  syncFold(entry)
}

/** Shows a tab screen; a query after the path is not taken (a tab screen is created once). */
export function switchTab(path: TabPath): void {
  showTab(path)
}

function showTab(path: string): void {
  dropOverlayEntries()
  const { path: tabPath } = parseUrl(path)
  const route = routeByPath.get(tabPath)
  if (!route?.tab) throw new Error(`${tabPath} is not a tab screen`)
  const current = top()
  if (current?.route.path === tabPath && state.stack.length === 1) return
  unloadAll([...state.stack].reverse().filter((page) => !page.route.tab))
  if (current?.route.tab) {
    runHooks(current, 'hide')
  }
  let entry = state.tabs.find((page) => page.route.path === tabPath)
  if (!entry) {
    entry = createEntry(tabPath)
    state.tabs = [...state.tabs, entry]
    state.stack = [entry]
  } else {
    state.stack = [entry]
    runHooks(entry, 'show')
  }
  holdTaps()
  syncFold(entry)
}

/** Pops `delta` screens without touching the history (which has already moved, or will). */
function pop(delta: number): void {
  const keep = Math.max(1, state.stack.length - delta)
  const removed = state.stack.slice(keep).reverse()
  for (const entry of removed) runHooks(entry, 'unload')
  state.stack = state.stack.slice(0, keep)
  holdTaps()
  runHooks(top(), 'show')
}

export function navigateBack(delta = 1): void {
  if (state.stack.length <= 1) {
    // A screen opened on its own (after a reload, say) goes back to the first tab.
    if (!top()?.route.tab) relaunchTo(options.entry)
    return
  }
  const steps = Math.min(delta, state.stack.length - 1)
  dropOverlayEntries()
  pop(steps)
  whenHistoryIdle(() => moveHistory(-steps))
}

function onPopState(): void {
  if (movingHistory()) return finishMove()
  if (backToOverlay()) return
  const index = historyIndex()
  const depth = state.stack.length
  if (index < depth - 1) {
    // A screen that asks before it closes stays, and the history steps forward onto it again.
    if (keepsOnLeave(top())) return moveHistory(depth - 1 - index)
    pop(depth - 1 - index)
  } else if (index > depth - 1) {
    // Forward into screens that are gone: step back to where the stack is.
    moveHistory(depth - 1 - index)
  }
}

export function setNavigationBarTitle(title: string): void {
  const current = top()
  if (current) current.title.value = title
}

export function stopPullDownRefresh(): void {
  for (const entry of state.stack) entry.refreshing.value = false
}

export function startNavigation(opts: NavigatorOptions): void {
  options = opts
  routeByPath = new Map(opts.routes.map((route) => [route.path, route]))
  state.stack = []
  state.tabs = []
  resetHistoryMoves()
  overlayEntries.length = 0
  window.removeEventListener('popstate', onPopState)
  window.addEventListener('popstate', onPopState)
  startTapGuard()
  const fromAddress = location.hash.replace(/^#/, '')
  const wanted = fromAddress && routeByPath.has(parseUrl(fromAddress).path) ? fromAddress : opts.entry
  const kept = keptStack(wanted)
  if (kept) return restoreStack(kept)
  const entry = createEntry(wanted)
  if (entry.route.tab) state.tabs = [entry]
  state.stack = [entry]
  // A reload without the stack in its history starts again with one screen, at the first entry.
  syncFold(entry)
}

const known = (url: unknown): url is string => typeof url === 'string' && routeByPath.has(parseUrl(url).path)

/**
 * The stack the current history entry holds, when it is one of ours and ends on the address shown:
 * a reload deep in the stack then builds the screens below again.
 */
function keptStack(address: string): string[] | undefined {
  const kept = history.state as { nav?: unknown; stack?: unknown } | null
  const stack = kept?.stack
  if (!Array.isArray(stack) || stack.length < 2 || !stack.every(known)) return undefined
  if (kept?.nav !== stack.length - 1 || stack[stack.length - 1] !== `/${address.replace(/^\//, '')}`)
    return undefined
  // A tab screen only ever sits at the bottom.
  if (stack.slice(1).some((url) => routeByPath.get(parseUrl(url).path)?.tab)) return undefined
  return stack
}

function restoreStack(urls: string[]): void {
  const entries = urls.map((url) => createEntry(url))
  state.tabs = entries[0].route.tab ? [entries[0]] : []
  state.stack = entries
  // The overlays that were open at the reload are gone: their entries leave the history.
  const layer = overlayLayer()
  if (layer > 0) moveHistory(-layer, () => history.replaceState(entryState(), '', location.hash))
  else history.replaceState(entryState(), '', location.hash)
}

// ---- overlays and the back button ----------------------------------------------------------------

/*
 * An overlay over the top screen (a dialog, sheet, picker or picture preview) takes a history entry
 * of its own, with the screen's address: the back button then closes the overlay, and only it, as
 * on a phone. The entries sit above the top screen's own, oldest first.
 */
interface OverlayEntry {
  /** What the back button does; null once the overlay has closed by itself. */
  close: (() => void) | null
}
const overlayEntries: OverlayEntry[] = []

/**
 * Holds the back button for an overlay that has just opened: the back button calls `close`. The
 * function returned gives the entry up once the overlay has closed another way.
 */
export function holdBackButton(close: () => void): () => void {
  // Before the navigation has started (tests of a lone dialog) there is no history of ours.
  if (!options) return () => {}
  const entry: OverlayEntry = { close }
  overlayEntries.push(entry)
  const held = { ...entryState(), layer: overlayEntries.length }
  whenHistoryIdle(() => history.pushState(held, '', location.hash))
  return () => {
    if (!overlayEntries.includes(entry)) return
    entry.close = null
    // The entries of overlays that are gone, from the top down, leave the history.
    let gone = 0
    while (overlayEntries.length > 0 && overlayEntries[overlayEntries.length - 1].close === null) {
      overlayEntries.pop()
      gone++
    }
    if (gone > 0) whenHistoryIdle(() => moveHistory(-gone))
  }
}

/** A move of the screens: the overlays' entries leave the history first (the overlays stay). */
function dropOverlayEntries(): void {
  const count = overlayEntries.length
  if (count === 0) return
  overlayEntries.length = 0
  whenHistoryIdle(() => moveHistory(-count))
}

/** The back (or forward) button moved between the top screen's entry and its overlays' ones. */
function backToOverlay(): boolean {
  if (historyIndex() !== state.stack.length - 1) {
    // Off to another screen: the top screen's overlays close with it.
    for (const entry of overlayEntries.splice(0).reverse()) entry.close?.()
    return false
  }
  const layer = overlayLayer()
  if (layer > overlayEntries.length) {
    // Forward onto the entry of an overlay that has closed since.
    moveHistory(overlayEntries.length - layer)
    return true
  }
  for (const entry of overlayEntries.splice(layer).reverse()) entry.close?.()
  return true
}

export const navigationState = state

// ---- a screen's own steps ---------------------------------------------------------------------

/**
 * Goes back from `entry`, and only from it: nothing when it has gone or another screen is above
 * it (a late answer or timer never closes the screen the merchant went to meanwhile).
 */
export function backFrom(entry: PageEntry, delta = 1): boolean {
  if (entry.gone || top() !== entry) return false
  navigateBack(delta)
  return true
}

/**
 * The merchant's own back (the bar's back arrow): as the browser's back button, it asks the top
 * screen first; one that has something to ask keeps itself and leaves later with `backFrom`.
 */
export function requestBack(): void {
  if (!keepsOnLeave(top())) navigateBack()
}

/**
 * The screen's own delayed and late steps: a step scheduled by a screen acts on that screen only
 * and ends when it goes. For a back after a save, after an answer, after a pause.
 */
export function useScreen(): ScreenSteps {
  const entry = currentEntry()
  return {
    pause: (ms) => pauseOn(entry, ms),
    later: (ms, step) => laterOn(entry, ms, step),
    back: (delta) => backFrom(entry, delta),
    get open() {
      return !entry.gone
    },
  }
}
