import { DownloadTaskState, type BackgroundDownloadService, type DownloadOptions, type DownloadTask } from '../types'
import type { AttemptEvent, AttemptRequest, AttemptResult, FromWorker, ToWorker } from './download-attempt'
import { holding, targetPath } from './opfs'

type Listener = (task: DownloadTask, status: number) => void

/** at most this often a running task reports its progress */
export const REPORT_INTERVAL_MS = 250

/** A failure that trying again cannot mend: the file host refuses the address and there is no fresh one. */
class Refused extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

/**
 * One background download: a streamed fetch into an OPFS file in a worker, resumed with a
 * range request from the file's size after a failure, retried `retry` times
 * `retryInterval` seconds apart. An address the file host refuses is renewed once per
 * attempt. The task is finished only when the file is closed and holds every byte of the total.
 */
export class WebDownloadTask implements DownloadTask {
  state: DownloadTaskState = DownloadTaskState.Created
  downloadedSize = 0
  totalSize = 0
  url: string
  readonly filename: string
  private readonly listeners: Listener[] = []
  private running = false
  private aborted = false
  private lastReport = 0
  private status = 0
  private wake: (() => void) | null = null

  constructor(
    url: string,
    private readonly options: DownloadOptions,
    private readonly now: () => number = () => Date.now(),
    private readonly runner: AttemptRunner = workerRunner(),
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
    this.runner.abort()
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
    try {
      await this.attempts()
    } finally {
      this.runner.close()
    }
  }

  private async attempts(): Promise<void> {
    for (let attempt = 0; !this.aborted; attempt++) {
      try {
        await this.attempt()
        return
      } catch (error) {
        if (this.aborted) return
        if (error instanceof Refused) this.status = error.status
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

  /**
   * One attempt in the worker. An address the file host refuses is renewed once; a
   * second refusal, or no fresh address, ends the task.
   */
  private async attempt(): Promise<void> {
    this.setState(DownloadTaskState.Connecting)
    let result = await this.runOnce()
    if (result.type === 'refused') {
      const fresh = this.options.renew ? await this.options.renew() : null
      if (this.aborted) throw new Error('aborted')
      if (!fresh) throw new Refused(result.status)
      this.url = fresh
      result = await this.runOnce()
      if (result.type === 'refused') throw new Refused(result.status)
    }
    switch (result.type) {
      case 'aborted':
        throw new Error('aborted')
      case 'failed':
        if (result.status) this.status = result.status
        if (result.restart) this.downloadedSize = 0
        else if (result.size !== null)
          this.downloadedSize = this.totalSize ? Math.min(result.size, this.totalSize) : result.size
        throw new Error(result.error)
      case 'done':
        this.status = result.status
        this.downloadedSize = result.size
        this.totalSize = result.total
        this.running = false
        this.setState(DownloadTaskState.Finished)
    }
  }

  /** The worker's attempt at the task's file, once no earlier download of this page holds it. */
  private runOnce(): Promise<AttemptResult> {
    return holding(this.filename, async () => {
      if (this.aborted) return { type: 'aborted' } as const
      const request = { url: this.url, path: this.filename, resume: this.downloadedSize > 0 }
      return this.runner.run(request, (event) => {
        if (this.aborted) return
        if (event.type === 'connected') {
          this.status = event.status
          this.totalSize = event.total
          this.downloadedSize = event.at
          this.setState(DownloadTaskState.Connected)
        } else {
          this.downloadedSize = event.bytes
          this.state = DownloadTaskState.Receiving
          this.report(false)
        }
      })
    })
  }
}

/** The worker that runs a task's attempts, started with the first one and ended by `close`. */
export interface AttemptRunner {
  run(request: AttemptRequest, emit: (event: AttemptEvent) => void): Promise<AttemptResult>
  /** ends the running attempt: its result is `aborted` once the file is closed */
  abort(): void
  close(): void
}

/** how long an aborted attempt may take to close its file before its worker is ended anyway */
const ABORT_GRACE_MS = 2000
/** how long a worker whose task has ended is kept for the next task */
const IDLE_MS = 10_000

/** Workers of ended tasks, for the next task to start without waiting for a new one. */
const idle: Array<{ worker: Worker; timer: ReturnType<typeof setTimeout> }> = []

function takeWorker(): Worker {
  const kept = idle.pop()
  if (!kept) return new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module', name: 'download' })
  clearTimeout(kept.timer)
  return kept.worker
}

function keepWorker(worker: Worker): void {
  worker.onmessage = null
  worker.onerror = null
  const entry = {
    worker,
    timer: setTimeout(() => {
      idle.splice(idle.indexOf(entry), 1)
      worker.terminate()
    }, IDLE_MS),
  }
  idle.push(entry)
}

export function workerRunner(): AttemptRunner {
  let worker: Worker | null = null
  let current: { resolve: (result: AttemptResult) => void; emit: (event: AttemptEvent) => void } | null = null
  const end = (result: AttemptResult) => {
    const waiting = current
    current = null
    waiting?.resolve(result)
  }
  const start = () => {
    if (worker) return worker
    const w = takeWorker()
    w.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data
      if (message.type === 'end') end(message.result)
      else current?.emit(message)
    }
    w.onerror = (event) => {
      event.preventDefault()
      w.terminate()
      if (worker === w) worker = null
      end({ type: 'failed', status: 0, size: null, restart: false, error: event.message || 'download worker error' })
    }
    worker = w
    return w
  }
  return {
    run(request, emit) {
      return new Promise((resolve) => {
        current = { resolve, emit }
        start().postMessage({ type: 'start', ...request } satisfies ToWorker)
      })
    },
    abort() {
      if (!worker || !current) return
      worker.postMessage({ type: 'abort' } satisfies ToWorker)
      const stuck = worker
      // ending the worker closes what it has open
      setTimeout(() => {
        if (worker !== stuck || !current) return
        stuck.terminate()
        worker = null
        end({ type: 'aborted' })
      }, ABORT_GRACE_MS)
    },
    close() {
      // a worker between attempts has nothing open
      if (worker && !current) keepWorker(worker)
      else worker?.terminate()
      worker = null
    },
  }
}

export function createDownloader(): BackgroundDownloadService {
  return { create: (url, options) => new WebDownloadTask(url, options) }
}
