import { inject, reactive, type InjectionKey } from 'vue'
import type { RouteDef } from './routes'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'tabItemTap'
type Hook = (arg?: unknown) => void

/** A tiny named-event channel between a page and the page that opened it. */
export class EventChannel {
  private listeners = new Map<string, Set<(data: unknown) => void>>()

  on(name: string, fn: (data: unknown) => void): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
  }

  emit(name: string, data: unknown): void {
    for (const fn of this.listeners.get(name) ?? []) fn(data)
  }
}

/** Everything the shell knows about one open page. */
export class PageContext {
  readonly hooks: Record<HookName, Hook[]> = { load: [], show: [], hide: [], unload: [], ready: [], tabItemTap: [] }
  /** colours of the system bar of this page */
  readonly bar: { background: string; foreground: string }
  readonly channel = new EventChannel()
  loaded = false
  closed = false
  visible = false

  constructor(
    readonly id: number,
    readonly route: RouteDef,
    readonly query: Record<string, string>,
    /** pages on the stack, this one included, when it was opened */
    readonly depthAtOpen: number,
  ) {
    this.bar = reactive({
      background: route.bar?.background ?? '#ffffff',
      foreground: route.bar?.foreground ?? '#000000',
    })
  }

  add(name: HookName, fn: Hook): void {
    this.hooks[name].push(fn)
  }

  /** Runs the page's handlers; one failing handler neither stops the others nor the shell. */
  run(name: HookName, arg?: unknown): void {
    for (const fn of [...this.hooks[name]]) {
      try {
        fn(arg)
      } catch (error) {
        console.error(`[${this.route.path}] on${name} failed`, error)
      }
    }
  }
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

/** The page the calling component belongs to (undefined outside a page, e.g. in a bare component test). */
export function usePage(): PageContext | undefined {
  return inject(PAGE, undefined)
}
