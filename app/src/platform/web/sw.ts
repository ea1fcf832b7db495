/// <reference lib="webworker" />
/**
 * The service worker that lets the app start offline and runs installed update packages.
 * The build compiles this file to /sw.js and puts the app shell's list in front of it
 * (`self.__SHELL`: a build version, the code version it was built as, every file of the
 * built app, and the files left to their first use), so each build is a new worker.
 *
 * - install and activate: nothing is fetched; older precaches (and packages no longer in
 *   force) are dropped and open pages are taken over;
 * - precache: when the page says it is idle (a `precache` message with its address), the
 *   shell's files not yet kept are fetched, a few at a time, from the HTTP cache where the
 *   page left them; the SQLite engine is left out and kept at its first use;
 * - an installed package (the pointer record the installer writes last, installed.ts) is
 *   in force when it is newer than this shell, or was installed over this very shell: then
 *   navigations and its files come from its cache;
 * - otherwise navigations go to the network first (updates arrive), the cached index.html
 *   when the network fails or is slow; the shell's files come from the precache first;
 * - `__app/version.json` says which version runs;
 * - anything else (API answers, /files/, other origins) is left to the network, never cached.
 */

interface Shell {
  version: string
  wgt: string
  files: string[]
  lazy: string[]
}

interface Pointer {
  cache: string
  version: string
  app_version: string | null
  base: string
  previous: string | null
}

const worker = self as unknown as ServiceWorkerGlobalScope & { __SHELL: Shell }
const shell = worker.__SHELL
const PREFIX = 'precache-'
const CACHE = `${PREFIX}${shell.version}`
// the names the installer uses (app/src/platform/web/installed.ts)
const POINTER_CACHE = 'app-installed'
const PACKAGE_PREFIX = 'package-'
/** Paths that are the server's, never the shell's. */
const NEVER = ['/addons/', '/api/', '/files/', '/index/']
/** How long a navigation waits for the network before the cached shell answers. */
const NAVIGATION_WAIT_MS = 3000
/** Precache fetches at a time: the page's own requests keep most of the line. */
const PRECACHE_AT_ONCE = 3

const scope = new URL(worker.registration.scope)
const toUrl = (file: string) => new URL(file, scope).href
const shellUrls = new Set(shell.files.map(toUrl))
const lazyUrls = new Set(shell.lazy.map(toUrl))
const eagerUrls = [...shellUrls].filter((url) => !lazyUrls.has(url))
const indexUrl = toUrl('index.html')
const pointerUrl = toUrl('__app/installed')
const versionUrl = toUrl('__app/version.json')

/** Dotted versions part by part; the worker is compiled as one file on its own, so it keeps its own copy. */
function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

async function readPointer(): Promise<Pointer | null> {
  try {
    const answer = await caches.match(pointerUrl, { cacheName: POINTER_CACHE })
    return answer ? ((await answer.json()) as Pointer) : null
  } catch {
    return null
  }
}

/** The pointer's package when it is in force over this shell and its cache is there. */
async function readInstalled(): Promise<Pointer | null> {
  const pointer = await readPointer()
  if (!pointer || !(compareVersions(pointer.version, shell.wgt) > 0 || pointer.base === shell.version)) return null
  return (await caches.has(pointer.cache)) ? pointer : null
}

let installed: Promise<Pointer | null> | null = null
/** The package in force, read again at each navigation (an install ends with one). */
const inForce = (fresh = false) => (fresh || !installed ? (installed = readInstalled()) : installed)

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting())
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const pointer = await readPointer()
      const active = await inForce(true)
      if (pointer && !active) await caches.delete(POINTER_CACHE)
      const keep = new Set([CACHE, active?.cache, active?.previous])
      for (const name of await caches.keys()) {
        if ((name.startsWith(PREFIX) || name.startsWith(PACKAGE_PREFIX)) && !keep.has(name)) await caches.delete(name)
      }
      await worker.clients.claim()
    })(),
  )
})

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string; page?: unknown } | null
  if (data?.type !== 'precache') return
  event.waitUntil(precache(typeof data.page === 'string' ? data.page : ''))
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || NEVER.some((path) => url.pathname.startsWith(path))) return
  const href = url.href.split('#')[0]
  if (href === versionUrl) return event.respondWith(versionAnswer())
  if (request.mode === 'navigate') {
    if (isIndex(href)) event.respondWith(navigation(request))
    return
  }
  event.respondWith(asset(href, request))
})

async function versionAnswer(): Promise<Response> {
  const active = await inForce(true)
  const body = {
    wgt_version: active?.version ?? shell.wgt,
    app_version: active?.app_version ?? null,
    shell: shell.version,
    precached: active ? true : await precached(),
  }
  return new Response(JSON.stringify(body), {
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  })
}

async function navigation(request: Request): Promise<Response> {
  const active = await inForce(true)
  if (active) {
    const own = await caches.match(indexUrl, { cacheName: active.cache })
    if (own) return own
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), NAVIGATION_WAIT_MS)))
  const network = fetch(request).catch(() => null)
  const answer = await Promise.race([network, slow])
  clearTimeout(timer)
  if (answer && answer.ok) return answer
  const cached = await caches.match(indexUrl, { cacheName: CACHE })
  return cached ?? answer ?? (await network) ?? Response.error()
}

async function asset(href: string, request: Request): Promise<Response> {
  const active = await inForce()
  if (active) {
    const own = await caches.match(href, { cacheName: active.cache })
    if (own) return own
  }
  if (!shellUrls.has(href)) return fetch(request)
  const cache = await caches.open(CACHE)
  const cached = await cache.match(href)
  if (cached) return cached
  // a shell file fetched before the precache reached it (or left to its first use) is kept
  const answer = await fetch(request)
  if (answer.ok && answer.type === 'basic' && answer.status === 200) await cache.put(href, answer.clone())
  return answer
}

async function precached(): Promise<boolean> {
  const kept = new Set((await (await caches.open(CACHE)).keys()).map((r) => r.url))
  return eagerUrls.every((url) => kept.has(url))
}

let precaching: Promise<void> | null = null

/**
 * Fetches the shell's files not kept yet, preferring the HTTP cache: the page's files are
 * there already (its index.html under the page's own address), and the build's are named
 * by their content.
 */
function precache(page: string): Promise<void> {
  precaching ??= (async () => {
    if (await inForce()) return
    const cache = await caches.open(CACHE)
    const kept = new Set((await cache.keys()).map((r) => r.url))
    const own = isIndex(page) ? page : indexUrl
    const todo = eagerUrls.filter((url) => !kept.has(url))
    const fetchOne = async (url: string) => {
      const answer = await fetch(url === indexUrl ? own : url, { cache: 'force-cache' })
      if (answer.ok) await cache.put(url, answer)
    }
    const next = async (): Promise<void> => {
      const url = todo.shift()
      if (!url) return
      await fetchOne(url).catch(() => undefined)
      return next()
    }
    await Promise.all(Array.from({ length: PRECACHE_AT_ONCE }, next))
  })().finally(() => (precaching = null))
  return precaching
}

/** Whether an address is the app's page (its index.html) in this scope. */
function isIndex(address: string): boolean {
  try {
    const url = new URL(address)
    return (
      url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
    )
  } catch {
    return false
  }
}
