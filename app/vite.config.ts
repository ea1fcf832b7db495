import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { defineConfig, transformWithOxc, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appFilesIn, filesIn, isLazyFile } from '../scripts/built-files.mjs'
import { signingKey } from '../scripts/update-key.mjs'
import { firstScreen, launchLoader, screenFolder, startModule, tabIcon } from './build/firstScreen.ts'
import { tabBar } from './src/shell/routes.ts'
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

/** Version of the code a build runs: VITE_WGT_VERSION (a package build), else the app's own. */
const wgtVersion =
  process.env.VITE_WGT_VERSION?.trim() ||
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version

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
      const files = appFilesIn(outDir)
      const hash = createHash('sha256')
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(readFileSync(join(outDir, file)))
      const shell = { version: hash.digest('hex').slice(0, 16), wgt: wgtVersion, files, lazy: files.filter(isLazyFile) }
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts', target: 'es2020' })
      writeFileSync(join(outDir, workerFile), `self.__SHELL = ${JSON.stringify(shell)};\n${code}`)
    },
  }
}

/** Built files that compress: text of any kind, and WebAssembly. Pictures, fonts and media already are. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt|xml|webmanifest|map)$/

/**
 * A brotli (`.br`) and a gzip (`.gz`) copy beside every built file that compresses, at the
 * highest levels (they are made once), for the service to send in its place to a browser
 * that accepts it. Made after everything else is written, the offline worker included: sw.js
 * gets its copies too, and the worker's file list was taken before any copy existed. A copy
 * that saves less than a tenth is left out, and the service sends the original.
 */
function precompressed(): Plugin {
  const toBrotli = promisify(brotliCompress)
  const toGzip = promisify(gzip)
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesIn(outDir).filter((file) => COMPRESSIBLE.test(file))
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file)
            const source = await readFile(path)
            const copies = await Promise.all([
              toBrotli(source, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
                },
              }).then((data) => ({ ext: '.br', data })),
              toGzip(source, { level: constants.Z_BEST_COMPRESSION }).then((data) => ({ ext: '.gz', data })),
            ])
            for (const { ext, data } of copies) if (data.length < source.length * 0.9) await writeFile(path + ext, data)
          }),
        )
      },
    },
  }
}

const HOME_SCREEN = '/src/pages/index/index.vue'
const DETAIL_SCREEN = '/src/pages/detail/detail.vue'
const home = firstScreen(HOME_SCREEN)
/** the service the app talks to, as config.ts has it: the launch pictures are its addresses */
const apiBase = (process.env.VITE_API_BASE ?? '').replace(/\/$/, '')
const dialogs = startModule('/src/platform/web/dialogs.ts', [HOME_SCREEN, DETAIL_SCREEN])

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    svgComponent(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    home.plugin,
    dialogs.plugin,
    // the screens the app opens on: the home tab, and a course's detail (shared links), each
    // with its first picture where the screen shows it: below the home header (98 px tall
    // on the web), at the top of the detail
    launchLoader({
      screens: { '/pages/index/index': HOME_SCREEN, '/pages/detail/detail': DETAIL_SCREEN },
      fallback: '/pages/index/index',
      pictures: {
        '/pages/index/index': { src: `${apiBase}/launch/home-picture`, top: 98, ratio: '750 / 360' },
        '/pages/detail/detail': { src: `${apiBase}/launch/course-picture/{id}`, top: 0, ratio: '16 / 9' },
      },
      wait: 150,
      settle: 50,
      tabs: tabBar.tabs.map((tab) => {
        const icon = (name: string) =>
          tabIcon(fileURLToPath(new URL(`./src/static/tabbar/${name}.svg`, import.meta.url)), tabBar.iconWidth)
        return { path: tab.path, text: tab.text, icon: icon(tab.icon), activeIcon: icon(`${tab.icon}-active`) }
      }),
    }),
    offlineWorker(),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // the app uses the Composition API only
    __VUE_OPTIONS_API__: 'false',
    // the app verifies update packages with the public half of the service's signing key
    'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(signingKey().publicKey),
  },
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
            // a course's detail, the screen shared links open with, likewise one file for its own parts
            {
              name: 'detail',
              test: screenFolder(DETAIL_SCREEN),
              includeDependenciesRecursively: false,
            },
            // what the app runs before its first frame in one file: each further file costs the start a fetch
            { name: 'index', tags: ['$initial'] },
            // Vant's dialogs, loaded by every start right after its first frame, with the Vant parts only they use
            { name: 'dialogs', test: dialogs.test, includeDependenciesRecursively: false },
            // Vant's helpers that its components share (install, touch, popup hooks): one file, not one each
            { name: 'vant-base', test: /\/node_modules\/(vant\/es\/(utils|composables)|@vant\/use)\// },
            // the addresses of the screens' pictures, a line each: one file, not one per picture
            { name: 'pictures', test: /\/src\/.+\.(svg|png|jpe?g|gif|webp)(\?url)?$/ },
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
