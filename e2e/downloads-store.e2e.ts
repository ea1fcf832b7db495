/*
 * Runs the app's built modules inside a page and checks the download database, the background
 * downloader and the file system against real browser storage. The database worker is driven by
 * messages through talk; the later downloads go through an object that inPageDownloader leaves on
 * window, over a line that can be slow or cut. Functions given to page.evaluate run in the page
 * and see none of this file's variables, so file names, addresses and state numbers are handed
 * over as arguments. Expected sizes and hashes come from the service's files on disk, not from
 * what the page reports.
 */
import type { BackgroundDownloadService, FileSystemService } from '../app/src/platform/types'
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { slowLine } from './brokenLine'
import { useBrowser } from './browser'
import { soldLessonAddress, storedSha256 } from './lessons'

const { newPhone, baseURL } = useBrowser()

/**
 * Read when this file is loaded, so the app must be built by then. The names are found by pattern
 * because part of each lies between the module's name and its extension.
 */
const assets = readdirSync(join(import.meta.dirname, '..', 'app', 'dist', 'assets'))
/** The app's own built modules, loaded by the page as the app loads them. */
const workerFile = assets.find((f) => /^sqlite-worker-.*\.js$/.test(f))
const downloaderFile = assets.find((f) => /^downloader-.*\.js$/.test(f))
const fsFile = assets.find((f) => /^fs-.*\.js$/.test(f))

/**
 * A reply also carries the id of its request, as the full comparisons below show.
 */
type Reply = { ok: boolean; rows?: unknown[]; error?: string }

/** Starts the worker in the page and sends it requests in order; the replies come back in order. */
function talk(page: Page, requests: Array<Record<string, unknown>>): Promise<Reply[]> {
  return page.evaluate(
    ({ file, requests }) =>
      new Promise<Reply[]>((resolve, reject) => {
        // The address is relative, so the page must already be on the app. The worker is also put
        // on window, which keeps it reachable after this call: the database has to stay open for a
        // second window to be refused.
        const w = new Worker(`./assets/${file}`, { type: 'module' })
        ;(window as unknown as { __dbWorker: Worker }).__dbWorker = w
        const replies: Reply[] = []
        // Only a failure of the worker itself rejects; a request that fails comes back as a reply
        // with ok false.
        w.onerror = (e) => reject(new Error(e.message))
        w.onmessage = (e) => {
          replies.push(e.data)
          // The count ends the wait: three requests resolve at the third reply. At least one
          // request is needed, since an empty list would get no message and never settle.
          if (replies.length === requests.length) resolve(replies)
        }
        // Ids start at 1 and follow the order of the list, so the second request is answered with
        // id 2.
        requests.forEach((r, i) => w.postMessage({ id: i + 1, ...r }))
      }),
    { file: workerFile, requests },
  )
}

const open = { op: 'open', name: 'files', path: '_doc/files.db' }
/**
 * Both kinds of quotes and a doubled one must come back unchanged, which holds only if the value
 * is bound as a parameter and not written into the SQL.
 */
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

    // Opened in the same context, because another context would have storage of its own and no
    // conflict could arise.
    const second = await context.newPage()
    await second.goto('/')
    const started = Date.now()
    const [refused] = await talk(second, [open])
    expect(refused).toEqual({ id: 1, ok: false, error: '下载列表已在其他窗口打开' })
    // An open that waited for the first window would not answer while that window lives; the limit
    // tells a refusal from such a wait.
    expect(Date.now() - started).toBeLessThan(10_000)
    await second.close()

    // The reload ends the page's worker and with it the hold on the database, so the open below
    // has to succeed and find the stored row.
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
    // For /files/seed/video/a.mp4?x=1 this gives a.mp4: the query goes first, then everything up
    // to the last slash.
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
        // The path ends in a slash and so names only a folder; the full name is read from the task
        // afterwards.
        const task = createDownloader().create(url, { filename: '_doc/fiels/', retry: 3, retryInterval: 1 })
        const states: number[] = []
        await new Promise<void>((resolve) => {
          // Registered before the start so that no state goes by unheard. Only state 4 ends the
          // wait.
          task.onStateChanged((t: { state: number }) => {
            states.push(t.state)
            if (t.state === 4) resolve()
          })
          task.start()
        })
        const video = document.createElement('video')
        video.muted = true
        video.src = await fs.playableUrl(task.filename)
        // Loaded metadata shows that the stored bytes are a video the browser can open, which a
        // matching size alone would not.
        const duration = await new Promise<number>((resolve, reject) => {
          video.onloadedmetadata = () => resolve(video.duration)
          video.onerror = () => reject(new Error('the video did not load'))
        })
        // Asked before the removal; the same question is put again in the returned object, so the
        // two answers show that remove had an effect.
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
    // The stored name puts a token of digits and small letters before the lesson's own: for a.mp4,
    // _doc/fiels/k3x9-a.mp4 would match. The dot is escaped so that it stands for itself.
    expect(result.filename).toMatch(new RegExp(`^_doc/fiels/[0-9a-z]+-${lesson.replace('.', '\\.')}$`))
    expect(result.states.at(-1)).toBe(4)
    expect(result.duration).toBeGreaterThan(0)
  })
})

