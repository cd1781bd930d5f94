/*
 * Drives the navigator through its public calls and compares three things: the stack of screens,
 * the log of page hooks and the browser's own history. Each test starts on the order tab with a
 * fresh log. Since no page host is mounted, hostNew has to follow a navigation for the new
 * screen's hooks to be logged and its loading reported. Stack changes made by calls show at once,
 * while the browser's own moves arrive later, so tests that depend on them wait with waitPop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
  laterOn,
  pauseOn,
  backFrom,
  requestBack,
  holdBackButton,
  type PageEntry,
  type PageRoute,
  type RouteUrl,
} from './navigation'

const routes: PageRoute[] = [
  { path: '/pages/order/index', title: '服务订单', bar: 'accent', tab: 1 },
  { path: '/pages/staff/index', title: '', bar: 'own', tab: 2 },
  { path: '/pages/a', title: 'A', bar: 'accent' },
  { path: '/pages/b', title: 'B', bar: 'accent' },
  { path: '/pages/c', title: 'C', bar: 'accent' },
]
// The navigator is driven here with a table of its own, not the app's (whose paths type its calls).
const url = (text: string) => text as RouteUrl
const screen = defineComponent({ render: () => h('div') })
const events: string[] = []

// Stands in for the page host: registers hooks as a screen would, then reports it ready.
function host(entry: PageEntry) {
  // Keeps the last two parts: '/pages/order/index' is logged as 'order/index', but '/pages/a' as
  // 'pages/a', while stack() shortens it to 'a'.
  const name = entry.route.path.split('/').slice(-2).join('/')
  entry.hooks.load.push((query) => events.push(`load ${name} ${JSON.stringify(query)}`))
  entry.hooks.show.push(() => events.push(`show ${name}`))
  entry.hooks.hide.push(() => events.push(`hide ${name}`))
  entry.hooks.unload.push(() => events.push(`unload ${name}`))
  pageReady(entry)
}
/**
 * Skips screens already loaded, so calling it again does not hook one twice and double its lines
 * in the log.
 */
const hostNew = () =>
  livePages()
    .filter((e) => !e.loaded)
    .forEach(host)
const stack = () => navigationState.stack.map((e) => e.route.path.replace('/pages/', ''))
const waitPop = () => new Promise((resolve) => setTimeout(resolve, 30))
/** Where the history stands: the screen's depth, and the overlay's layer above it if any. */
const place = () => {
  const { nav, layer } = (history.state ?? {}) as { nav?: number; layer?: number }
  return layer === undefined ? { nav } : { nav, layer }
}

beforeEach(() => {
  events.length = 0
  // Clears the depth and stack that the previous test left in this entry's state; startNavigation
  // would otherwise build its screens again from them.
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
    // Both screens unload, the top one first, and only the one uncovered is shown: 'a' gets no
    // second show on the way.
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

  // Staff is shown by the first and third switch, hence two shows but one load. The switch to
  // order unloads 'a', which is no tab, and the last two switches need no hostNew because both
  // screens are already loaded.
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
    expect(events.filter((e) => e === 'show staff/index')).toHaveLength(2)
    expect(events).toContain('unload pages/a')
    expect(stack()).toEqual(['staff/index'])
  })

  it('relaunch empties the stack, tab screens too', () => {
    navigateTo(url('/pages/a'))
    hostNew()
    // Unlike switchTab, this unloads the tab screen as well, so the new screen is the only live
    // one.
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
    // This call and the relaunch come while the browser is still at depth 2. Their entries must
    // wait for the move, or they would land on top of the old ones; afterwards 'a' is at depth 0
    // and 'b' at 1.
    navigateTo(url('/pages/b'))
    await waitPop()
    expect(stack()).toEqual(['a', 'b'])
    expect(place()).toEqual({ nav: 1 })
    expect(location.hash).toBe('#/pages/b')
    history.back()
    await waitPop()
    expect(stack()).toEqual(['a'])
    expect(location.hash).toBe('#/pages/a')
  })

  it('back on a screen opened alone (after a reload) goes to the first tab instead of getting stuck', () => {
    reLaunch(url('/pages/a'))
    hostNew()
    navigateBack()
    expect(stack()).toEqual(['order/index'])
  })
})

