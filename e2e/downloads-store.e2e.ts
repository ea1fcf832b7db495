import type { BackgroundDownloadService, FileSystemService } from '../app/src/platform/types'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { useBrowser } from './browser'
import { soldLessonAddress } from './lessons'

const { newPhone, baseURL } = useBrowser()

const assets = readdirSync(join(import.meta.dirname, '..', 'app', 'dist', 'assets'))
/** The app's own built modules, loaded by the page as the app loads them. */
const workerFile = assets.find((f) => /^sqlite-worker-.*\.js$/.test(f))
const downloaderFile = assets.find((f) => /^downloader-.*\.js$/.test(f))
const fsFile = assets.find((f) => /^fs-.*\.js$/.test(f))

type Reply = { ok: boolean; rows?: unknown[]; error?: string }

/** Starts the worker in the page and sends it requests in order; the replies come back in order. */
function talk(page: Page, requests: Array<Record<string, unknown>>): Promise<Reply[]> {
  return page.evaluate(
    ({ file, requests }) =>
      new Promise<Reply[]>((resolve, reject) => {
        const w = new Worker(`./assets/${file}`, { type: 'module' })
        ;(window as unknown as { __dbWorker: Worker }).__dbWorker = w
        const replies: Reply[] = []
        w.onerror = (e) => reject(new Error(e.message))
        w.onmessage = (e) => {
          replies.push(e.data)
          if (replies.length === requests.length) resolve(replies)
        }
        requests.forEach((r, i) => w.postMessage({ id: i + 1, ...r }))
      }),
    { file: workerFile, requests },
  )
}

const open = { op: 'open', name: 'files', path: '_doc/files.db' }
const name = `第1讲 "引号" 'it''s'`

describe('the download database in the browser', () => {
  it('keeps its rows over a reload, and a second window is refused rather than left waiting', async () => {
    expect(workerFile).toBeTruthy()
    const { context, page } = await newPhone()
    await page.goto('/')
    const first = await talk(page, [
      open,
      {
        op: 'execute',
        name: 'files',
        sql: "CREATE TABLE IF NOT EXISTS downloads (id bigint PRIMARY KEY, name varchar(255) NOT NULL DEFAULT '')",
        params: [],
      },
      {
        op: 'execute',
        name: 'files',
        sql: 'INSERT OR REPLACE INTO downloads (id, name) VALUES (?, ?)',
        params: [7, name],
      },
    ])
    expect(first.map((r) => r.ok)).toEqual([true, true, true])

    const second = await context.newPage()
    await second.goto('/')
    const started = Date.now()
    const [refused] = await talk(second, [open])
    expect(refused).toEqual({ id: 1, ok: false, error: '下载列表已在其他窗口打开' })
    expect(Date.now() - started).toBeLessThan(10_000)
    await second.close()

    await page.reload()
    const [, rows] = await talk(page, [
      open,
      { op: 'select', name: 'files', sql: 'SELECT * FROM downloads WHERE id = ?', params: [7] },
    ])
    expect(rows).toEqual({ id: 2, ok: true, rows: [{ id: 7, name }] })
  })
})

describe('the background downloader and the file system in the browser', () => {
  it('streams a lesson video into OPFS, plays it from there and removes it', async () => {
    // a sold lesson, at the address its owner is given
    const address = await soldLessonAddress(baseURL, '13700006610')
    const lesson = address.split('?')[0]!.split('/').pop()!
    const size = statSync(join(inject('dataDir'), 'files', 'seed', 'video', lesson)).size
    const { page } = await newPhone()
    await page.goto('/')
    const result = await page.evaluate(
      async ({ downloaderFile, fsFile, url }) => {
        // the page's own import, not the test runner's
        const load = new Function('u', 'return import(u)') as <T>(u: string) => Promise<T>
        const { createDownloader } = await load<{ createDownloader(): BackgroundDownloadService }>(
          `./assets/${downloaderFile}`,
        )
        const { createFileSystem } = await load<{ createFileSystem(): FileSystemService }>(`./assets/${fsFile}`)
        const fs = createFileSystem()
        const task = createDownloader().create(url, { filename: '_doc/fiels/', retry: 3, retryInterval: 1 })
        const states: number[] = []
        await new Promise<void>((resolve) => {
          task.onStateChanged((t: { state: number }) => {
            states.push(t.state)
            if (t.state === 4) resolve()
          })
          task.start()
        })
        const video = document.createElement('video')
        video.muted = true
        video.src = await fs.playableUrl(task.filename)
        const duration = await new Promise<number>((resolve, reject) => {
          video.onloadedmetadata = () => resolve(video.duration)
          video.onerror = () => reject(new Error('the video did not load'))
        })
        const existed = await fs.exists(task.filename)
        await fs.remove(task.filename)
        return {
          filename: task.filename,
          downloaded: task.downloadedSize,
          total: task.totalSize,
          states,
          duration,
          existed,
          after: await fs.exists(task.filename),
        }
      },
      { downloaderFile, fsFile, url: address },
    )
    expect(result).toMatchObject({ downloaded: size, total: size, existed: true, after: false })
    expect(result.filename).toMatch(new RegExp(`^_doc/fiels/[0-9a-z]+-${lesson.replace('.', '\\.')}$`))
    expect(result.states.at(-1)).toBe(4)
    expect(result.duration).toBeGreaterThan(0)
  })
})
