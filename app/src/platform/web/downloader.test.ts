/*
 * Runs download tasks end to end with the real worker-side attempt code, replacing just the
 * surroundings: the private file system, the Worker class, fetch and the clock. A task posts to
 * `InThreadWorker`, which hands the message to `serveAttempts`; the attempt writes into a
 * `FakeFile` and its events travel back the same way. The fakes share `root` and `clock`, which
 * are made anew before each test. Bodies carry bytes that depend on their file position, so
 * comparing the stored file also proves that resumed pieces landed in the right place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DownloadTaskState, type DownloadTask } from '../types'
import { serveAttempts, type FromWorker, type ToWorker } from './download-attempt'
import { REPORT_INTERVAL_MS, WebDownloadTask } from './downloader'
import { lazyDownloader } from './offline'
import { removeFile, targetPath } from './opfs'

/**
 * A file of the origin private file system with its sync access handle as a dedicated
 * worker gets it: a write at `at` overwrites the bytes there (past the end the gap is
 * zeros) and goes straight into the file; one handle at a time, a second open is refused
 * until the first is closed. `room` is how many bytes the disk still takes.
 */
class FakeFile {
  data = new Uint8Array()
  locked = false
  room = Infinity

  async createSyncAccessHandle() {
    if (this.locked) throw new DOMException('locked', 'NoModificationAllowedError')
    this.locked = true
    // Belongs to this one handle, while `locked` belongs to the file: a closed handle keeps
    // failing even after another has been opened.
    let open = true
    const alive = () => {
      if (!open) throw new DOMException('closed', 'InvalidStateError')
    }
    return {
      getSize: () => (alive(), this.data.length),
      truncate: (size: number) => {
        alive()
        this.resize(size)
      },
      write: (chunk: Uint8Array, { at }: { at: number }) => {
        alive()
        // Checked before anything is copied, so a write that does not fit leaves the file as it
        // was. With room for 65 bytes and pieces of 10, six pieces fit and the seventh throws,
        // leaving 60 bytes.
        if (at + chunk.length > this.data.length + this.room) throw new DOMException('full', 'QuotaExceededError')
        if (at + chunk.length > this.data.length) this.resize(at + chunk.length)
        this.data.set(chunk, at)
        return chunk.length
      },
      flush: () => alive(),
      close: () => {
        open = false
        this.locked = false
      },
    }
  }

  async getFile() {
    // The copy makes this a snapshot: later writes to the file do not change a Blob already handed
    // out.
    return new Blob([this.data.slice()])
  }

  /**
   * Serves both directions: growing leaves zeros behind the old bytes, shrinking cuts them off.
   * Just growth is charged against `room`, and shrinking gives nothing back.
   */
  private resize(size: number): void {
    const next = new Uint8Array(size)
    next.set(this.data.subarray(0, size))
    this.room -= Math.max(0, size - this.data.length)
    this.data = next
  }
}

/** An origin private file system in memory, with the calls the downloader and the file system make. */
class FakeDir {
  readonly dirs = new Map<string, FakeDir>()
  readonly files = new Map<string, FakeFile>()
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
      this.files.set(name, new FakeFile())
    }
    return this.files.get(name)!
  }
  /**
   * Refuses while a handle is open, which is what makes a removal during a running attempt
   * observable. Removing a missing name passes quietly.
   */
  async removeEntry(name: string) {
    if (this.files.get(name)?.locked) throw new DOMException('locked', 'NoModificationAllowedError')
    this.files.delete(name)
  }
}

/** The download worker in the test's own thread: the page's side talks to the worker's side as it would. */
class InThreadWorker {
  onmessage: ((event: { data: FromWorker }) => void) | null = null
  onerror: unknown = null
  /**
   * Answers are delivered in a microtask, so they arrive after the current code has finished, as a
   * real worker's would. The clock is read at each call, so a test that moves it affects a running
   * attempt.
   */
  private readonly serve = serveAttempts(
    (data) => queueMicrotask(() => this.onmessage?.({ data })),
    () => clock,
  )
  postMessage(message: ToWorker): void {
    queueMicrotask(() => this.serve(message))
  }
  /**
   * Does nothing, so an attempt here ends by itself or through an abort message, and its file
   * stays locked until then.
   */
  terminate(): void {}
}

