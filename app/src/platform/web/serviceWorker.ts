/**
 * Registers the offline service worker (/sw.js, written by the build), so the app's own
 * files come from the cache and the app starts without a network. Only the built app has
 * the worker: the Vite dev server and the tests skip it. Registration waits for the page's
 * load and never holds up the start; a failure only leaves the app online-only.
 */
export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.warn('offline start unavailable:', error instanceof Error ? error.message : String(error))
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
