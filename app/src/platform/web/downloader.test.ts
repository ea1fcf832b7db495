import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DownloadTaskState, type DownloadTask } from '../types'
import { REPORT_INTERVAL_MS, WebDownloadTask } from './downloader'
import { lazyDownloader } from './offline'
import { targetPath } from './opfs'

/**
 * An open writable file as the browser gives it: the writes go to a copy of the file
 * (empty, or the file's bytes with `keepExistingData`) at a write position that starts
 * at 0 and moves only by writing, `seek` or a write with its own `position`; `truncate`
 * does not move it (past the end it comes back to the end). `close` puts the copy in
 * place of the file; `abort` drops it.
 */
class FakeWritable {
  private data: Uint8Array
  private position = 0

  constructor(
    existing: Uint8Array,
    private readonly commit: (data: Uint8Array) => void,
  ) {
    this.data = existing.slice()
  }

  private resize(size: number): void {
    const next = new Uint8Array(size)
    next.set(this.data.subarray(0, size))
    this.data = next
  }

  async write(
    chunk: Uint8Array | { type: 'write'; position?: number; data: Uint8Array } | { type: 'seek'; position: number },
  ): Promise<void> {
    if (!(chunk instanceof Uint8Array) && chunk.type === 'seek') return this.seek(chunk.position)
    const data = chunk instanceof Uint8Array ? chunk : chunk.data
    const at = chunk instanceof Uint8Array ? this.position : (chunk.position ?? this.position)
    if (at + data.length > this.data.length) this.resize(at + data.length)
    this.data.set(data, at)
    this.position = at + data.length
  }

  async seek(position: number): Promise<void> {
    this.position = position
  }

  async truncate(size: number): Promise<void> {
    this.resize(size)
    this.position = Math.min(this.position, size)
  }

  async close(): Promise<void> {
    this.commit(this.data)
  }

  async abort(): Promise<void> {}
}

/** An origin private file system in memory, with the calls the downloader makes. */
class FakeDir {
  readonly dirs = new Map<string, FakeDir>()
  readonly files = new Map<string, Uint8Array>()
  /** the next close saves only this many bytes (a storage that fails at the end) */
  saveAtMost: number | null = null
  kind = 'directory' as const
  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    if (!this.dirs.has(name)) {
      if (!o?.create) throw Object.assign(new Error('nf'), { name: 'NotFoundError' })
      this.dirs.set(name, new FakeDir())
    }
    return this.dirs.get(name)
  }
  async getFileHandle(name: string, o?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!o?.create) throw Object.assign(new Error('nf'), { name: 'NotFoundError' })
      this.files.set(name, new Uint8Array())
    }
    return {
      createWritable: async ({ keepExistingData = false } = {}) =>
        new FakeWritable(keepExistingData ? this.files.get(name)! : new Uint8Array(), (data) => {
          this.files.set(name, this.saveAtMost === null ? data : data.slice(0, this.saveAtMost))
          this.saveAtMost = null
        }),
      getFile: async () => new Blob([this.files.get(name)!.slice()]),
    }
  }
  async removeEntry(name: string) {
    this.files.delete(name)
  }
}

const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251)

/** a body of `chunks` pieces of 10 bytes; with `breakAfter`, the line drops after that many */
function body(chunks: number, from = 0, breakAfter = Infinity) {
  let sent = 0
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === breakAfter) return controller.error(new TypeError('network lost'))
      if (sent === chunks) return controller.close()
      controller.enqueue(bytes(10, from + sent * 10))
      sent++
    },
  })
}

const URL1 = 'https://files.example/v/第1讲.mp4'
let root: FakeDir
let clock: number

