/**
 * The navigation stack: one stack of live page instances, tab screens created once and kept,
 * page hooks, and the browser history kept in step with the stack.
 *
 * History: the app's entries are numbered 0..depth-1 in `history.state.nav`. Opening pushes an
 * entry, replacing replaces it, relaunching and switching tabs fold the history back to entry 0.
 * The browser's back button pops the stack; on the bottom screen it leaves the app, because the
 * entry before 0 is not the app's.
 */
import { inject, shallowReactive, ref, type Component, type InjectionKey, type Ref } from 'vue'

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
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    loaded: false,
    scrollTop: 0,
    bottomArmed: true,
  }
}

function run(entry: PageEntry | undefined, hook: keyof Omit<Hooks, 'load'>): void {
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

function syncPush(entry: PageEntry): void {
  const nav = state.stack.length - 1
  whenHistoryIdle(() => history.pushState({ nav }, '', hash(entry.url)))
}

function syncReplace(entry: PageEntry): void {
  const nav = state.stack.length - 1
  whenHistoryIdle(() => history.replaceState({ nav }, '', hash(entry.url)))
}

/** Folds the history back to the app's first entry and shows `entry` there. */
function syncFold(entry: PageEntry): void {
  whenHistoryIdle(() => {
    const index = historyIndex()
    const show = () => history.replaceState({ nav: 0 }, '', hash(entry.url))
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
  syncPush(entry)
}

export function redirectTo(url: RouteUrl): void {
  dropOverlayEntries()
  const entry = createEntry(url)
  const current = top()
  if (current && !current.route.tab) run(current, 'unload')
  else if (current) run(current, 'hide')
  state.stack = [...state.stack.slice(0, -1), entry]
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
  syncFold(entry)
}

/** Pops `delta` screens without touching the history (which has already moved, or will). */
function pop(delta: number): void {
  const keep = Math.max(1, state.stack.length - delta)
  const removed = state.stack.slice(keep).reverse()
  for (const entry of removed) run(entry, 'unload')
  state.stack = state.stack.slice(0, keep)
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
  if (index < depth - 1) pop(depth - 1 - index)
  else if (index > depth - 1) {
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
  const fromAddress = location.hash.replace(/^#/, '')
  const wanted = fromAddress && routeByPath.has(parseUrl(fromAddress).path) ? fromAddress : opts.entry
  const entry = createEntry(wanted)
  if (entry.route.tab) state.tabs = [entry]
  state.stack = [entry]
  // A reload deep in the stack starts again with one screen, at the app's first history entry.
  syncFold(entry)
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
  const nav = state.stack.length - 1
  const layer = overlayEntries.length
  whenHistoryIdle(() => history.pushState({ nav, layer }, '', location.hash))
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
 * For a screen whose list has grown: the function it gets arms the reach-bottom again, so the next
 * time the bottom is reached counts even without a scroll away from it first.
 */
export function useReachBottomArm(): () => void {
  const entry = currentEntry()
  return () => {
    entry.bottomArmed = true
  }
}
