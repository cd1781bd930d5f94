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
import { inject, shallowReactive, ref, type Component, type InjectionKey, type Ref } from 'vue'
import { holdTaps, startTapGuard } from './tapGuard'

export type BarKind = 'accent' | 'plain' | 'own'

export interface PageRoute {
  path: string
  title: string
  bar: BarKind
  /** The bar's background (a CSS colour) where it is not the bar kind's own. */
  barColor?: string
  pullDownRefresh?: boolean
  /** Position in the tab bar, 1 to 3, for tab screens. */
  tab?: number
  /** Drawn over the screen beneath, which stays in sight (dimmed by this one's own backdrop). */
  overlay?: true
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

export type Query = Record<string, string>
export type PageLoader = () => Promise<Component>

interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** Asked when the merchant goes back from the screen; true keeps it (the screen asks first). */
  leave: (() => boolean)[]
}

export interface PageEntry {
  key: number
  route: PageRoute
  query: Query
  /** The address of the page: path and query. */
  url: string
  title: Ref<string>
  refreshing: Ref<boolean>
  loader: PageLoader
  hooks: Hooks
  loaded: boolean
  scrollTop: number
  /** The next reach of the bottom calls the reach-bottom hooks. */
  bottomArmed: boolean
  /** The screen has been closed: its delayed steps are cancelled and its late ones do nothing. */
  gone: boolean
  /** The delayed steps the screen has scheduled, ended when it goes. */
  timers: Set<() => void>
}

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
/**
 * history.go is asynchronous: while one of ours is under way, later history changes wait for it,
 * so that a push cannot land on the entry the browser is about to leave.
 */
let moving = false
let afterMove: (() => void) | undefined
let moveGuard: ReturnType<typeof setTimeout> | undefined
const pendingHistory: (() => void)[] = []

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?')
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  new URLSearchParams(search).forEach((value, name) => (query[name] = value))
  return { path, query }
}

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

function run(entry: PageEntry | undefined, hook: keyof Omit<Hooks, 'load' | 'leave'>): void {
  if (entry && hook === 'unload') close(entry)
  if (!entry?.loaded) return
  for (const fn of entry.hooks[hook]) {
    try {
      fn()
    } catch (error) {
      console.error(error)
    }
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
  if (top() === entry) run(entry, 'show')
}

function hash(url: string): string {
  return `#${url}`
}

function historyIndex(): number {
  const value = (history.state as { nav?: number } | null)?.nav
  return typeof value === 'number' ? value : 0
}

function whenHistoryIdle(change: () => void): void {
  if (moving) pendingHistory.push(change)
  else change()
}

function moveHistory(delta: number, then?: () => void): void {
  moving = true
  afterMove = then
  history.go(delta)
  // A browser that ignores the move must not hold every later change back.
  moveGuard = setTimeout(finishMove, 1000)
}

function finishMove(): void {
  clearTimeout(moveGuard)
  moving = false
  const then = afterMove
  afterMove = undefined
  then?.()
  while (!moving && pendingHistory.length) pendingHistory.shift()!()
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
  for (const entry of entries) run(entry, 'unload')
}

export function navigateTo(url: RouteUrl): void {
  dropOverlayEntries()
  const { path } = parseUrl(url)
  if (routeByPath.get(path)?.tab) return showTab(path)
  const entry = createEntry(url)
  const current = top()
  if (current) {
    run(current, 'hide')
  }
  state.stack = [...state.stack, entry]
  holdTaps()
  syncPush(entry)
}

export function redirectTo(url: RouteUrl): void {
  dropOverlayEntries()
  const entry = createEntry(url)
  const current = top()
  if (current && !current.route.tab) run(current, 'unload')
  else if (current) run(current, 'hide')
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
    run(current, 'hide')
  }
  let entry = state.tabs.find((page) => page.route.path === tabPath)
  if (!entry) {
    entry = createEntry(tabPath)
    state.tabs = [...state.tabs, entry]
    state.stack = [entry]
  } else {
    state.stack = [entry]
    run(entry, 'show')
  }
  holdTaps()
  syncFold(entry)
}

