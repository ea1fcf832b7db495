import type { LocationService } from '../types'
import { takeBack } from './back'

/** Marks our own history entries: the app's entry and the guard entry above it. */
const MARK = '__nav'
type Mark = 'base' | 'guard'

/** How long our own history.back() may take before its popstate is no longer awaited. */
const CONSUME_WAIT = 1000

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>

/**
 * The address line and the browser's back action, for a page stack shown through a
 * hash route (`#/pages/detail/detail?id=12`).
 *
 * While the app has more than one page, one extra "guard" entry sits in the history
 * above the app's own entry, so the browser's back action lands on our entry (a
 * popstate) instead of leaving the app. The address itself is always written with
 * replaceState. When the app is back to one page, the guard is taken out again with
 * history.back(), and that popstate is ours, not the user's.
 */
export function createLocation(win: HistoryWindow = window): LocationService & { dispose(): void } {
  let route = ''
  let depth = 0
  /** the current entry is the guard */
  let guard = false
  /** our own history.back() is under way */
  let consuming = false
  let consumeTimer: ReturnType<typeof setTimeout> | undefined
  const listeners: Array<() => boolean> = []
  const addressListeners: Array<(route: string) => void> = []

  const address = () => `${win.location.pathname}${win.location.search}#${route}`
  /** the route that the address line names now */
  const shownRoute = () => routeOfHash(win.location.hash)
  /** the edited address handed to the app and not mirrored yet: said once */
  let following = ''
  const followAddress = () => {
    const next = shownRoute()
    if (next === following) return
    following = next
    for (const listener of [...addressListeners]) listener(next)
  }
  const write = (op: 'replaceState' | 'pushState', mark: Mark) => {
    try {
      const url = address()
      if (op === 'replaceState' && markOf(win.history.state) === mark && sameHash(win.location.href, url)) return
      win.history[op]({ [MARK]: mark }, '', url)
    } catch (error) {
      // Safari limits how often the history may change; the next mirror writes it again
      console.debug('location:', op, error)
    }
  }

  /** Brings the history in line with `route` and `depth`. */
  const apply = () => {
    if (consuming) return
    if (depth > 1 && guard) write('replaceState', 'guard')
    else if (depth > 1) {
      write('replaceState', 'base')
      write('pushState', 'guard')
      guard = true
    } else if (guard) {
      consuming = true
      consumeTimer = setTimeout(consumed, CONSUME_WAIT)
      win.history.back()
    } else write('replaceState', 'base')
  }

  const consumed = () => {
    clearTimeout(consumeTimer)
    consuming = false
    guard = false
    apply()
  }

  const onPopState = (event: PopStateEvent) => {
    if (consuming) {
      consumed()
      return
    }
    if (markOf(event.state) === undefined && shownRoute() !== route) {
      // the user edited the address: a new entry of its own, which hashchange follows
      guard = false
      return
    }
    if (markOf(event.state) === 'guard') {
      // forward onto a guard entry left in the history: keep it only while it is needed
      guard = true
      apply()
      return
    }
    const hadGuard = guard
    guard = false
    if (takeBack()) {
      // a dialog or sheet closed: the page stays, so the guard goes back up
      apply()
      return
    }
    if (listeners.some((listener) => listener())) {
      // re-armed at once, so a quick second back action still reaches us;
      // the page stack mirrors its new top right after
      depth = Math.max(1, depth - 1)
      apply()
    } else if (hadGuard) {
      // the guard took a back action the app does not want: pass it on to the browser
      win.history.back()
    } else if (shownRoute() !== route && shownRoute() !== '') {
      // back to an earlier address of the app, with no page of the app to go back to
      followAddress()
    }
  }
  /**
   * An address edited after "#" (or a link to another route of the app) while the app
   * runs: a new history entry, not one of ours, whose route the app opens as a deep link.
   * Our own entries change the hash too when the browser moves between them; popstate
   * has dealt with those.
   */
  const onHashChange = () => {
    const next = shownRoute()
    if (consuming || markOf(win.history.state) !== undefined || next === route || next === '') return
    guard = false
    followAddress()
  }
  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)

  return {
    initialRoute() {
      return shownRoute()
    },
    mirror(nextRoute, nextDepth) {
      following = ''
      route = nextRoute
      depth = nextDepth
      apply()
    },
    onBack(listener) {
      listeners.push(listener)
      return () => {
        const at = listeners.indexOf(listener)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
    onAddressChange(listener) {
      addressListeners.push(listener)
      return () => {
        const at = addressListeners.indexOf(listener)
        if (at >= 0) addressListeners.splice(at, 1)
      }
    },
    dispose() {
      clearTimeout(consumeTimer)
      win.removeEventListener('popstate', onPopState)
      win.removeEventListener('hashchange', onHashChange)
    },
  }
}

function routeOfHash(hash: string): string {
  return decodeAddressText(hash.startsWith('#') ? hash.slice(1) : hash)
}

function markOf(state: unknown): Mark | undefined {
  const mark = state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined
  return mark === 'base' || mark === 'guard' ? mark : undefined
}

function sameHash(href: string, url: string): boolean {
  return new URL(href).hash === new URL(url, href).hash
}

/**
 * The browser percent-encodes what the address line cannot show (letters beyond ASCII,
 * spaces, quotes); those are decoded back. Every other escape, `%25` and `%26` among
 * them, stays as the route had it.
 */
export function decodeAddressText(text: string): string {
  return text.replace(/%(?:20|22|3C|3E|60)|(?:%[C-F][0-9A-F](?:%[89AB][0-9A-F])+)/gi, (escape) => {
    try {
      return decodeURIComponent(escape)
    } catch {
      return escape
    }
  })
}
