/// <reference lib="webworker" />
/**
 * The service worker that lets the app start offline. The build compiles this file to
 * /sw.js and puts the app shell's list in front of it (`self.__SHELL`: a build version and
 * every file of the built app), so each build is a new worker.
 *
 * - install: the shell's files go into the precache of this version;
 * - activate: older precaches are dropped and open pages are taken over;
 * - navigations: the network first (updates arrive), the cached index.html when the
 *   network fails or is slow;
 * - the shell's files: from the precache first;
 * - anything else (API answers, /files/, other origins) is left to the network, never cached.
 */

interface Shell {
  version: string
  files: string[]
}

const worker = self as unknown as ServiceWorkerGlobalScope & { __SHELL: Shell }
const shell = worker.__SHELL
const PREFIX = 'precache-'
const CACHE = `${PREFIX}${shell.version}`
/** Paths that are the server's, never the shell's. */
const NEVER = ['/addons/', '/api/', '/files/', '/index/']
/** How long a navigation waits for the network before the cached shell answers. */
const NAVIGATION_WAIT_MS = 3000

const scope = new URL(worker.registration.scope)
const shellUrls = new Set(shell.files.map((file) => new URL(file, scope).href))
const indexUrl = new URL('index.html', scope).href

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      // `reload`: the files as the server has them now, not the browser's HTTP cache
      await cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' })))
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
      }
      await worker.clients.claim()
    })(),
  )
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || NEVER.some((path) => url.pathname.startsWith(path))) return
  if (request.mode === 'navigate') {
    if (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
      event.respondWith(navigation(request))
    return
  }
  const href = url.href.split('#')[0]
  if (shellUrls.has(href)) event.respondWith(fromShell(href, request))
})

async function navigation(request: Request): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), NAVIGATION_WAIT_MS)))
  const network = fetch(request).catch(() => null)
  const answer = await Promise.race([network, slow])
  clearTimeout(timer)
  if (answer && answer.ok) return answer
  const cached = await caches.match(indexUrl, { cacheName: CACHE })
  return cached ?? answer ?? (await network) ?? Response.error()
}

async function fromShell(href: string, request: Request): Promise<Response> {
  const cached = await caches.match(href, { cacheName: CACHE })
  return cached ?? fetch(request)
}
