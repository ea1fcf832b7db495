import type { Plugin, Rolldown } from 'vite'
import { svgMarkup } from './svgComponent.ts'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/**
 * The screen the app opens with (the home tab) is one file, not one per component: `test`
 * captures, for a chunk group of its own, every module of the app that the screen imports
 * statically and the entry does not. (`launchLoader` has index.html load it with the entry.)
 * The libraries' modules are left to the automatic chunks, which other screens share.
 */
export function firstScreen(screen: string): ChunkGroup {
  return ownModules('first-screen', screen, [], { libraries: false })
}

/** The picture a screen the app opens on shows first, and where the screen shows it. */
export interface LaunchPicture {
  /** its address; `{id}` stands for the route's `id`, which must then be digits */
  src: string
  /** the picture's distance from the top of the page, in px, and its width to height ("16 / 9") */
  top: number
  ratio: string
}

/** A tab of the tab bar as index.html draws it: its route, its text, its icons as `<svg>` markup. */
export interface DrawnTab {
  path: string
  text: string
  icon: string
  activeIcon: string
}

/** An icon file as inline `<svg>` of the tab bar, `size` px square (as the app's tab bar draws it). */
export function tabIcon(file: string, size: number): string {
  const svg = svgMarkup(file)
  const open = /^<svg\b[^>]*>/.exec(svg)
  if (!open) throw new Error(`launch-loader: ${file} is not an <svg>`)
  const attributes = open[0].replace(/\s(width|height|class|aria-hidden)="[^"]*"/g, '').slice(4, -1)
  return `<svg class="tab-bar__icon" aria-hidden="true" width="${size}" height="${size}"${attributes}>${svg.slice(open[0].length)}`
}

export interface LaunchPlan {
  /** routes to the screen files they open on */
  screens: Record<string, string>
  /** the route opened for an address of no route listed in `screens` */
  fallback: string
  /** the routes whose screens show a picture first */
  pictures: Record<string, LaunchPicture>
  /** ms the code waits at most for that picture */
  wait: number
  /** ms the code waits after the picture has loaded, for it to reach the screen */
  settle: number
  /** the tab bar, drawn on the routes of its tabs until the app draws its own */
  tabs: DrawnTab[]
}

/** What the launch script of index.html is given by the build. */
export interface LaunchFiles {
  /** the entry chunk, and the chunks it imports (Vite's module preloads) */
  entry: string
  preloads: string[]
  /** per route, the files its screen needs and the entry does not bring */
  sets: Record<string, string[]>
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g
const STYLESHEET = /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/g

/**
 * The entry's styles written into index.html: the first frame waits for no request but
 * the page's own. They must not name other files, whose addresses would then be read
 * from the page's folder instead of theirs. The stylesheet's link stays, disabled (so not
 * fetched): Vite's loader of a lazy chunk whose dependencies list the entry's styles looks
 * for that link, and would otherwise fetch and apply them a second time, after the styles
 * loaded since.
 */
function inlineStyles(html: string, bundle: OutputBundle): string {
  return html.replace(STYLESHEET, (link: string, file: string) => {
    const asset = bundle[file]
    if (asset?.type !== 'asset') throw new Error(`launch-loader: ${file} is not in the build`)
    const css = String(asset.source)
    if (/url\(|@import/.test(css)) throw new Error(`launch-loader: ${file} names other files and cannot be inlined`)
    return `<style>${css}</style>${link.replace(/>$/, ' disabled>')}`
  })
}

/**
 * index.html starts the app by a script of its own, in place of Vite's entry script and
 * module preloads (`launchScript`): the code of the route the app opens on (the home tab
 * or a course detail) comes with the entry, and a screen with a picture first has that
 * picture drawn from index.html, before any code. The entry's styles are part of the page.
 */
export function launchLoader(plan: LaunchPlan): Plugin {
  return {
    name: 'launch-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html
        const sets: Record<string, string[]> = {}
        for (const [route, screen] of Object.entries(plan.screens))
          sets[route] = screenFiles(ctx.bundle, ctx.chunk, screen)
        if (!sets[plan.fallback]) throw new Error(`launch-loader: ${plan.fallback} is not among the screens`)
        const entry = ENTRY_SCRIPT.exec(html)?.[1]
        if (!entry) throw new Error('launch-loader: index.html has no entry script')
        const preloads = [...html.matchAll(MODULE_PRELOAD)].map((found) => found[1]!)
        return {
          html: inlineStyles(html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, ''), ctx.bundle),
          tags: [{ tag: 'script', children: launchScript(plan, { entry, preloads, sets }), injectTo: 'head' }],
        }
      },
    },
  }
}

