/**
 * Registers the offline service worker (/sw.js, written by the build), so the app's own
 * files come from the cache and the app starts without a network. Only the built app has
 * the worker: the Vite dev server and the tests skip it. Registration waits for the page's
 * load and never holds up the start; a failure only leaves the app online-only.
 *
 * The worker fills its cache only when told: once the page has loaded and the browser is
 * idle. It takes what the page already fetched from the HTTP cache, its index.html under
 * the page's own address.
 */
export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
      () => whenIdle(askToPrecache),
      (error: unknown) => {
        console.warn('offline start unavailable:', error instanceof Error ? error.message : String(error))
      },
    )
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** The longest wait for an idle moment on a page that is never idle. */
const IDLE_TIMEOUT_MS = 5000

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(run, 1000)
}

function askToPrecache(): void {
  void navigator.serviceWorker.ready.then((registration) => {
    registration.active?.postMessage({ type: 'precache', page: location.href.split('#')[0] })
  })
}