/**
 * `from` is the position in the file: `bytes(10, 40)` equals positions 40 to 49 of `bytes(100)`.
 * Pieces made separately can thus be compared with one whole array.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251)

/** a body of `chunks` pieces of 10 bytes; with `breakAfter`, the line drops after that many */
function body(chunks: number, from = 0, breakAfter = Infinity) {
  let sent = 0
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // `body(10, 0, 4)` delivers 40 bytes and then errors. The next piece is pulled once the
      // previous one has been taken from the queue, so the error does not discard a piece already
      // sent.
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
  // Looks up `root` at call time and so finds the directory of the current test.
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } })
  vi.stubGlobal('Worker', InThreadWorker)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Builds a task whose reports are recorded in `seen`. The fields are copied at each report because
 * the task passed to the listener goes on changing. The listener is attached before the caller
 * starts the task, so the first report is not missed.
 */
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

/**
 * Undefined when the folder or the file is missing, so it can also prove a removal. It expects
 * paths of exactly three parts and takes the last as the name.
 */
const stored = (path: string) => {
  const [, , name] = path.split('/')
  return root.dirs.get('_doc')?.dirs.get('fiels')?.files.get(name)?.data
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
    // Each pull moves the clock by half an interval. Ten pieces and the closing pull make 11
    // steps, or 5.5 intervals, hence the bounds of 3 and 6 on progress reports below.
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
      // Promises 100 bytes but breaks after 40, so the retry has something to go on from.
      if (!range) return new Response(body(10, 0, 4), { headers: { 'content-length': '100' } })
      // The range must start at 40, the size the file has; with any other start the attempt fails
      // and asks for a restart. Six pieces from position 40 complete the 100 bytes.
      return new Response(body(6, 40), {
        status: 206,
        headers: { 'content-range': 'bytes 40-99/100', 'content-length': '60' },
      })
    })
    const { t, seen } = task()
    t.start()
    // Stops just short of the 3 second retry interval, where a second request must not have gone
    // out yet. The next 200 ms carry it past.
    await vi.advanceTimersByTimeAsync(2900)
    expect(calls).toEqual([null])
    await vi.advanceTimersByTimeAsync(200)
    await vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Finished))
    expect(calls).toEqual([null, 'bytes=40-'])
    expect(stored(t.filename)).toEqual(bytes(100))
    expect(seen.at(-1)).toEqual({ state: DownloadTaskState.Finished, downloadedSize: 100, totalSize: 100 })
  })

  it('a full disk fails the attempt; with room again the next one goes on after what the file holds', async () => {
    vi.useFakeTimers()
    const calls: Array<string | null> = []
    vi.stubGlobal('fetch', async (_: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string>).Range ?? null
      calls.push(range)
      if (!range) return new Response(body(10), { headers: { 'content-length': '100' } })
      return new Response(body(4, 60), { status: 206, headers: { 'content-range': 'bytes 60-99/100' } })
    })
    const { t, seen } = task()
    const file = Object.assign(new FakeFile(), { room: 65 })
    // Put in place under the task's own name before the start, so the attempt opens this limited
    // file instead of creating one.
    fiels().files.set(t.filename.split('/').pop()!, file)
    const onFinish: Array<Uint8Array | undefined> = []
    // Reads the file inside the listener, which proves the bytes are complete at the moment
    // Finished is reported and not merely some time later.
    t.onStateChanged((s) => s.state === DownloadTaskState.Finished && onFinish.push(stored(s.filename)))
    t.start()
    await vi.advanceTimersByTimeAsync(100)
    // The piece that failed must not be counted: the task's size is the 60 bytes the file holds,
    // and the resume request starts there.
    expect([calls, file.data.length, t.downloadedSize]).toEqual([[null], 60, 60])
    file.room = Infinity
    await vi.advanceTimersByTimeAsync(3000)
    await vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Finished))
    expect(calls).toEqual([null, 'bytes=60-'])
    expect(onFinish).toEqual([bytes(100)])
    expect(seen.filter((s) => s.state === DownloadTaskState.Finished)).toHaveLength(1)
  })

  it('starts over at 0 over bytes another download left, and again when the server ignores the range', async () => {
    vi.useFakeTimers()
    const calls: Array<string | null> = []
    vi.stubGlobal('fetch', async (_: string, init: RequestInit) => {
      calls.push((init.headers as Record<string, string>).Range ?? null)
      // The call is pushed first, so length 1 means the first request, which breaks after 40
      // bytes. The second gets status 200 with the whole body despite its Range header, so the
      // attempt truncates the file and writes from 0.
      return new Response(body(10, 0, calls.length === 1 ? 4 : Infinity), { headers: { 'content-length': '100' } })
    })
    const { t, seen } = task()
    // Longer than the download and shifted by 7, so leftover bytes would show in the final
    // comparison. The first attempt must cut them off before writing; otherwise the second request
    // would ask from 300 instead of 40.
    const left = Object.assign(new FakeFile(), { data: bytes(300, 7) })
    fiels().files.set(t.filename.split('/').pop()!, left)
    t.start()
    await vi.advanceTimersByTimeAsync(3100)
    await vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Finished))
    expect(calls).toEqual([null, 'bytes=40-'])
    expect(stored(t.filename)).toEqual(bytes(100))
    expect(seen.at(-1)).toEqual({ state: DownloadTaskState.Finished, downloadedSize: 100, totalSize: 100 })
  })

  it('an aborted task lets go of its file: a removal and the next task of the file wait for it, not fail', async () => {
    // an answer whose body stops coming after its first piece until the request is aborted, as a fetch does
    const stalling = (init: RequestInit) => {
      let sent = false
      return new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            // Erroring the body makes the pending read reject. The attempt then ends as aborted
            // and closes its file on the way out, which is what frees the lock.
            init.signal!.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          },
          pull(c) {
            if (sent) return new Promise(() => {})
            sent = true
            c.enqueue(bytes(10))
          },
        }),
        { headers: { 'content-length': '100' } },
      )
    }
    let stall = true
    vi.stubGlobal('fetch', async (_: string, init: RequestInit) => (stall ? stalling(init) : new Response(body(10))))
    const path = '_doc/fiels/1.mp4'
    // An attempt reports connected after it has opened the file, so waiting for this state ensures
    // the abort hits a task that holds the lock.
    const started = (t: WebDownloadTask) => vi.waitFor(() => expect(t.state).toBe(DownloadTaskState.Connected))
    const make = () => new WebDownloadTask(URL1, { filename: path, retry: 0, retryInterval: 3 }, () => clock)

    const first = make()
    first.start()
    await started(first)
    first.abort()
    // Called straight after the abort, while the message to the worker is still queued and the
    // file locked. A removal that tried once without waiting would be refused by `removeEntry`.
    expect([await removeFile(path), stored(path)]).toEqual([true, undefined])

    const second = make()
    second.start()
    await started(second)
    second.abort()
    stall = false
    // Retry is 0, so no later attempt could cover for an open refused because of the second task's
    // lock. The third has to wait for that lock to be released.
    const third = make()
    third.start()
    await vi.waitFor(() => expect(third.state).toBe(DownloadTaskState.Finished))
    expect([third.downloadedSize, third.totalSize, stored(path)]).toEqual([100, 100, bytes(100)])
  })

  it('asks for a fresh address when the file host refuses one, and goes on after what the file holds', async () => {
    vi.useFakeTimers()
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string>).Range ?? ''
      calls.push(`${url} ${range}`)
      // The old address works for the first request and is refused on the resume, like one that
      // expires midway. The first body breaks after 30 bytes, so the renewed address must be asked
      // for the rest from 30 and not for the whole file.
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
    // With this many retries, a task that treated the refusal as an ordinary failure would still
    // be trying when the 30 seconds are over.
    const t = new WebDownloadTask(URL1, { filename: '_doc/fiels/1.mp4', retry: 999999, retryInterval: 3, renew })
    t.start()
    await vi.advanceTimersByTimeAsync(30_000)
    // One request when no fresh address comes, two when the fresh one is refused as well. Finished
    // with a size of 0 shows that this state alone does not mean the file is complete; callers
    // have to compare the sizes.
    expect([t.state, t.downloadedSize, fetches.mock.calls.length <= 2]).toEqual([DownloadTaskState.Finished, 0, true])
  })

  it('gives up after the retries with a final report, and abort stops everything', async () => {
    vi.useFakeTimers()
    // 404 is not among the statuses treated as a refused address, so it goes through the normal
    // retries: the first attempt plus 2 retries gives 3 requests.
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
    // Counted right after the abort, during the wait before the first retry. The 30 seconds that
    // follow would fit all five retries, so an unchanged count and a single extra request, 4 in
    // total, prove that the wait was cancelled.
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
    // Collects the objects passed to the listener by identity. A single entry equal to `t` shows
    // that callers are never handed the inner task that is loaded later.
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
    // Real time, long enough for the downloader's import to settle, so that a start that ignored
    // the abort would show up as a fetch.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([fetches.mock.calls.length, t.state]).toEqual([0, DownloadTaskState.Aborted])
  })
})
