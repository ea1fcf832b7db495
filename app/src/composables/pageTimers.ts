import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload } from '@/shell/lifecycle'

type Handle = ReturnType<typeof setTimeout>

export interface PageTimers {
  /** a one-shot timer; several may be waiting at once */
  after(ms: number, fn: () => void): void
  /** starts the repeating timer `name`, stopping the one of that name that runs */
  every(name: string, ms: number, fn: () => void): void
  /** stops the repeating timer `name` and forgets it */
  stop(name: string): void
  running(name: string): boolean
  /** stops everything */
  clear(): void
}

/**
 * Timers that belong to a screen or component. Everything still waiting is stopped
 * when the page closes or the component leaves, so none outlives its owner.
 */
export function usePageTimers(): PageTimers {
  const oneShots = new Set<Handle>()
  const repeating = new Map<string, ReturnType<typeof setInterval>>()

  const timers: PageTimers = {
    after(ms, fn) {
      const handle = setTimeout(() => {
        oneShots.delete(handle)
        fn()
      }, ms)
      oneShots.add(handle)
    },
    every(name, ms, fn) {
      timers.stop(name)
      repeating.set(name, setInterval(fn, ms))
    },
    stop(name) {
      const handle = repeating.get(name)
      if (handle !== undefined) clearInterval(handle)
      repeating.delete(name)
    },
    running(name) {
      return repeating.has(name)
    },
    clear() {
      for (const handle of oneShots) clearTimeout(handle)
      oneShots.clear()
      for (const name of [...repeating.keys()]) timers.stop(name)
    },
  }

  if (getCurrentInstance()) {
    onUnload(timers.clear)
    onBeforeUnmount(timers.clear)
  }
  return timers
}
