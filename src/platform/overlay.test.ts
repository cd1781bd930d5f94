// The back button with an overlay open (a dialog, sheet, picker or preview): it closes the overlay,
// and only it, as on a phone; an overlay closed another way gives its history entry back.
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  holdBackButton,
  livePages,
  navigateTo,
  navigationState,
  pageReady,
  reLaunch,
  startNavigation,
  type PageRoute,
  type RouteUrl,
} from './navigation'
import { trapFocus } from './modalFocus'

const routes: PageRoute[] = [
  { path: '/pages/order/index', title: '服务订单', bar: 'accent', tab: 1 },
  { path: '/pages/a', title: 'A', bar: 'accent' },
  { path: '/pages/b', title: 'B', bar: 'accent' },
]
const screen = defineComponent({ render: () => h('div') })
const url = (text: string) => text as RouteUrl
const ready = () => livePages().forEach(pageReady)
const stack = () => navigationState.stack.map((e) => e.route.path.replace('/pages/', ''))
const waitPop = () => new Promise((resolve) => setTimeout(resolve, 30))
/** Where the history stands: the screen's depth, and the overlay's layer above it if any. */
const place = () => {
  const { nav, layer } = (history.state ?? {}) as { nav?: number; layer?: number }
  return layer === undefined ? { nav } : { nav, layer }
}
const back = async () => {
  history.back()
  await waitPop()
}

let closed: string[]
/** An overlay that, like the real ones, gives its entry up once it has closed. */
function overlay(name: string) {
  const release = holdBackButton(() => {
    closed.push(name)
    release()
  })
  return release
}

beforeEach(async () => {
  closed = []
  history.replaceState(null, '', '#/pages/order/index')
  startNavigation({ routes, load: () => async () => screen, entry: '/pages/order/index' })
  ready()
  await waitPop()
})

describe('the back button with an overlay open', () => {
  it('closes the newest overlay only, then the next one, and only then the screen', async () => {
    navigateTo(url('/pages/a'))
    ready()
    overlay('sheet')
    overlay('dialog')
    await waitPop()
    await back()
    expect(closed).toEqual(['dialog'])
    expect(stack()).toEqual(['order/index', 'a'])
    await back()
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(stack()).toEqual(['order/index', 'a'])
    expect(location.hash).toBe('#/pages/a')
    await back()
    expect(stack()).toEqual(['order/index'])
  })

  it('on the first tab too: it closes the picker instead of leaving the app', async () => {
    overlay('picker')
    await waitPop()
    await back()
    expect(closed).toEqual(['picker'])
    expect(stack()).toEqual(['order/index'])
    expect(place()).toEqual({ nav: 0 })
  })

  it('an overlay closed by its own button takes its entry out: the next back leaves the screen', async () => {
    navigateTo(url('/pages/a'))
    ready()
    const release = overlay('dialog')
    await waitPop()
    release()
    await waitPop()
    expect(place()).toEqual({ nav: 1 })
    await back()
    expect(closed).toEqual([])
    expect(stack()).toEqual(['order/index'])
  })

  it('a screen opened while an overlay is open: back comes back to the screen, not to a dead entry', async () => {
    navigateTo(url('/pages/a'))
    ready()
    const release = overlay('dialog')
    await waitPop()
    navigateTo(url('/pages/b'))
    ready()
    await waitPop()
    // The dialog closes later, by itself: its entry has already gone.
    release()
    await waitPop()
    expect(place()).toEqual({ nav: 2 })
    await back()
    expect(stack()).toEqual(['order/index', 'a'])
    expect(place()).toEqual({ nav: 1 })
  })

  it('a relaunch while an overlay is open folds the history back past its entry', async () => {
    navigateTo(url('/pages/a'))
    ready()
    overlay('dialog')
    await waitPop()
    reLaunch(url('/pages/b'))
    await waitPop()
    await waitPop()
    expect(stack()).toEqual(['b'])
    expect(place()).toEqual({ nav: 0 })
    expect(location.hash).toBe('#/pages/b')
  })

  it('a trapped dialog that Escape closes is closed by the back button too; one without is not', async () => {
    document.body.innerHTML =
      '<div id="notice" role="dialog"><button>好的</button></div><div id="gate" role="dialog"><button>同意</button></div>'
    const gate = trapFocus(document.getElementById('gate')!)
    await waitPop()
    expect(place()).toEqual({ nav: 0 })
    const notice = trapFocus(document.getElementById('notice')!, {
      onEscape: () => {
        closed.push('notice')
        notice.release()
      },
    })
    await waitPop()
    expect(place()).toEqual({ nav: 0, layer: 1 })
    await back()
    expect(closed).toEqual(['notice'])
    expect(place()).toEqual({ nav: 0 })
    gate.release()
  })
})
