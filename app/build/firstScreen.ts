import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/**
 * The screen the app opens with (the home tab) is one file, not one per component: `test`
 * captures, for a chunk group of its own, every module of the app that the screen imports
 * statically and the entry does not. (`launchPreloads` has index.html load it with the entry.)
 */
export function firstScreen(screen: string): { plugin: Plugin; test: (id: string) => boolean } {
  const own = new Set<string>()
  const plugin: Plugin = {
    name: 'first-screen',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const closure = (from: string[]) => staticImports(this, from)
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      const first = ids.find((id) => id.endsWith(screen))
      if (!first) return this.error(`first-screen: ${screen} is not part of the app`)
      const initial = closure(entries)
      own.clear()
      // the libraries' modules are left to the automatic chunks, which other screens share
      for (const id of closure([first])) if (!initial.has(id) && !id.includes('/node_modules/')) own.add(id)
    },
  }
  return { plugin, test: (id) => own.has(id) }
}

/**
 * The screen of the route the app opens on comes with the entry instead of after it:
 * index.html names that screen's chunks and styles as preloads, so that the browser loads
 * and compiles them while the entry runs. `screens` maps routes to their screen files; an
 * address of no route listed there preloads `fallback`'s screen, as the app then opens on
 * it. The address is read by a script in index.html, since the route is in its hash.
 */
export function launchPreloads(screens: Record<string, string>, fallback: string): Plugin {
  return {
    name: 'launch-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk) return []
        const sets: Record<string, string[]> = {}
        for (const [route, screen] of Object.entries(screens)) sets[route] = screenFiles(ctx.bundle, ctx.chunk, screen)
        if (!sets[fallback]) throw new Error(`launch-preloads: ${fallback} is not among the screens`)
        return [{ tag: 'script', children: preloadScript(sets, fallback), injectTo: 'head' }]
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
  if (!holders.length) throw new Error(`launch-preloads: no chunk holds ${screen}`)
  const loaded = new Set([entry.fileName, ...entry.imports])
  const chunks = new Map<string, OutputChunk>()
  for (const holder of holders)
    for (const item of staticClosure(bundle, holder)) if (!loaded.has(item.fileName)) chunks.set(item.fileName, item)
  const styles = new Set([...chunks.values()].flatMap((item) => [...(item.viteMetadata?.importedCss ?? [])]))
  for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css)
  return [...chunks.keys(), ...styles]
}

/**
 * A script that adds the preloads of the route in the address (`#/path?query`), or of
 * `fallback`: scripts as module preloads, styles as style preloads. It runs as index.html
 * is read, before the entry starts.
 */
export function preloadScript(sets: Record<string, string[]>, fallback: string): string {
  return `(function (sets) {
  var route = location.hash.slice(1).split('?')[0]
  if (route.charAt(0) !== '/') route = '/' + route
  var files = Object.prototype.hasOwnProperty.call(sets, route) ? sets[route] : sets[${JSON.stringify(fallback)}]
  files.forEach(function (file) {
    var link = document.createElement('link')
    if (file.slice(-4) === '.css') {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = './' + file
    document.head.appendChild(link)
  })
})(${JSON.stringify(sets)})`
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
export function startModule(file: string, besides: string[]): { plugin: Plugin; test: (id: string) => boolean } {
  const own = new Set<string>()
  const plugin: Plugin = {
    name: 'start-module',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const find = (name: string) => ids.find((id) => id.endsWith(name))
      const module = find(file)
      if (!module) return this.error(`start-module: ${file} is not part of the app`)
      const others = staticImports(this, [
        ...ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        ...besides.flatMap((name) => find(name) ?? []),
      ])
      own.clear()
      for (const id of staticImports(this, [module])) if (!others.has(id)) own.add(id)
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