/**
 * The downloader and the file system of the app's built modules in the page, as
 * `window.dl`: `start(name, url, path)` starts a task kept under `name`, `until(name, state)`
 * waits for that state, `abort(name)`, `remove(path)` and `exists(path)`.
 */
async function inPageDownloader(page: Page): Promise<void> {
  await page.evaluate(
    async ({ downloaderFile, fsFile }) => {
      // Built from a string so that the test runner's transform does not rewrite the import; the
      // page then loads the module natively.
      const load = new Function('u', 'return import(u)') as <T>(u: string) => Promise<T>
      const { createDownloader } = await load<{ createDownloader(): BackgroundDownloadService }>(
        `./assets/${downloaderFile}`,
      )
      const { createFileSystem } = await load<{ createFileSystem(): FileSystemService }>(`./assets/${fsFile}`)
      const downloader = createDownloader()
      const fs = createFileSystem()
      // Task objects cannot be passed out of the page, so they stay here and later evaluate calls
      // reach them by name. Starting under a used name replaces the entry.
      const tasks = new Map<string, ReturnType<BackgroundDownloadService['create']>>()
      const dl = {
        start(name: string, url: string, path: string) {
          // Many attempts with a short interval let a download carry on by itself after its line
          // was cut.
          const task = downloader.create(url, { filename: path, retry: 30, retryInterval: 1 })
          tasks.set(name, task)
          task.start()
        },
        // Resolves at once when the task is already in the state, otherwise at the change that
        // brings it there. The match is exact: waiting for 3 on a task that has reached 4 does not
        // resolve unless it returns to 3.
        until: (name: string, state: number) =>
          new Promise<{ downloaded: number; total: number }>((resolve) => {
            const task = tasks.get(name)!
            const check = () => {
              if (task.state !== state) return false
              resolve({ downloaded: task.downloadedSize, total: task.totalSize })
              return true
            }
            if (!check()) task.onStateChanged(check)
          }),
        abort: (name: string) => tasks.get(name)!.abort(),
        remove: (path: string) => fs.remove(path),
        exists: (path: string) => fs.exists(path),
      }
      ;(window as unknown as { dl: typeof dl }).dl = dl
    },
    { downloaderFile, fsFile },
  )
}

/**
 * Repeats the shape of the object set on window, whose own type is local to the function that
 * builds it; the two must be changed together.
 */
type InPage = {
  dl: {
    start(name: string, url: string, path: string): void
    until(name: string, state: number): Promise<{ downloaded: number; total: number }>
    abort(name: string): void
    remove(path: string): Promise<void>
    exists(path: string): Promise<boolean>
  }
}
/**
 * Task states as the downloader reports them, passed into the page as arguments.
 */
const RECEIVING = 3
const FINISHED = 4

