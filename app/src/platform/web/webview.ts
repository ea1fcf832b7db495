import type { WebViewService } from '../types'

const FLAGS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-presentation allow-downloads'

/**
 * The web view as a sandboxed frame. A page of another site keeps its own origin (its
 * storage and sign-in work as usual); a page of the app's own origin runs without it,
 * so nothing it runs can reach the app's storage, where the sign-in token lives.
 */
export function createWebView(origin: () => string = () => window.location.origin): WebViewService {
  return {
    sandbox(url) {
      let sameOrigin = true
      try {
        sameOrigin = new URL(url).origin === origin()
      } catch {
        // an address that cannot be read gets the strictest frame
      }
      return sameOrigin ? FLAGS : `${FLAGS} allow-same-origin`
    },
  }
}
