/**
 * Downloads into OPFS against a fetch into memory, in a browser profile kept on disk:
 * a private context keeps OPFS in memory, which hides what writing to the disk costs.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, phone } from '../e2e/chromium'
import { median } from './median'

/** Page-side code as plain text (see firstFrame); `load` imports the app's built module of that name. */
export const pageHelpers = (): string => `
  const assets = ${JSON.stringify(readdirSync(join(import.meta.dirname, '..', 'app', 'dist', 'assets')))}
  const load = (prefix) => import('./assets/' + assets.find((f) => f.startsWith(prefix + '-') && f.endsWith('.js')))
  const download = async (url) => {
    const { createDownloader } = await load('downloader')
    const task = createDownloader().create(url, { filename: '_doc/fiels/', retry: 3, retryInterval: 1 })
    const reports = []
    const started = performance.now()
    await new Promise((resolve, reject) => {
      task.onStateChanged((t) => {
        reports.push(t.state)
        if (t.state === 4) (t.downloadedSize > 0 && t.downloadedSize === t.totalSize ? resolve() : reject(new Error('download failed')))
      })
      task.start()
    })
    return { ms: performance.now() - started, bytes: task.downloadedSize, reports: reports.length, filename: task.filename }
  }
  const intoMemory = async (url) => {
    const started = performance.now()
    const reader = (await fetch(url, { cache: 'no-store' })).body.getReader()
    const chunks = []
    let bytes = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      bytes += value.byteLength
    }
    return { ms: performance.now() - started, bytes }
  }
  const firstVideoFrame = (src) =>
    new Promise((resolve, reject) => {
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      document.body.append(video)
      const started = performance.now()
      video.requestVideoFrameCallback(() => {
        const ms = performance.now() - started
        video.pause()
        video.removeAttribute('src')
        video.load()
        video.remove()
        resolve(ms)
      })
      video.onerror = () => reject(new Error('the video did not play: ' + src))
      Promise.resolve(typeof src === 'function' ? src() : src).then((url) => {
        video.src = url
        return video.play()
      }).catch(reject)
    })
`

/** Runs `body` (plain text, see `pageHelpers`) in the page. */
const inPage = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async () => { ${pageHelpers()}\n${body} })()`) as Promise<T>

/**
 * MB/s of the app's downloader into OPFS and of a plain fetch into memory, `runs` times
 * each, alternating, of the file at `path` (a fresh query each time, so nothing is cached).
 */
export async function benchDownload(
  baseURL: string,
  path: string,
  runs: number,
): Promise<{ opfs: number; memory: number; runs: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  })
  try {
    const page = await context.newPage()
    await page.goto('/')
    const memory: number[] = []
    const opfs: number[] = []
    for (let i = 0; i < runs; i++) {
      const m = await inPage<{ ms: number; bytes: number }>(
        page,
        `return intoMemory(${JSON.stringify(`${path}?m${i}`)})`,
      )
      const d = await inPage<{ ms: number; bytes: number }>(
        page,
        `const d = await download(${JSON.stringify(`${path}?o${i}`)}); const { createFileSystem } = await load('fs'); await createFileSystem().remove(d.filename); return d`,
      )
      if (d.bytes !== m.bytes) throw new Error(`the OPFS download wrote ${d.bytes} of ${m.bytes} bytes`)
      memory.push(m.bytes / 1024 / 1024 / (m.ms / 1000))
      opfs.push(d.bytes / 1024 / 1024 / (d.ms / 1000))
    }
    return { opfs: median(opfs), memory: median(memory), runs }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
