// The offline shell. After one visit the app opens without network: the page itself and the
// files next to it are asked of the network first and kept for when it is gone; hashed build
// files never change, so they are kept once fetched and served from the cache. Backend calls
// never pass through here. The config is always asked of the network; its last answer is kept
// only so that a start without network still knows which backend to ask once it is back.
const SHELL = 'merchant-shell-v2'
const CONFIG = 'merchant-config-v1'

const scope = new URL(self.registration.scope)
const SHELL_PAGE = new URL('./', scope).href
const CONFIG_URL = new URL('config.json', scope).href

const inScope = (url) => url.origin === scope.origin && url.pathname.startsWith(scope.pathname)
const isHashed = (url) => url.pathname.startsWith(`${scope.pathname}assets/`)
const isApi = (url) => url.pathname.includes('/api/')
/** The app's own files beside index.html (icons, manifest, placeholder picture). */
const isAppFile = (url) => !url.pathname.slice(scope.pathname.length).includes('/')

/**
 * Keeps a copy of a response. The copy is taken before the response goes to the page: once the
 * page has read the body, it can no longer be copied.
 */
function keep(cacheName, key, response, event) {
  if (!response.ok || response.redirected || response.type === 'opaque') return response
  const copy = response.clone()
  const stored = caches.open(cacheName).then((cache) => cache.put(key, copy))
  if (event) event.waitUntil(stored.catch(() => {}))
  return response
}

/** Fetches and keeps the files named, skipping those kept already; a failure skips that file. */
async function keepFiles(urls) {
  const cache = await caches.open(SHELL)
  await Promise.all(
    urls.map(async (url) => {
      if (await cache.match(url)) return
      try {
        const response = await fetch(url)
        if (response.ok && !response.redirected) await cache.put(url, response)
      } catch {
        // Offline now: kept the next time it is fetched.
      }
    }),
  )
}

/** The page and every file it names (entry scripts, styles, preloads, icons). */
async function keepShell() {
  const response = await fetch(SHELL_PAGE, { cache: 'no-cache' })
  if (!response.ok || response.redirected) return
  const html = await response.clone().text()
  await caches.open(SHELL).then((cache) => cache.put(SHELL_PAGE, response))
  // Besides src and href, the start script's data-* lists name the files it loads on demand (the
  // sign-in screen), so that signing out offline still finds them.
  const named = [...html.matchAll(/\s(?:src|href|data-[a-z-]+)="([^"#]+)"/g)]
    .flatMap((match) => match[1].split(/\s+/).filter((file) => /^(\.\/|\/)?[\w./-]+\.\w+$/.test(file)))
    .map((file) => new URL(file, SHELL_PAGE))
    .filter((url) => inScope(url) && !isApi(url) && url.href !== CONFIG_URL)
  await keepFiles(named.map((url) => url.href))
}

/** The config as it is now, for a start without network. */
async function keepConfig() {
  const response = await fetch(CONFIG_URL, { cache: 'no-store' })
  if (response.ok && !response.redirected)
    await caches.open(CONFIG).then((cache) => cache.put(CONFIG_URL, response))
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([keepShell().catch(() => {}), keepConfig().catch(() => {})]).then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key !== SHELL && key !== CONFIG).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  )
})

// The page names the files it loaded before this worker took charge of it.
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return
  const urls = data.urls
    .filter((value) => typeof value === 'string')
    .map((value) => new URL(value, scope))
    .filter(
      (url) => inScope(url) && !isApi(url) && url.href !== CONFIG_URL && (isHashed(url) || isAppFile(url)),
    )
    .map((url) => url.href)
  event.waitUntil(keepFiles(urls))
})

async function networkFirst(request, cacheName, key, event) {
  try {
    return keep(cacheName, key, await fetch(request), event)
  } catch (error) {
    const kept = await caches.match(key, { cacheName })
    if (kept) return kept
    throw error
  }
}

async function cacheFirst(request, event) {
  const kept = await caches.match(request, { cacheName: SHELL })
  return kept || keep(SHELL, request, await fetch(request), event)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || !inScope(url) || isApi(url)) return
  if (url.href === CONFIG_URL) {
    event.respondWith(networkFirst(request, CONFIG, CONFIG_URL, event))
  } else if (request.mode === 'navigate') {
    // The app is one page at one address (the route is in the hash), with or without index.html.
    if (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
      event.respondWith(networkFirst(request, SHELL, SHELL_PAGE, event))
  } else if (isHashed(url)) {
    event.respondWith(cacheFirst(request, event))
  } else if (isAppFile(url)) {
    event.respondWith(networkFirst(request, SHELL, request.url, event))
  }
})

// An alert's notification, tapped: the app's window comes forward at the order it names (a window
// already open is told the route, so its screens stay; otherwise one opens at that address).
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const route = event.notification.data && event.notification.data.route
  const hash = typeof route === 'string' && route.startsWith('#/pages/') ? route : ''
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => inScope(new URL(client.url)))
      if (open) {
        if (hash) open.postMessage({ type: 'open-route', route: hash })
        return open.focus()
      }
      return self.clients.openWindow(SHELL_PAGE + hash)
    }),
  )
})
