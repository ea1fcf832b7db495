import { DownloadTaskState, type BackgroundDownloadService, type DownloadOptions, type DownloadTask } from '../types'
import type { TestFileSystem } from './fs'

/** A download task whose states the test steps; its file is the target, or for a folder the URL's last name in it. */
export class TestDownloadTask implements DownloadTask {
  state: DownloadTaskState = DownloadTaskState.Created
  downloadedSize = 0
  totalSize = 0
  readonly filename: string
  started = 0
  aborted = false
  private readonly listeners: Array<(task: DownloadTask, status: number) => void> = []

  constructor(
    public url: string,
    readonly options: DownloadOptions,
    private readonly fs: TestFileSystem,
  ) {
    const base = url.split(/[?#]/)[0].split('/').pop() || 'file'
    this.filename = options.filename.endsWith('/') ? options.filename + base : options.filename
  }

  start(): void {
    this.started++
    this.state = DownloadTaskState.Connecting
  }

  abort(): void {
    this.aborted = true
    this.state = DownloadTaskState.Aborted
  }

  onStateChanged(listener: (task: DownloadTask, status: number) => void): void {
    this.listeners.push(listener)
  }

  /**
   * Reports progress: the file holds `downloadedSize` bytes, or `saved` when the test
   * says the disk holds another count.
   */
  step(
    downloadedSize: number,
    totalSize = this.totalSize,
    state: DownloadTaskState = DownloadTaskState.Receiving,
    saved = downloadedSize,
  ): this {
    if (!this.started || this.aborted) throw new Error('the task is not running')
    this.fs.put(this.filename, saved)
    Object.assign(this, { downloadedSize, totalSize, state })
    for (const listener of [...this.listeners]) listener(this, 200)
    return this
  }
}

export class TestDownloader implements BackgroundDownloadService {
  readonly tasks: TestDownloadTask[] = []

  constructor(private readonly fs: TestFileSystem) {}

  create(url: string, options: DownloadOptions): TestDownloadTask {
    const task = new TestDownloadTask(url, { ...options }, this.fs)
    this.tasks.push(task)
    return task
  }

  /** the newest task for this URL */
  task(url: string): TestDownloadTask {
    const task = [...this.tasks].reverse().find((t) => t.url === url)
    if (!task) throw new Error(`no task for ${url}`)
    return task
  }
}
