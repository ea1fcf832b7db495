import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, transformWithOxc, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreen } from './build/firstScreen.ts'
import { svgComponent } from './build/svgComponent.ts'

const servicePort = process.env.SERVICE_PORT ?? '8080'
// the service listens on the loopback address by default
const service = `http://127.0.0.1:${servicePort}`

/**
 * Vant inlines its icon font into the CSS as base64 (with a remote fallback). The
 * font becomes a file of its own, which the browser fetches only when an icon is
 * drawn, and the remote fallback goes: the app loads nothing from elsewhere.
 */
function iconFontAsFile(): Plugin {
  const inline =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const found = inline.exec(asset.source)
        if (!found) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
        const file = this.getFileName(ref).split('/').pop()
        asset.source = asset.source.replace(inline, `url(./${file}) format("woff2")`)
      }
    },
  }
}

/**
 * The offline service worker: once the app is written, its shell (index.html, every file
 * under assets/, the public files) is listed with a version made from the files' contents,
 * and app/src/platform/web/sw.ts is compiled to /sw.js with that list in front of it. A new
 * build is thus a new worker, which precaches the new shell and drops the old one.
 */
function offlineWorker(): Plugin {
  const source = fileURLToPath(new URL('./src/platform/web/sw.ts', import.meta.url))
  const workerFile = 'sw.js'
  let outDir = ''
  return {
    name: 'offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const files = listFiles(outDir)
        .filter((file) => file !== workerFile)
        .sort()
      const hash = createHash('sha256')
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(readFileSync(join(outDir, file)))
      const shell = { version: hash.digest('hex').slice(0, 16), files }
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts', target: 'es2020' })
      writeFileSync(join(outDir, workerFile), `self.__SHELL = ${JSON.stringify(shell)};\n${code}`)
    },
  }
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? listFiles(path, root) : [relative(root, path).split(sep).join('/')]
  })
}

const home = firstScreen('/src/pages/index/index.vue')

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    svgComponent(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    home.plugin,
    offlineWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the app uses the Composition API only
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // pictures are files (or inline <svg> components), never data: URIs that each page decodes again
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the home tab's own modules (those the entry does not hold) in one chunk, not a file per component
            { name: 'home', test: home.test, includeDependenciesRecursively: false },
            // what the app runs before its first frame in one file: each further file costs the start a fetch
            { name: 'index', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  // the SQLite WASM build finds its .wasm beside its own module: the dev server must not pre-bundle it
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/addons': service, '/api': service, '/files': service, '/index': service },
  },
})
