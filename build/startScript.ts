import { createHash } from 'node:crypto'
import { contract } from '../contract/index.ts'
import { KEPT_PAGE_KEY } from '../src/platform/startKeys.ts'

export const SIGN_IN_ROUTE = '/pages/SignIn/SignIn'
const ENTRY_ROUTE = '/pages/order/index'
export const SIGN_IN_SCREEN = '/src/pages/SignIn/SignIn.vue'

/**
 * The start script, written into index.html's head and run before anything is drawn. Inline, so
 * that the first paint waits for no second request; the page policy allows it by its hash, which
 * the build writes to `page-policy.json` for the server.
 * - A start that will show sign-in (the sign-in route, or the entry route without a stored token)
 *   gets `data-start` on the root, which shows the prerendered sign-in frame, with the consent
 *   dialog when consent was never given. Signed in, no frame: the order list must not flash sign-in.
 * - It asks for the backend address, and on a signed-in start of the order list for the first page
 *   of its first tab too, beside the download of the app's code; the app's identical requests take
 *   these answers (`src/platform/early.ts`). That page goes out at once to the address the last
 *   start was given, and again once the address has come only if it differs.
 * - The app's code runs once the first screen has painted, so that evaluating it never holds that
 *   paint. A start that shows sign-in fetches nothing before that paint, which index.html alone
 *   draws: the code, the backend address and the sign-in screen's files (only such a start fetches
 *   them) are asked for then, so that they do not share the network with the page. Any other start
 *   fetches the code and the address at once.
 * - On a signed-in start of the order list it draws the first page the list kept at the last start
 *   (`src/pages/order/parts/keptPage.ts`), when this build drew it for the shop still chosen: in a
 *   layer above the app, with the style rules kept with it, its countdowns worked out from their
 *   deadlines, and it asks for the rest once that has painted. The layer goes when the app's first
 *   screen has drawn (the splash goes then).
 */
