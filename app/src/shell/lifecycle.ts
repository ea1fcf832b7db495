import { onBeforeUnmount } from 'vue'
import { usePage, type HookName } from './pageContext'

/**
 * Page lifecycle hooks, registered from a screen's setup (or from any component
 * inside it): onLoad(query) once, onShow each time the page comes to the front,
 * onHide, onUnload when it closes, onReady after its first render.
 */
function register(name: HookName, fn: (arg?: unknown) => void): void {
  const page = usePage()
  if (!page) return
  page.add(name, fn)
  // A component that leaves while its page stays open takes its handlers with it.
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', (q) => fn(q as Record<string, string>))
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onReady(fn: () => void): void {
  register('ready', fn)
}
/** A tab page: the user tapped its item in the tab bar (after switching to it, or while it is in front). */
export function onTabItemTap(fn: () => void): void {
  register('tabItemTap', fn)
}