beforeEach(() => {
  root = new FakeDir()
  clock = 0
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function task(url = URL1, retry = 3) {
  const t = new WebDownloadTask(url, { filename: '_doc/fiels/', retry, retryInterval: 3 }, () => clock)
  const seen: Array<Pick<DownloadTask, 'state' | 'downloadedSize' | 'totalSize'>> = []
  t.onStateChanged((s) => seen.push({ state: s.state, downloadedSize: s.downloadedSize, totalSize: s.totalSize }))
  return { t, seen }
}

/** The download folder, made when it is not there yet. */
function fiels(): FakeDir {
  let dir = root
  for (const name of ['_doc', 'fiels']) {
    if (!dir.dirs.has(name)) dir.dirs.set(name, new FakeDir())
    dir = dir.dirs.get(name)!
  }
  return dir
}

const stored = (path: string) => {
  const [, , name] = path.split('/')
  return root.dirs.get('_doc')?.dirs.get('fiels')?.files.get(name)
}

describe('WebDownloadTask', () => {
  it('streams into a file under the folder, reporting a bounded number of times and always the end', async () => {
    vi.stubGlobal('fetch', async () => new Response(body(50), { headers: { 'content-length': '500' } }))
    const { t, seen } = task()
    const done = new Promise<void>((resolve) =>
      t.onStateChanged((s) => s.state === DownloadTaskState.Finished && resolve()),
    )
    t.start()
    await done
    expect(t.filename).toBe(targetPath(URL1, '_doc/fiels/'))
    expect(t.filename).toMatch(/^_doc\/fiels\/[0-9a-z]+-第1讲\.mp4$/)
    expect(stored(t.filename)).toEqual(bytes(500))
    // the clock stands still: connecting, connected, one progress, the end
    expect(seen.length).toBeLessThanOrEqual(4)
    expect(seen.at(-1)).toEqual({ state: DownloadTaskState.Finished, downloadedSize: 500, totalSize: 500 })
  })

  it('reports progress again once the interval has passed', async () => {
    let n = 0
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(c) {
              clock += REPORT_INTERVAL_MS / 2
              if (n++ === 10) c.close()
              else c.enqueue(bytes(10))
            },
          }),
        ),
    )
    const { t, seen } = task()
    const done = new Promise<void>((resolve) =>
      t.onStateChanged((s) => s.state === DownloadTaskState.Finished && resolve()),
    )
    t.start()
    await done
    const progress = seen.filter((s) => s.state === DownloadTaskState.Receiving).length
    expect(progress).toBeGreaterThanOrEqual(3)
    expect(progress).toBeLessThanOrEqual(6)
    // no length sent: the complete file is the total
    expect(seen.at(-1)).toEqual({ state: DownloadTaskState.Finished, downloadedSize: 100, totalSize: 100 })
  })

  it('after a broken line waits the retry interval and resumes with a range request', async () => {
    vi.useFakeTimers()
    const calls: Array<string | null> = []
    vi.stubGlobal('fetch', async (_: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string>).Range ?? null
      calls.push(range)
      if (!range) return new Response(body(10, 0, 4), { headers: { 'content-length': '100' } })
      return new Response(body(6, 40), {
        status: 206,
        headers: { 'content-range': 'bytes 40-99/100', 'content-length': '60' },
      })
    })
    const { t, seen } = task()
    t.start()
    await vi.advanceTimersByTimeAsync(2900)
    expect(calls).toEqual([null])
    await vi.advanceTimersByTimeAsync(200)
    await vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Finished))
    expect(calls).toEqual([null, 'bytes=40-'])
    expect(stored(t.filename)).toEqual(bytes(100))
    expect(seen.at(-1)).toEqual({ state: DownloadTaskState.Finished, downloadedSize: 100, totalSize: 100 })
  })

  it('finishes only once the closed file holds the total, resuming after what it holds', async () => {
    vi.useFakeTimers()
    const calls: Array<string | null> = []
    vi.stubGlobal('fetch', async (_: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string>).Range ?? null
      calls.push(range)
      if (!range) return new Response(body(10), { headers: { 'content-length': '100' } })
      return new Response(body(4, 60), { status: 206, headers: { 'content-range': 'bytes 60-99/100' } })
    })
    fiels().saveAtMost = 60
    const { t, seen } = task()
    const onFinish: Array<Uint8Array | undefined> = []
    t.onStateChanged((s) => s.state === DownloadTaskState.Finished && onFinish.push(stored(s.filename)))
    t.start()
    await vi.advanceTimersByTimeAsync(3100)
    await vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Finished))
    expect(calls).toEqual([null, 'bytes=60-'])
    expect(onFinish).toEqual([bytes(100)])
    expect(seen.filter((s) => s.state === DownloadTaskState.Finished)).toHaveLength(1)
  })

  it('asks for a fresh address when the file host refuses one, and goes on after what the file holds', async () => {
    vi.useFakeTimers()
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string>).Range ?? ''
      calls.push(`${url} ${range}`)
      if (url.includes('sig=old') && range) return new Response('{"code":0}', { status: 403 })
      if (!range) return new Response(body(10, 0, 3), { headers: { 'content-length': '100' } })
      return new Response(body(7, 30), { status: 206, headers: { 'content-range': 'bytes 30-99/100' } })
    })
    const renew = vi.fn(async () => 'https://files.example/v/1.mp4?sig=new')
    const t = new WebDownloadTask('https://files.example/v/1.mp4?sig=old', {
      filename: '_doc/fiels/1.mp4',
      retry: 3,
      retryInterval: 3,
      renew,
    })
    t.start()
    await vi.advanceTimersByTimeAsync(3100)
    await vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Finished))
    expect(calls).toEqual([
      'https://files.example/v/1.mp4?sig=old ',
      'https://files.example/v/1.mp4?sig=old bytes=30-',
      'https://files.example/v/1.mp4?sig=new bytes=30-',
    ])
    expect([renew.mock.calls.length, t.url, t.downloadedSize, t.totalSize]).toEqual([
      1,
      'https://files.example/v/1.mp4?sig=new',
      100,
      100,
    ])
    expect(stored('_doc/fiels/1.mp4')).toEqual(bytes(100))
  })

  it.each([
    ['without a fresh address', async () => null],
    ['when the fresh one is refused too', async () => 'https://files.example/v/1.mp4?sig=also-old'],
  ])('ends at once, unfinished, when the file host refuses the address %s', async (_, renew) => {
    vi.useFakeTimers()
    const fetches = vi.fn(async () => new Response('{"code":0}', { status: 403 }))
    vi.stubGlobal('fetch', fetches)
    const t = new WebDownloadTask(URL1, { filename: '_doc/fiels/1.mp4', retry: 999999, retryInterval: 3, renew })
    t.start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect([t.state, t.downloadedSize, fetches.mock.calls.length <= 2]).toEqual([DownloadTaskState.Finished, 0, true])
  })

  it('gives up after the retries with a final report, and abort stops everything', async () => {
    vi.useFakeTimers()
    const fetches = vi.fn(async () => new Response('gone', { status: 404 }))
    vi.stubGlobal('fetch', fetches)
    const { t, seen } = task(URL1, 2)
    t.start()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([fetches.mock.calls.length, seen.at(-1)?.state]).toEqual([3, DownloadTaskState.Finished])

    const other = task('https://files.example/v/2.mp4', 5)
    other.t.start()
    await vi.advanceTimersByTimeAsync(100)
    other.t.abort()
    const reports = other.seen.length
    await vi.advanceTimersByTimeAsync(30_000)
    expect([fetches.mock.calls.length, other.seen.length, other.t.state]).toEqual([
      4,
      reports,
      DownloadTaskState.Aborted,
    ])
  })
})