/** The files (under assets/) that `screen` needs and the entry does not bring: its chunks, then their styles. */
function screenFiles(bundle: OutputBundle, entry: OutputChunk, screen: string): string[] {
  const holders = Object.values(bundle).filter(
    (item): item is OutputChunk =>
      item.type === 'chunk' &&
      (item.moduleIds.some((id) => id.endsWith(screen)) || !!item.facadeModuleId?.endsWith(screen)),
  )
  if (!holders.length) throw new Error(`launch-loader: no chunk holds ${screen}`)
  const loaded = new Set([entry.fileName, ...entry.imports])
  const chunks = new Map<string, OutputChunk>()
  for (const holder of holders)
    for (const item of staticClosure(bundle, holder)) if (!loaded.has(item.fileName)) chunks.set(item.fileName, item)
  const styles = new Set([...chunks.values()].flatMap((item) => [...(item.viteMetadata?.importedCss ?? [])]))
  for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css)
  return [...chunks.keys(), ...styles].map((file) => `./${file}`)
}

/**
 * The script of index.html that starts the app; it runs first, as the page is read. It
 * reads the route from the address (`#/path?query`).
 *
 * A route with a picture first has the picture fetched at once and drawn where its screen
 * will show it (`#launch-picture`, over the page, taking no taps; the app removes it once
 * its own picture is there). The app's code is asked for `settle` ms after that picture
 * has loaded (time to reach the screen), at once when it fails, and after `wait` ms at the
 * latest: the first frame does not wait for the code, nor the picture for the code's
 * bytes. Any other route asks for the code at once.
 *
 * A tab's route has the tab bar drawn in #app, its tabs links to their routes, so that a
 * tap before the code arrives opens that tab; the app's own shell replaces it as it mounts.
 *
 * The code: the entry's module preloads, the opened screen's chunks and styles (those of
 * `fallback` for a route not listed), then the entry. The data is written with `<` escaped,
 * so that no text in it (an icon's markup) can end the script.
 */
