/*
 * Drives the navigator's single module-wide stack through pushes, pops, tab switches, relaunches
 * and browser moves, then checks the stack, the address and the order of page hooks. No screen is
 * mounted: after a call that opens one, `hostNew` must run so that its hooks log to the shared
 * `events`. The stack and hooks change synchronously, while history moves finish later, so tests
 * that depend on those wait with `waitPop`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  startNavigation,
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  pageReady,
  navigationState,
  livePages,
  type PageEntry,
  type PageRoute,
  type RouteUrl,
} from './navigation'

const routes: PageRoute[] = [
  { path: '/pages/order/index', title: '服务订单', bar: 'accent', tab: 1 },
  { path: '/pages/staff/index', title: '', bar: 'own', tab: 2 },
  { path: '/pages/a', title: 'A', bar: 'accent' },
  { path: '/pages/b', title: 'B', bar: 'accent' },
]
// The navigator is driven here with a table of its own, not the app's (whose paths type its calls).
const url = (text: string) => text as RouteUrl
const screen = defineComponent({ render: () => h('div') })
const events: string[] = []

// Stands in for the page host: registers hooks as a screen would, then reports it ready.
function host(entry: PageEntry) {
  // Keeps the last two segments, so `/pages/a` logs as `pages/a` and `/pages/order/index` as
  // `order/index`; `stack()` shortens the former to `a`.
  const name = entry.route.path.split('/').slice(-2).join('/')
  entry.hooks.load.push((query) => events.push(`load ${name} ${JSON.stringify(query)}`))
  entry.hooks.show.push(() => events.push(`show ${name}`))
  entry.hooks.hide.push(() => events.push(`hide ${name}`))
  entry.hooks.unload.push(() => events.push(`unload ${name}`))
  // Must come last: it runs the load hooks at once, then show if the entry is on top.
  pageReady(entry)
}
/**
 * Skipping loaded entries keeps a kept tab screen from getting its hooks twice, which would log
 * each event double.
 */
const hostNew = () =>
  livePages()
    .filter((e) => !e.loaded)
    .forEach(host)
const stack = () => navigationState.stack.map((e) => e.route.path.replace('/pages/', ''))
const waitPop = () => new Promise((resolve) => setTimeout(resolve, 30))

beforeEach(() => {
  events.length = 0
  // The start reads the address and `history.state`; a leftover route would open instead, and a
  // leftover index would begin a history move.
  history.replaceState(null, '', '#/pages/order/index')
  startNavigation({ routes, load: () => async () => screen, entry: '/pages/order/index' })
  hostNew()
})

describe('navigation stack', () => {
  it('pushes and pops with page hooks, and keeps the address on the top route', () => {
    navigateTo(url('/pages/a?id=5&detail=%7B%22x%22%3A1%7D'))
    hostNew()
    navigateTo(url('/pages/b'))
    hostNew()
    expect(stack()).toEqual(['order/index', 'a', 'b'])
    expect(location.hash).toBe('#/pages/b')
    // Both screens unload from the top down before `order/index` shows; `pages/a` gets no show in
    // between.
    navigateBack(2)
    expect(stack()).toEqual(['order/index'])
    expect(events).toEqual([
      'load order/index {}',
      'show order/index',
      'hide order/index',
      'load pages/a {"id":"5","detail":"{\\"x\\":1}"}',
      'show pages/a',
      'hide pages/a',
      'load pages/b {}',
      'show pages/b',
      'unload pages/b',
      'unload pages/a',
      'show order/index',
    ])
  })

  it('creates tab screens once and shows them again on every switch', () => {
    switchTab('/pages/staff/index')
    hostNew()
    navigateTo(url('/pages/a'))
    hostNew()
    switchTab('/pages/order/index')
    switchTab('/pages/staff/index')
    expect(events.filter((e) => e.startsWith('load'))).toEqual([
      'load order/index {}',
      'load staff/index {}',
      'load pages/a {}',
    ])
    // One show comes from its first hosting, the other from the second switch.
    expect(events.filter((e) => e === 'show staff/index')).toHaveLength(2)
    expect(events).toContain('unload pages/a')
    expect(stack()).toEqual(['staff/index'])
  })

  it('relaunch empties the stack, tab screens too', () => {
    navigateTo(url('/pages/a'))
    hostNew()
    reLaunch(url('/pages/b'))
    expect(stack()).toEqual(['b'])
    expect(livePages().map((e) => e.route.path)).toEqual(['/pages/b'])
    expect(events).toEqual(expect.arrayContaining(['unload pages/a', 'unload order/index']))
  })

  it('redirect replaces the top screen', () => {
    navigateTo(url('/pages/a'))
    hostNew()
    redirectTo(url('/pages/b'))
    expect(stack()).toEqual(['order/index', 'b'])
    expect(events).toContain('unload pages/a')
  })

  it('the browser back button pops the stack', async () => {
    navigateTo(url('/pages/a'))
    hostNew()
    navigateTo(url('/pages/b'))
    hostNew()
    // The browser lands on index 1 with three screens open, so 3 - 1 - 1 = 1 is popped.
    history.back()
    await waitPop()
    expect(stack()).toEqual(['order/index', 'a'])
    expect(events.at(-1)).toBe('show pages/a')
  })

  it('a reload deep in the history folds back to the first entry, even when a relaunch follows at once', async () => {
    history.replaceState({ nav: 0 }, '', '#/pages/order/index')
    history.pushState({ nav: 1 }, '', '#/pages/a')
    history.pushState({ nav: 2 }, '', '#/pages/b')
    // The page is reloaded here: the navigator starts again on the top entry's address…
    startNavigation({ routes, load: () => async () => screen, entry: '/pages/order/index' })
    // …and the first screen relaunches before the browser has moved back.
    reLaunch(url('/pages/a'))
    // The move by -2 is still under way, so the relaunch's fold and this push queue up. Once it
    // ends they run in order: `a` takes entry 0, then `b` is pushed as entry 1.
    navigateTo(url('/pages/b'))
    await waitPop()
    expect(stack()).toEqual(['a', 'b'])
    expect(history.state).toEqual({ nav: 1 })
    expect(location.hash).toBe('#/pages/b')
    history.back()
    await waitPop()
    expect(stack()).toEqual(['a'])
    expect(location.hash).toBe('#/pages/a')
  })

  it('back on a screen opened alone (after a reload) goes to the first tab instead of getting stuck', () => {
    reLaunch(url('/pages/a'))
    hostNew()
    // With one screen left there is nothing to pop; as it is no tab screen, the configured entry
    // is relaunched.
    navigateBack()
    expect(stack()).toEqual(['order/index'])
  })
})
