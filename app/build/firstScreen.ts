import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/**
 * The screen the app opens with (the home tab) comes with the entry instead of after it:
 * - `test` captures, for a chunk group of its own, every module of the app that the screen
 *   imports statically and the entry does not, so that the screen is one file, not one per
 *   component;
 * - index.html names that chunk and its styles as preloads, so that the browser loads and
 *   compiles them while the entry runs.
 */
export function firstScreen(screen: string): { plugin: Plugin; test: (id: string) => boolean } {
  const own = new Set<string>()
  const plugin: Plugin = {
    name: 'first-screen',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const closure = (from: string[]) => {
        const seen = new Set<string>()
        const visit = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
        }
        from.forEach(visit)
        return seen
      }
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      const first = ids.find((id) => id.endsWith(screen))
      if (!first) return this.error(`first-screen: ${screen} is not part of the app`)
      const initial = closure(entries)
      own.clear()
      // the libraries' modules are left to the automatic chunks, which other screens share
      for (const id of closure([first])) if (!initial.has(id) && !id.includes('/node_modules/')) own.add(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        if (!ctx.bundle || !ctx.chunk) return []
        const entry = ctx.chunk
        const chunk = Object.values(ctx.bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.some((id) => id.endsWith(screen)),
        )
        if (!chunk) throw new Error(`first-screen: no chunk holds ${screen}`)
        const loaded = new Set([entry.fileName, ...entry.imports])
        const chunks = staticClosure(ctx.bundle, chunk).filter((item) => !loaded.has(item.fileName))
        const styles = new Set(chunks.flatMap((item) => [...(item.viteMetadata?.importedCss ?? [])]))
        for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css)
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        })
        return [
          ...chunks.map((item) => link({ rel: 'modulepreload', crossorigin: true, href: `./${item.fileName}` })),
          ...[...styles].map((css) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` })),
        ]
      },
    },
  }
  return { plugin, test: (id) => own.has(id) }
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

/**
 * The modules of a screen's own folder (the screen and the parts only it uses), for a chunk
 * group of their own: the screen arrives as one file instead of one per part. Modules the
 * screen shares with others stay in the chunks they share.
 */
export function screenFolder(screen: string): (id: string) => boolean {
  const folder = screen.slice(0, screen.lastIndexOf('/') + 1)
  return (id) => id.includes(folder) && !id.includes('/node_modules/')
}
