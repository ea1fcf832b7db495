import { DownloadTaskState, type BackgroundDownloadService, type DownloadOptions, type DownloadTask } from '../types'
import { fileHandle, targetPath } from './opfs'

/** Downloaded bytes are written to the file in pieces of this size … */
const FLUSH_BYTES = 2 * 1024 * 1024
/** … or this long after the last write, whichever comes first. */
const FLUSH_MS = 250

type Listener = (task: DownloadTask, status: number) => void

/** at most this often a running task reports its progress */
export const REPORT_INTERVAL_MS = 250

class HttpFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

/** A failure that trying again cannot mend: the file host refuses the address and there is no fresh one. */
class Refused extends HttpFailure {}

/** The file host's answers for an address that is not (or no longer) good. */
const refusedAddress = (status: number) => status === 401 || status === 403 || status === 410

/**
 * One background download: a streamed fetch into an OPFS file, resumed with a range
 * request after a failure, retried `retry` times `retryInterval` seconds apart. An address
 * the file host refuses is renewed once per attempt. The task is finished only when the
 * file is closed and holds every byte of the total.
 */
export class WebDownloadTask implements DownloadTask {
  state: DownloadTaskState = DownloadTaskState.Created
  downloadedSize = 0
  totalSize = 0
  url: string
  readonly filename: string
  private readonly listeners: Listener[] = []
  private controller: AbortController | null = null
  private running = false
  private aborted = false
  private lastReport = 0
  private status = 0
  private wake: (() => void) | null = null

  constructor(
    url: string,
    private readonly options: DownloadOptions,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.url = url
    this.filename = targetPath(url, options.filename)
  }

  onStateChanged(listener: Listener): void {
    this.listeners.push(listener)
  }

  start(): void {
    if (this.running || this.aborted) return
    this.running = true
    void this.run()
  }

  abort(): void {
    if (this.aborted) return
    this.aborted = true
    this.state = DownloadTaskState.Aborted
    this.controller?.abort()
    this.wake?.()
  }

  private report(force: boolean): void {
    if (this.aborted) return
    const now = this.now()
    if (!force && now - this.lastReport < REPORT_INTERVAL_MS) return
    this.lastReport = now
    for (const listener of [...this.listeners]) listener(this, this.status)
  }

  private setState(state: DownloadTaskState): void {
    this.state = state
    this.report(true)
  }

  private async run(): Promise<void> {
    for (let attempt = 0; !this.aborted; attempt++) {
      try {
        await this.attempt()
        return
      } catch (error) {
        if (this.aborted) return
        if (error instanceof HttpFailure) this.status = error.status
        if (error instanceof Refused || attempt >= this.options.retry) {
          this.running = false
          this.setState(DownloadTaskState.Finished)
          return
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.max(0, this.options.retryInterval) * 1000)
          this.wake = () => {
            clearTimeout(timer)
            resolve()
          }
        })
        this.wake = null
      }
    }
  }

  /** The answer for the bytes from `from` on: with a fresh address when the file host refuses this one. */
  private async open(from: number): Promise<Response> {
    const get = () =>
      fetch(this.url, {
        signal: this.controller!.signal,
        headers: from > 0 ? { Range: `bytes=${from}-` } : {},
        cache: 'no-store',
      })
    let response = await get()
    if (!refusedAddress(response.status)) return response
    void response.body?.cancel().catch(() => {})
    const fresh = this.options.renew ? await this.options.renew() : null
    if (this.aborted) throw new Error('aborted')
    if (!fresh) throw new Refused(response.status)
    this.url = fresh
    response = await get()
    if (!refusedAddress(response.status)) return response
    void response.body?.cancel().catch(() => {})
    throw new Refused(response.status)
  }

  private async attempt(): Promise<void> {
    this.controller = new AbortController()
    this.setState(DownloadTaskState.Connecting)
    const handle = await fileHandle(this.filename, true)
    if (!handle) throw new Error(`cannot create ${this.filename}`)
    // a resumed download goes on after what the file holds, which may be less than what was written
    const resumeAt = this.downloadedSize > 0 ? Math.min(this.downloadedSize, (await handle.getFile()).size) : 0
    this.downloadedSize = resumeAt
    const response = await this.open(resumeAt)
    this.status = response.status
    if (response.status === 416) {
      // the kept part no longer fits the file: start over
      this.downloadedSize = 0
      throw new HttpFailure(416)
    }
    if (!response.ok) throw new HttpFailure(response.status)
    const range = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '')
    const resumed = resumeAt > 0 && response.status === 206 && range !== null && Number(range[1]) === resumeAt
    if (resumed) {
      this.totalSize = range[2] === '*' ? 0 : Number(range[2])
    } else {
      this.downloadedSize = 0
      this.totalSize = Number(response.headers.get('content-length')) || 0
    }
    const out = await handle.createWritable({ keepExistingData: resumed })
    let committed = false
    try {
      if (resumed) {
        // a kept file is opened with the write position at 0: the new bytes go after the kept ones
        await out.truncate(resumeAt)
        await out.seek(resumeAt)
      }
      this.setState(DownloadTaskState.Connected)
      if (response.body) {
        // Each write to the file is a round trip to the browser's storage, so the
        // network's small chunks are gathered and written together: at the latest
        // every FLUSH_BYTES, or FLUSH_MS after the last write on a slow line.
        const reader = response.body.getReader()
        let pending: Array<Uint8Array<ArrayBuffer>> = []
        let pendingBytes = 0
        let lastFlush = this.now()
        const flush = async () => {
          if (!pendingBytes) return
          const bytes = pendingBytes
          const chunk = pending.length === 1 ? pending[0]! : joined(pending, bytes)
          pending = []
          pendingBytes = 0
          await out.write(chunk)
          this.downloadedSize += bytes
          lastFlush = this.now()
          this.state = DownloadTaskState.Receiving
          this.report(false)
        }
        try {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            pending.push(value)
            pendingBytes += value.byteLength
            if (pendingBytes >= FLUSH_BYTES || this.now() - lastFlush >= FLUSH_MS) await flush()
          }
        } catch (error) {
          // what arrived before the line broke is kept, so that the next attempt resumes after it
          if (!this.aborted) await flush().catch(() => {})
          throw error
        }
        await flush()
      } else {
        const blob = await response.blob()
        await out.write(blob)
        this.downloadedSize += blob.size
      }
      await out.close()
      committed = true
    } finally {
      // a broken transfer keeps what arrived, so that the next attempt resumes after it
      if (!committed) {
        if (this.aborted) await out.abort().catch(() => {})
        else await out.close().catch(() => {})
      }
    }
    // finished is what the closed file holds, not what was counted on the way
    const saved = (await handle.getFile()).size
    if (this.totalSize && saved !== this.totalSize) {
      this.downloadedSize = Math.min(saved, this.totalSize)
      throw new Error(`the file holds ${saved} of ${this.totalSize} bytes`)
    }
    // a server that sent no length: the complete file is the total
    this.downloadedSize = saved
    this.totalSize = saved
    this.running = false
    this.setState(DownloadTaskState.Finished)
  }
}

/** The pieces as one block. */
function joined(pieces: Array<Uint8Array<ArrayBuffer>>, bytes: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes)
  let at = 0
  for (const piece of pieces) {
    out.set(piece, at)
    at += piece.byteLength
  }
  return out
}

export function createDownloader(): BackgroundDownloadService {
  return { create: (url, options) => new WebDownloadTask(url, options) }
}
