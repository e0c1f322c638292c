/* Tovalin's offline shell.
 *
 * The page is registered as /sw.js?build=STAMP, STAMP naming the build, and its cache carries
 * that stamp: a new build installs a new worker, whose activation deletes the old caches.
 * Page loads go to the network first (a page cached by an older build may name scripts that
 * the new build removed) and keep the cached page fresh; offline, any path gets the cached page.
 * The manifest and the icon are answered from the cache; scripts, styles, pictures and backend
 * answers are never cached here.
 */
const build = new URL(self.location.href).searchParams.get('build')
const CACHE = build ? `tovalin-v1-${build}` : 'tovalin-v1'
const SHELL = ['/', '/manifest.webmanifest', '/iconOrange1.png']
const NOT_THE_APP = ['/api/', '/sandbox/']

self.addEventListener('install', (event) => {
  // Fresh copies, not the browser's HTTP cache; one missing asset fails the installation.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL.map((url) => new Request(url, { cache: 'reload' })))))
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)))))
  self.clients.claim()
})

const isAppPage = (url, response) =>
  response.ok &&
  !NOT_THE_APP.some((prefix) => url.pathname.startsWith(prefix)) &&
  (response.headers.get('content-type') || '').startsWith('text/html')

async function pageLoad(request) {
  const url = new URL(request.url)
  try {
    const response = await fetch(request)
    // Every app path answers with the same page: the newest one is the shell to keep.
    if (url.origin === self.location.origin && isAppPage(url, response)) {
      const copy = response.clone()
      caches
        .open(CACHE)
        .then((cache) => cache.put('/', copy))
        .catch(() => {})
    }
    return response
  } catch (error) {
    const cached = await caches.match('/', { cacheName: CACHE })
    if (cached) return cached
    throw error
  }
}

async function shellAsset(request) {
  const cached = await caches.match(request)
  return cached || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  if (request.mode === 'navigate') {
    event.respondWith(pageLoad(request))
    return
  }
  const url = new URL(request.url)
  // Only the shell's files can be in the cache; everything else goes to the network untouched.
  if (url.origin === self.location.origin && SHELL.includes(url.pathname) && !url.search) event.respondWith(shellAsset(request))
})

// A tap on a notification shown through this worker (Chrome on Android) brings the app forward.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((open) => (open.length ? open[0].focus() : self.clients.openWindow('/'))),
  )
})
