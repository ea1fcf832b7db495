import {
  DownloadTaskState,
  type BackgroundDownloadService,
  type DownloadOptions,
  type DownloadTask,
  type FileSystemService,
} from '../types'
import { targetPath } from './opfs'
import { createSqlite } from './sqlite'
import { APP_VERSION, type AppUpdates } from './app'
import type { LocalFiles } from './files'
import { running } from './installed'
import type { Installer } from './installer'
import { deferred, Lazy } from './lazy'

/**
 * The offline services, loaded with their first use rather than with the app: the
 * SQLite engine starts in its worker at the first statement, the downloader and the
 * file system load their modules when first asked.
 */
export { createSqlite }

export function lazyFileSystem(): FileSystemService {
  const fs = new Lazy<FileSystemService>(async () => (await import('./fs')).createFileSystem())
  return deferred(fs, ['exists', 'size', 'remove', 'playableUrl'])
}

/** A task at once; the real one is made when the downloader module has loaded. */
class LazyTask implements DownloadTask {
  readonly filename: string
  private real: DownloadTask | null = null
  private readonly listeners: Array<(task: DownloadTask, status: number) => void> = []
  private aborted = false

  constructor(
    private readonly firstUrl: string,
    private readonly options: DownloadOptions,
    private readonly load: () => Promise<BackgroundDownloadService>,
  ) {
    this.filename = targetPath(firstUrl, options.filename)
  }

  get url(): string {
    return this.real?.url ?? this.firstUrl
  }
  get state(): DownloadTaskState {
    return this.aborted ? DownloadTaskState.Aborted : (this.real?.state ?? DownloadTaskState.Created)
  }
  get downloadedSize(): number {
    return this.real?.downloadedSize ?? 0
  }
  get totalSize(): number {
    return this.real?.totalSize ?? 0
  }

  onStateChanged(listener: (task: DownloadTask, status: number) => void): void {
    this.listeners.push(listener)
  }

  start(): void {
    if (this.aborted) return
    if (this.real) return this.real.start()
    void this.load().then((service) => {
      if (this.aborted || this.real) return
      this.real = service.create(this.firstUrl, this.options)
      this.real.onStateChanged((_, status) => {
        for (const listener of [...this.listeners]) listener(this, status)
      })
      this.real.start()
    })
  }

  abort(): void {
    this.aborted = true
    this.real?.abort()
  }
}

export function lazyDownloader(): BackgroundDownloadService {
  const downloader = new Lazy<BackgroundDownloadService>(async () => (await import('./downloader')).createDownloader())
  return { create: (url, options) => new LazyTask(url, { ...options }, () => downloader.get()) }
}

/** The installer of update packages (and its ZIP and signature code) loads with the first install. */
export function lazyUpdates(files: LocalFiles): AppUpdates {
  const installer = new Lazy<Installer>(async () =>
    (await import('./installer')).createInstaller(files, import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '', APP_VERSION),
  )
  return {
    running,
    installer: {
      ...deferred(installer, ['install']),
      unzip: (archive, target, onReport) =>
        void installer.get().then(
          (service) => service.unzip(archive, target, onReport),
          (error: unknown) => onReport({ code: -1, msg: `unzip:fail ${String(error)}`, percent: 0 }),
        ),
    },
  }
}