/** Pops `delta` screens without touching the history (which has already moved, or will). */
function pop(delta: number): void {
  const keep = Math.max(1, state.stack.length - delta)
  const removed = state.stack.slice(keep).reverse()
  for (const entry of removed) run(entry, 'unload')
  state.stack = state.stack.slice(0, keep)
  holdTaps()
  run(top(), 'show')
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
  if (moving) return finishMove()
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
  clearTimeout(moveGuard)
  moving = false
  pendingHistory.length = 0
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

function overlayLayer(): number {
  const value = (history.state as { layer?: number } | null)?.layer
  return typeof value === 'number' ? value : 0
}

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

function close(entry: PageEntry): void {
  if (entry.gone) return
  entry.gone = true
  for (const cancel of [...entry.timers]) cancel()
  entry.timers.clear()
}

/**
 * Waits `ms` on behalf of `entry`: true once the time has passed, false as soon as the screen goes
 * (so a step held until then ends with it, and acts on no other screen).
 */
export function pauseOn(entry: PageEntry, ms: number): Promise<boolean> {
  if (entry.gone) return Promise.resolve(false)
  return new Promise((resolve) => {
    const cancel = () => {
      clearTimeout(timer)
      entry.timers.delete(cancel)
      resolve(false)
    }
    const timer = setTimeout(() => {
      entry.timers.delete(cancel)
      resolve(true)
    }, ms)
    entry.timers.add(cancel)
  })
}

/** Runs `step` after `ms` unless `entry` has gone by then. */
export function laterOn(entry: PageEntry, ms: number, step: () => void): void {
  void pauseOn(entry, ms).then((due) => due && step())
}

/**
 * Goes back from `entry`, and only from it: nothing when it has gone or another screen is above
 * it (a late answer or timer never closes the screen the merchant went to meanwhile).
 */
export function backFrom(entry: PageEntry, delta = 1): boolean {
  if (entry.gone || top() !== entry) return false
  navigateBack(delta)
  return true
}

function keepsOnLeave(entry: PageEntry | undefined): boolean {
  if (!entry?.loaded) return false
  return entry.hooks.leave.some((keep) => {
    try {
      return keep()
    } catch (error) {
      console.error(error)
      return false
    }
  })
}

/**
 * The merchant's own back (the bar's back arrow): as the browser's back button, it asks the top
 * screen first; one that has something to ask keeps itself and leaves later with `backFrom`.
 */
export function requestBack(): void {
  if (!keepsOnLeave(top())) navigateBack()
}

// ---- page hooks -------------------------------------------------------------------------------

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page')

function currentEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) throw new Error('page hooks can only be used in a screen')
  return entry
}

export function onLoad(fn: (query: Query) => void): void {
  currentEntry().hooks.load.push(fn)
}
export function onShow(fn: () => void): void {
  currentEntry().hooks.show.push(fn)
}
export function onHide(fn: () => void): void {
  currentEntry().hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  currentEntry().hooks.unload.push(fn)
}
export function onPullDownRefresh(fn: () => void): void {
  currentEntry().hooks.pullDownRefresh.push(fn)
}
export function onReachBottom(fn: () => void): void {
  currentEntry().hooks.reachBottom.push(fn)
}
/**
 * Asked when the merchant goes back from this screen (the bar's back arrow, the browser's back
 * button); returning true keeps the screen, which then asks and leaves with `back()` itself. A
 * back the screen's own code makes is never asked about.
 */
export function onLeave(fn: () => boolean): void {
  currentEntry().hooks.leave.push(fn)
}

export interface ScreenSteps {
  /** Resolves true after `ms`, or false as soon as this screen goes. */
  pause(ms: number): Promise<boolean>
  /** Runs `step` after `ms`, unless this screen has gone by then. */
  later(ms: number, step: () => void): void
  /** Goes back from this screen: nothing once it has gone or while another screen is above it. */
  back(delta?: number): boolean
  /** This screen is still open (on top or below another). */
  readonly open: boolean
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

/**
 * For a screen whose list has grown: the function it gets arms the reach-bottom again, so the next
 * time the bottom is reached counts even without a scroll away from it first.
 */
export function useReachBottomArm(): () => void {
  const entry = currentEntry()
  return () => {
    entry.bottomArmed = true
  }
}