describe('downloads in the worker, in the browser', () => {
  /** A sold lesson's address, its served bytes' hash, and a line whose first answer for it is slow. */
  async function slowLesson(mobile: string) {
    const address = await soldLessonAddress(baseURL, mobile)
    // /files/seed/video/a.mp4?x=1 becomes seed/video/a.mp4 under the service's files folder, so
    // the expected bytes are read without any download. The caller has to close the line, which
    // the tests do in finally.
    const served = readFileSync(join(inject('dataDir'), 'files', address.replace(/^\/files\//, '').split('?')[0]!))
    const line = await slowLine(baseURL, '/files/seed/video/', 200_000)
    return { address, served, sha256: createHash('sha256').update(served).digest('hex'), line }
  }

  it('an aborted download lets go of its file: the next download of it starts over, and a removal goes through', async () => {
    const { address, served, sha256, line } = await slowLesson('13700006611')
    try {
      const { page } = await newPhone()
      // The app is opened through the line, so the lesson's relative address resolves to it and
      // the download passes through it as well.
      await page.goto(`${line.baseURL}/`)
      await inPageDownloader(page)
      const path = '_doc/fiels/again.mp4'
      await page.evaluate(
        async ({ address, path, receiving }) => {
          const { dl } = window as unknown as InPage
          dl.start('paused', address, path)
          // Bytes must be arriving before the abort; otherwise the first download might not hold
          // the file yet and nothing would be contested.
          await dl.until('paused', receiving)
          dl.abort('paused')
          // at once, as the download list does when a download is started again
          dl.start('again', address, path)
        },
        { address, path, receiving: RECEIVING },
      )
      const again = await page.evaluate((n) => (window as unknown as InPage).dl.until('again', n), FINISHED)
      expect(again).toEqual({ downloaded: served.length, total: served.length })
      // Two requests, neither with a range: the second download began at byte 0 and did not
      // continue what the aborted one had left.
      expect(line.ranges).toEqual(['', ''])
      // The size would also match if remains of the first download were mixed in; the hash would
      // not.
      expect(await storedSha256(page, path)).toBe(sha256)

      // a removal while a download of the file is being aborted waits for it to let go
      await page.evaluate(
        async ({ address, path, receiving }) => {
          const { dl } = window as unknown as InPage
          dl.start('removed', address, path)
          await dl.until('removed', receiving)
          dl.abort('removed')
          // The abort is not waited for, so the removal meets a download that may still be letting
          // go of the file.
          await dl.remove(path)
        },
        { address, path, receiving: RECEIVING },
      )
      expect(await page.evaluate((p) => (window as unknown as InPage).dl.exists(p), path)).toBe(false)
    } finally {
      await line.close()
    }
  })

  it('a line that drops mid-download: the next attempt goes on from the file’s size to the served bytes', async () => {
    const { address, served, sha256, line } = await slowLesson('13700006612')
    try {
      const { page } = await newPhone()
      await page.goto(`${line.baseURL}/`)
      await inPageDownloader(page)
      const path = '_doc/fiels/dropped.mp4'
      await page.evaluate(
        async ({ address, path, receiving }) => {
          const { dl } = window as unknown as InPage
          dl.start('dropped', address, path)
          await dl.until('dropped', receiving)
        },
        { address, path, receiving: RECEIVING },
      )
      // Cut only after the receiving state was seen, so that a later attempt has something to go
      // on from.
      line.cut()
      const done = await page.evaluate((n) => (window as unknown as InPage).dl.until('dropped', n), FINISHED)
      expect(done).toEqual({ downloaded: served.length, total: served.length })
      // A last range of bytes=65536- gives 65536. Without a range the match is missing and the
      // result is NaN, for which both comparisons below are false, so a restart from the beginning
      // fails the test.
      const resumedAt = Number(/^bytes=(\d+)-$/.exec(line.ranges.at(-1) ?? '')?.[1])
      expect([line.ranges[0], resumedAt > 0, resumedAt < served.length]).toEqual(['', true, true])
      // Shows that the two parts join without a gap or an overlap, which the byte counts cannot
      // tell.
      expect(await storedSha256(page, path)).toBe(sha256)
    } finally {
      await line.close()
    }
  })
})
