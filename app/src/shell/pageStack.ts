import { computed, markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import { platform } from '@/platform'
import { PageContext } from './pageContext'
import { findRoute, parseUrl, windowTitle, HOME, type RouteDef } from './routes'
import { loadScreen } from './screens'

export interface OpenPage {
  ctx: PageContext
  component: Component
}

export interface NavError {
  errMsg: string
}

/**
 * The page stack. `stack` is what the user went through, bottom first: a tab page
 * (or a page opened alone) and the pages pushed above it. Tab pages are created on
 * first use and stay alive in `tabs` while other tabs are in front.
 */
export class PageStack {
  readonly stack = shallowReactive<OpenPage[]>([])
  readonly tabs = shallowReactive(new Map<string, OpenPage>())
  /** every page that is mounted: the live tabs, then the rest of the stack */
  readonly live = computed(() => {
    const pages = [...this.tabs.values()]
    for (const page of this.stack) if (!page.ctx.route.tab) pages.push(page)
    return pages
  })
  readonly top = computed<OpenPage | undefined>(() => this.stack[this.stack.length - 1])
  /** the route `start` is opening while the stack is still empty */
  readonly opening = shallowRef<RouteDef | undefined>()
  private nextId = 1
  /** the last operation; each one waits for the one before so the stack never interleaves */
  private queue: Promise<unknown> = Promise.resolve()

  /** The stack as the platform reports it: bottom page first. */
  getCurrentPages(): PageContext[] {
    return this.stack.map((p) => p.ctx)
  }

  push(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.resolve(url, 'navigateTo')
      if (route.tab) throw fail('navigateTo', `can not navigateTo a tabbar page "${route.path}"`)
      const page = await this.create(route, query, this.stack.length + 1)
      this.hideTop()
      this.stack.push(page)
      this.enter(page)
    })
  }

  replace(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.resolve(url, 'redirectTo')
      if (route.tab) throw fail('redirectTo', `can not redirectTo a tabbar page "${route.path}"`)
      const page = await this.create(route, query, this.stack.length || 1)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(page)
      this.enter(page)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { route } = this.resolve(url, 'switchTab')
      if (!route.tab) throw fail('switchTab', `can not switch to a page that is not a tab "${route.path}"`)
      let page = this.tabs.get(route.path)
      const created = !page
      if (!page) page = await this.create(route, {}, 1)
      const current = this.top.value
      if (current === page) return
      this.hideTop()
      while (this.stack.length) {
        const old = this.stack.pop()!
        if (!old.ctx.route.tab) this.close(old)
      }
      if (created) this.tabs.set(route.path, page)
      this.stack.push(page)
      this.enter(page)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.resolve(url, 'reLaunch')
      const page = await this.create(route, route.tab ? {} : query, 1)
      this.hideTop()
      this.closeAll()
      if (route.tab) this.tabs.set(route.path, page)
      this.stack.push(page)
      this.enter(page)
    })
  }

  /** Closes the top `delta` pages; the bottom page always stays. */
  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (count < 1) throw fail('navigateBack', 'no page to go back to')
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      this.enter(this.top.value!)
    })
  }

  /** Settles once every navigation asked for so far has been carried out. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  /** The system back action: true when a page was closed. */
  systemBack(): boolean {
    if (this.stack.length < 2) return false
    void this.back(1)
    return true
  }

  /** The app went to the background or came back: the top page is hidden or shown. */
  setAppVisible(visible: boolean): void {
    const top = this.top.value
    if (!top) return
    if (visible && !top.ctx.visible) {
      top.ctx.visible = true
      top.ctx.run('show')
    } else if (!visible && top.ctx.visible) {
      top.ctx.visible = false
      top.ctx.run('hide')
    }
  }

  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private resolve(url: string, op: string): { route: RouteDef; query: Record<string, string> } {
    const { path, query } = parseUrl(String(url ?? ''))
    const route = findRoute(path)
    if (!route) {
      platform().system.log(`${op}: page "${path}" is not found`)
      throw fail(op, `page "${path}" is not found`)
    }
    return { route, query }
  }

  private async create(route: RouteDef, query: Record<string, string>, depth: number): Promise<OpenPage> {
    const component = await loadScreen(route.path)
    const ctx = new PageContext(this.nextId++, route, query, depth)
    return { ctx, component: markRaw(component) }
  }

  /** The new top page: loaded the first time (its host runs onLoad after mounting), shown after. */
  private enter(page: OpenPage): void {
    const { ctx } = page
    platform().system.setWindowTitle(windowTitle(ctx.route))
    platform().location.mirror(this.urlOf(page), this.stack.length)
    if (ctx.loaded && !ctx.visible) {
      ctx.visible = true
      ctx.run('show')
    }
  }

  /** Called by the page's host once the screen has mounted. */
  mounted(page: OpenPage): void {
    const { ctx } = page
    if (ctx.loaded || ctx.closed) return
    ctx.loaded = true
    ctx.run('load', { ...ctx.query })
    if (this.top.value === page) {
      ctx.visible = true
      ctx.run('show')
    }
  }

  private hideTop(): void {
    const top = this.top.value
    if (top?.ctx.visible) {
      top.ctx.visible = false
      top.ctx.run('hide')
    }
  }

  private close(page: OpenPage): void {
    const { ctx } = page
    if (ctx.closed) return
    ctx.closed = true
    ctx.visible = false
    if (ctx.loaded) ctx.run('unload')
    if (ctx.route.tab) this.tabs.delete(ctx.route.path)
  }

  private closeAll(): void {
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const page of [...this.tabs.values()]) this.close(page)
  }

  private urlOf(page: OpenPage): string {
    const params = Object.entries(page.ctx.query).map(([k, v]) => `${k}=${v}`)
    return page.ctx.route.path + (params.length && !page.ctx.route.tab ? `?${params.join('&')}` : '')
  }

  /**
   * Names the route the first stack will open, before its screen's code has loaded, so
   * that the shell draws that route's chrome (the tab bar) at once.
   */
  announce(initialRoute: string): void {
    if (!this.stack.length) this.opening.value = findRoute(parseUrl(firstUrl(initialRoute)).path)
  }

  /** Builds the first stack: the page of the address alone, or the home tab. */
  start(initialRoute: string): Promise<void> {
    this.announce(initialRoute)
    return this.reLaunch(firstUrl(initialRoute)).finally(() => (this.opening.value = undefined))
  }

  /**
   * An address the user changed while the app runs opens as a deep link does: its page
   * alone. A path that is not a route opens nothing, and the address shows the page in
   * front again.
   */
  follow(url: string): Promise<void> {
    if (findRoute(parseUrl(url).path)) return this.reLaunch(url)
    platform().system.log(`follow: page "${parseUrl(url).path}" is not found`)
    const top = this.top.value
    if (top) platform().location.mirror(this.urlOf(top), this.stack.length)
    return Promise.resolve()
  }

  /** Hands the platform's back action, the app's visibility and address changes to this stack. */
  attach(): () => void {
    const p = platform()
    const stops = [
      p.location.onBack(() => this.systemBack()),
      p.system.onVisibilityChange((visible) => this.setAppVisible(visible)),
      p.location.onAddressChange((url) => void this.follow(url)),
    ]
    return () => stops.forEach((stop) => stop())
  }
}

/** The address's page, or the home tab when the address names none. */
function firstUrl(initialRoute: string): string {
  const url = initialRoute || HOME
  return findRoute(parseUrl(url).path) ? url : HOME
}

function fail(op: string, reason: string): NavError {
  return { errMsg: `${op}:fail ${reason}` }
}

let current: PageStack | null = null

export function pageStack(): PageStack {
  if (!current) current = new PageStack()
  return current
}

/** A fresh stack (tests and app start). */
export function resetPageStack(): PageStack {
  current = new PageStack()
  return current
}

export function getCurrentPages(): PageContext[] {
  return pageStack().getCurrentPages()
}