describe("a screen's own delayed and late steps", () => {
  // Runs after the outer beforeEach, so navigation has already started on real timers. Only these
  // two functions are faked; promises go on as usual.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  const open = (path: string) => {
    navigateTo(url(path))
    hostNew()
    return navigationState.stack.at(-1)!
  }

  // All cases begin with order/index, a, b. The back removes 'b' while it is on top; when 'b' has
  // already gone, or lies under 'c', the step changes nothing.
  it.each([
    ['still on top', () => {}, ['order/index', 'a']],
    ['gone back by the merchant meanwhile', () => navigateBack(), ['order/index', 'a']],
    ['under another screen opened meanwhile', () => open('/pages/c'), ['order/index', 'a', 'b', 'c']],
  ])(
    'a back 700 ms after a save, from a screen %s, closes that screen or nothing',
    async (_, meanwhile, after) => {
      open('/pages/a')
      const form = open('/pages/b')
      laterOn(form, 700, () => backFrom(form))
      meanwhile()
      await vi.advanceTimersByTimeAsync(700)
      expect(stack()).toEqual(after)
      // Above all, the screen below the form is never closed by the form's step.
      expect(events).not.toContain('unload pages/a')
    },
  )

  it('a pause ends with its screen, so an action held by it ends too and does nothing more', async () => {
    const form = open('/pages/a')
    // The fake clock is never moved in this test, so false can come only from the screen's going,
    // not from the 500 ms running out.
    const paused = pauseOn(form, 500)
    navigateBack()
    await expect(paused).resolves.toBe(false)
    await expect(pauseOn(form, 500)).resolves.toBe(false)
    // A late answer's back from the screen that has gone closes nothing.
    expect(backFrom(form)).toBe(false)
    expect(stack()).toEqual(['order/index'])
  })
})

describe('asking before leaving', () => {
  it("the bar's back and the browser's back ask the screen; its own back does not", async () => {
    navigateTo(url('/pages/a'))
    hostNew()
    navigateTo(url('/pages/b'))
    hostNew()
    const form = navigationState.stack[2]
    let asked = 0
    // Returning true keeps the screen open; the comma expression first counts the question.
    form.hooks.leave.push(() => (asked++, true))
    requestBack()
    expect([stack(), asked]).toEqual([['order/index', 'a', 'b'], 1])
    history.back()
    await waitPop()
    // The browser has left the form's entry by the time the screen is asked, so a second wait
    // covers the return to it.
    await waitPop()
    expect([stack(), asked, location.hash]).toEqual([['order/index', 'a', 'b'], 2, '#/pages/b'])
    expect(place()).toEqual({ nav: 2 })
    // The merchant chose to leave: the screen goes back itself.
    expect(backFrom(form)).toBe(true)
    await waitPop()
    expect([stack(), asked]).toEqual([['order/index', 'a'], 2])
  })
})

describe('a reload', () => {
  it('builds the stack of screens again from the history, so back goes where it went before', async () => {
    navigateTo(url('/pages/a?id=5'))
    hostNew()
    navigateTo(url('/pages/b'))
    hostNew()
    await waitPop()
    events.length = 0
    // The page is reloaded here.
    startNavigation({ routes, load: () => async () => screen, entry: '/pages/order/index' })
    hostNew()
    expect(navigationState.stack.map((e) => e.url)).toEqual([
      '/pages/order/index',
      '/pages/a?id=5',
      '/pages/b',
    ])
    // Every screen is loaded again, from the bottom up, but only the top one is shown.
    expect(events).toEqual([
      'load order/index {}',
      'load pages/a {"id":"5"}',
      'load pages/b {}',
      'show pages/b',
    ])
    history.back()
    await waitPop()
    expect(stack()).toEqual(['order/index', 'a'])
    expect(location.hash).toBe('#/pages/a?id=5')
  })

  it('with an overlay open builds the stack and leaves the overlay behind', async () => {
    navigateTo(url('/pages/a'))
    hostNew()
    // Adds an entry with a layer above depth 1. Nothing is left to close after the reload, so the
    // navigator must step off that entry.
    holdBackButton(() => {})
    await waitPop()
    startNavigation({ routes, load: () => async () => screen, entry: '/pages/order/index' })
    await waitPop()
    expect(stack()).toEqual(['order/index', 'a'])
    expect(place()).toEqual({ nav: 1 })
  })

  // Each kept stack has two screens and fits nav 1, so it is refused for its routes alone: a path
  // outside the table, a last path 'b' against the address 'a', a tab that is not at the bottom.
  it.each([
    [
      'names a route the app does not have',
      { nav: 1, stack: ['/pages/order/index', '/pages/gone'] },
      '#/pages/a',
    ],
    ['does not end on the address shown', { nav: 1, stack: ['/pages/order/index', '/pages/b'] }, '#/pages/a'],
    [
      'puts a tab screen above another',
      { nav: 1, stack: ['/pages/a', '/pages/staff/index'] },
      '#/pages/staff/index',
    ],
  ])('starts on the address alone when the kept stack %s', (_, kept, address) => {
    history.replaceState(kept, '', address)
    startNavigation({ routes, load: () => async () => screen, entry: '/pages/order/index' })
    expect(navigationState.stack.map((e) => e.url)).toEqual([address.slice(1)])
  })
})