export function launchScript(plan: LaunchPlan, files: LaunchFiles): string {
  const launch = {
    ...files,
    fallback: plan.fallback,
    pictures: plan.pictures,
    wait: plan.wait,
    settle: plan.settle,
    tabs: plan.tabs,
  }
  return `(function (launch) {
  var own = function (table, key) { return Object.prototype.hasOwnProperty.call(table, key) }
  var hash = location.hash.slice(1)
  var mark = hash.indexOf('?')
  var route = mark < 0 ? hash : hash.slice(0, mark)
  if (route.charAt(0) !== '/') route = '/' + route
  var screen = own(launch.sets, route) ? route : launch.fallback
  var started = false
  function start() {
    if (started) return
    started = true
    launch.preloads.concat(launch.sets[screen]).forEach(function (file) {
      var link = document.createElement('link')
      if (file.slice(-4) === '.css') {
        link.rel = 'preload'
        link.as = 'style'
      } else link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = file
      document.head.appendChild(link)
    })
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = launch.entry
    document.head.appendChild(script)
  }
  var shown = route === '/' ? launch.fallback : route
  var bar = launch.tabs.some(function (tab) { return tab.path === shown })
  if (bar) document.addEventListener('DOMContentLoaded', function () {
    var app = document.getElementById('app')
    if (!app || app.firstChild) return
    app.innerHTML = '<div class="shell"><nav class="tab-bar" aria-label="标签栏">' + launch.tabs.map(function (tab) {
      var current = tab.path === shown
      return '<a class="tab-bar__item" href="#' + tab.path + '"' + (current ? ' aria-current="page">' + tab.activeIcon : '>' + tab.icon) +
        '<span class="tab-bar__text">' + tab.text + '</span></a>'
    }).join('') + '</nav></div>'
  })
  var picture = own(launch.pictures, shown) ? launch.pictures[shown] : null
  var src = picture && picture.src
  if (src && src.indexOf('{id}') >= 0) {
    var id = /(?:^|&)id=(\\d{1,10})(?:&|$)/.exec(mark < 0 ? '' : hash.slice(mark + 1))
    src = id ? src.replace('{id}', id[1]) : null
  }
  if (!src) return start()
  var box = document.createElement('div')
  box.id = 'launch-picture'
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;right:0;top:' + picture.top + 'px;z-index:1;pointer-events:none'
  var img = document.createElement('img')
  img.alt = ''
  img.setAttribute('fetchpriority', 'high')
  img.style.cssText = 'display:block;width:100%;aspect-ratio:' + picture.ratio + ';object-fit:cover'
  // time for the loaded picture to reach the screen before the code's bytes compete with it
  img.onload = function () {
    setTimeout(start, launch.settle)
  }
  var failed = false
  function remove() {
    if (box.parentNode) box.parentNode.removeChild(box)
  }
  img.onerror = function () {
    failed = true
    remove()
    start()
  }
  // a tab tapped before the code arrives leaves this screen
  addEventListener('hashchange', remove)
  setTimeout(start, launch.wait)
  img.src = src
  box.appendChild(img)
  document.addEventListener('DOMContentLoaded', function () {
    if (!failed) document.body.appendChild(box)
  })
})(${JSON.stringify(launch).replace(/</g, '\\u003c')})`
}

/** The chunk and every chunk it imports statically, directly or not. */
function staticClosure(bundle: OutputBundle, from: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(from)
  return [...seen.values()]
}

type ModuleGraph = Pick<Rolldown.PluginContext, 'getModuleInfo'>

/** The modules `from` import statically, directly or not, `from` included. */
function staticImports(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next)
  }
  from.forEach(visit)
  return seen
}

/**
 * A module that every start loads soon after the first frame (Vant's dialogs), with the
 * library modules only it needs, in one file instead of one per library component.
 * `test` captures what `file` imports statically and neither the entry nor any of the
 * `besides` (the screens preloaded with the entry) does, so that none of them waits for it.
 */
export function startModule(file: string, besides: string[]): ChunkGroup {
  return ownModules('start-module', file, besides, { libraries: true })
}

/** A build plugin that reads the module graph, and the test of a chunk group it then answers. */
interface ChunkGroup {
  plugin: Plugin
  test: (id: string) => boolean
}

/**
 * The modules `file` imports statically, directly or not, that neither the entries nor
 * `besides` do (`libraries: false` leaves out those under node_modules), read from the
 * module graph once it is complete.
 */
function ownModules(name: string, file: string, besides: string[], { libraries }: { libraries: boolean }): ChunkGroup {
  const own = new Set<string>()
  const plugin: Plugin = {
    name,
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const find = (suffix: string) => ids.find((id) => id.endsWith(suffix))
      const module = find(file)
      if (!module) return this.error(`${name}: ${file} is not part of the app`)
      const others = staticImports(this, [
        ...ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        ...besides.flatMap((other) => find(other) ?? []),
      ])
      own.clear()
      for (const id of staticImports(this, [module]))
        if (!others.has(id) && (libraries || !id.includes('/node_modules/'))) own.add(id)
    },
  }
  return { plugin, test: (id) => own.has(id) }
}

/**
 * The modules of a screen's own folder (the screen and the parts only it uses), for a chunk
 * group of their own: the screen arrives as one file instead of one per part. Modules the
 * screen shares with others stay in the chunks they share.
 */
export function screenFolder(screen: string): (id: string) => boolean {
  const folder = screen.slice(0, screen.lastIndexOf('/') + 1)
  return (id) => id.includes(folder) && !id.includes('/node_modules/')
}
