/**
 * A page instance: what the stack holds for one screen, the page hooks its code registers, and the
 * delayed steps it schedules, which end when it goes. Nothing here knows the stack.
 */
import { inject, type Component, type InjectionKey, type Ref } from 'vue'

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

export type Query = Record<string, string>
export type PageLoader = () => Promise<Component>

export interface Hooks {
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

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?')
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  new URLSearchParams(search).forEach((value, name) => (query[name] = value))
  return { path, query }
}

export function runHooks(entry: PageEntry | undefined, hook: keyof Omit<Hooks, 'load' | 'leave'>): void {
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

export function keepsOnLeave(entry: PageEntry | undefined): boolean {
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

// ---- page hooks -------------------------------------------------------------------------------

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page')

export function currentEntry(): PageEntry {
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
 * For a screen whose list has grown: the function it gets arms the reach-bottom again, so the next
 * time the bottom is reached counts even without a scroll away from it first.
 */
export function useReachBottomArm(): () => void {
  const entry = currentEntry()
  return () => {
    entry.bottomArmed = true
  }
}