const FIRST_PAGE_QUERY = '?page=1&limit=20&lat=&lng='
/** Where the start script keeps the backend address of the last start (not one of the app's keys). */
const KNOWN_API_KEY = 'start:api'
export const START_SCRIPT = `(function () {
  var script = document.currentScript
  var query = location.hash.replace(/^#\\/?/, '').split('?')
  var route = '/' + query[0]
  var token = null
  var agreed = null
  try {
    token = localStorage.getItem('kv:token')
    agreed = localStorage.getItem('kv:agreeInfo')
  } catch (error) {
    // Storage refused: the app keeps its state in memory, so it starts signed out, without consent.
  }
  var entry = route === '/' || route === '${ENTRY_ROUTE}'
  var signIn = route === '${SIGN_IN_ROUTE}' || (entry && token === null)
  if (signIn) document.documentElement.setAttribute('data-start', agreed === null ? 'consent' : 'sign-in')

  var early = (window.__early = [])
  function ask(url, authorization) {
    url = new URL(url, location.href).href
    var headers = authorization ? { Authorization: authorization } : {}
    var answer = fetch(url, { headers: headers }).then(function (response) {
      return response.text().then(function (text) {
        var pairs = []
        response.headers.forEach(function (value, name) { pairs.push([name, value]) })
        return { status: response.status, headers: pairs, text: text }
      })
    }).catch(function () { return null })
    early.push({ url: url, authorization: authorization, answer: answer })
    return answer
  }
  try {
    token = token && JSON.parse(token).v
  } catch (error) {
    token = null
  }
  // The order list opens on its first tab unless an offer's notification asks for another.
  var firstRows = !signIn && entry && !query[1] && typeof token === 'string' && token
  var kept = firstRows ? keptPage() : null
  var config = null
  // A start that shows sign-in asks once its frame has painted (below): that paint is all in this
  // page, and nothing else shares the network with it meanwhile. So does one that draws a kept page
  // from what it has; any other start fetches the app's code and the backend address at once.
  if (!signIn && !kept) fetchFirst()
  if (kept) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', drawKept)
    else drawKept()
  }

  function fetchFirst() {
    if (config) return
    config = ask('config.json', '')
    add('modulepreload', script.getAttribute('data-app'))
    // The order list's code is a file of its own: it comes beside the entry's.
    if (entry) {
      script.getAttribute('data-entry-screen').split(' ').forEach(function (href) {
        add(/\.css$/.test(href) ? 'preload' : 'modulepreload', href)
      })
    }
    if (!firstRows) return config.then(apiOf)
    // The backend address of the last start asks for the first page beside the address itself; the
    // app takes it only if the address it gets is still that one, and otherwise it is asked again.
    var firstPage = '${contract.orders.pool.path}${FIRST_PAGE_QUERY}'
    var known = null
    try {
      known = localStorage.getItem('${KNOWN_API_KEY}')
    } catch (error) {}
    if (known && /^https?:/.test(known) && known.slice(-1) === '/') ask(known + firstPage, 'Bearer ' + token)
    else known = null
    config.then(function (answer) {
      var api = apiOf(answer)
      if (api !== known) ask(api + firstPage, 'Bearer ' + token)
    })
  }

  /** The first page the order list kept at the last start, when this build drew it for this shop. */
  function keptPage() {
    try {
      var page = JSON.parse(localStorage.getItem('${KEPT_PAGE_KEY}'))
      var shop = JSON.parse(localStorage.getItem('kv:shopChoice')).v.current
      return page && page.build === script.getAttribute('data-app') && page.shop === shop && typeof page.markup === 'string' ? page : null
    } catch (error) {
      return null
    }
  }

  /** The kept first page, drawn as the app drew it (its markup is the app's own render). */
  function drawKept() {
    var layer = document.getElementById('start-rows')
    if (!layer) return fetchFirst()
    layer.innerHTML = kept.markup
    var now = Date.now() / 1000
    layer.querySelectorAll('[data-deadline]').forEach(function (row) {
      var left = Math.max(0, Math.ceil(row.getAttribute('data-deadline') - now))
      var text = row.querySelector('.countdown')
      if (!text) return
      var clock = [Math.floor(left / 3600) % 24, Math.floor(left / 60) % 60, left % 60].map(function (n) {
        return n < 10 ? '0' + n : '' + n
      })
      var days = Math.floor(left / 86400)
      if (!days && clock[0] === '00') clock.shift()
      text.textContent = left ? (days ? days + '天 ' : '') + clock.join(':') : '已超时'
      if (!left) text.classList.add('countdown--over')
    })
    // With the rules of the app's stylesheets that it needs: it shows before any of them could come.
    var style = document.createElement('style')
    style.textContent = typeof kept.styles === 'string' ? kept.styles : ''
    layer.appendChild(style)
    document.documentElement.setAttribute('data-kept', '')
    new MutationObserver(function (changes, observer) {
      if (document.getElementById('splash')) return
      observer.disconnect()
      layer.remove()
    }).observe(document.body, { childList: true })
  }

  /** The backend address config.json gives, as the app reads it; kept for the next start. */
  function apiOf(answer) {
    var api = ''
    try {
      api = answer && answer.status === 200 ? JSON.parse(answer.text).api : ''
    } catch (error) {}
    api = typeof api === 'string' && api ? new URL(api, location.href).href : location.origin + '/api/'
    if (api.slice(-1) !== '/') api += '/'
    if (answer && answer.status === 200) {
      try {
        localStorage.setItem('${KNOWN_API_KEY}', api)
      } catch (error) {}
    }
    return api
  }

  function add(rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    if (rel === 'preload') link.as = 'style'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  function start() {
    if (!signIn) fetchFirst()
    if (signIn) {
      ask('config.json', '').then(apiOf)
      script.getAttribute('data-sign-in').split(' ').forEach(function (href) {
        add(/\\.css$/.test(href) ? 'preload' : 'modulepreload', href)
      })
    }
    var app = document.createElement('script')
    app.type = 'module'
    app.crossOrigin = ''
    app.src = script.getAttribute('data-app')
    document.head.appendChild(app)
  }
  var started = false
  function startOnce() {
    if (started) return
    started = true
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenDrawn)
    else whenDrawn()
  }
  // The page parsed, a start showing sign-in waits for the paint that has the whole frame on screen.
  function whenDrawn() {
    if (!signIn || document.visibilityState === 'hidden') return start()
    requestAnimationFrame(function () {
      setTimeout(start)
    })
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
  // Hidden, nothing is painted until the page is shown: the app need not wait for that.
  if (types.indexOf('paint') < 0 || document.visibilityState === 'hidden') return startOnce()
  new PerformanceObserver(function (list, observer) {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    setTimeout(startOnce)
  }).observe({ type: 'paint', buffered: true })
})()
`
/** What the page policy must allow of index.html's own scripts: the start script, by its hash. */
export const START_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`
export const PAGE_POLICY_FILE = 'page-policy.json'
