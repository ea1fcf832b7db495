import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const servicePort = process.env.SERVICE_PORT ?? '8080'
const service = `http://localhost:${servicePort}`

/**
 * Vant inlines its icon font into the CSS as base64 (with a remote fallback). The
 * font becomes a file of its own, which the browser fetches only when an icon is
 * drawn, and the remote fallback goes: the app loads nothing from elsewhere.
 */
function iconFontAsFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/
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

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFile()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  // the SQLite WASM build finds its .wasm beside its own module: the dev server must not pre-bundle it
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/addons': service, '/api': service, '/files': service, '/index': service },
  },
})