describe('lazyDownloader', () => {
  it('gives a task at once, loads the downloader on start and reports as that same task', async () => {
    vi.stubGlobal('fetch', async () => new Response(body(3), { headers: { 'content-length': '30' } }))
    const t = lazyDownloader().create(URL1, { filename: '_doc/fiels/', retry: 0, retryInterval: 3 })
    expect([t.filename, t.state, t.downloadedSize]).toEqual([
      targetPath(URL1, '_doc/fiels/'),
      DownloadTaskState.Created,
      0,
    ])
    const reported = new Set<DownloadTask>()
    const done = new Promise<void>((resolve) =>
      t.onStateChanged((s) => (reported.add(s), s.state === DownloadTaskState.Finished && resolve())),
    )
    t.start()
    await done
    expect([[...reported], t.downloadedSize, t.totalSize]).toEqual([[t], 30, 30])
  })

  it('aborted before it loaded, it never starts', async () => {
    const fetches = vi.fn()
    vi.stubGlobal('fetch', fetches)
    const t = lazyDownloader().create(URL1, { filename: '_doc/fiels/', retry: 0, retryInterval: 3 })
    t.start()
    t.abort()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([fetches.mock.calls.length, t.state]).toEqual([0, DownloadTaskState.Aborted])
  })
})
