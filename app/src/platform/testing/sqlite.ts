import Database from 'better-sqlite3'
import type {
  BackgroundDownloadService,
  DownloadTask,
  DownloadTaskState,
  FileSystemService,
  SqlResultRow,
  SqliteService,
} from '../types'

/** Settles on a later microtask, as a real platform answer would. */
const later = <T>(value: T): Promise<T> => Promise.resolve().then(() => value)
const fail = (message: string) => Promise.reject({ errMsg: message, message })

/**
 * The SQLite service for tests in Node: a real SQLite (better-sqlite3) in memory per
 * database name, which lives as long as the test platform (an app restart keeps it).
 */
export class TestSqlite implements SqliteService {
  readonly databases = new Map<string, { path: string; db: Database.Database }>()
  /** every statement run, with its parameters */
  readonly statements: Array<{ sql: string; params: unknown[] }> = []
  /** statements matching one of these fail with "test failure" */
  readonly failures: RegExp[] = []
  /** the open fails with this text (e.g. the database is held by another window) */
  openFailure: string | null = null

  private readonly handles = new Map<string, Database.Database>()

  open(name: string, path: string): Promise<void> {
    if (this.openFailure !== null) return fail(this.openFailure)
    let entry = this.databases.get(name)
    if (!entry) {
      entry = { path, db: new Database(':memory:') }
      this.databases.set(name, entry)
    }
    this.handles.set(name, entry.db)
    return later(undefined)
  }

  isOpen(name: string): boolean {
    return this.handles.has(name)
  }

  execute(name: string, sql: string, params: unknown[] = []): Promise<void> {
    return this.run(name, sql, params, (db) => {
      if (params.length === 0) db.exec(sql)
      else db.prepare(sql).run(...params)
      return undefined
    })
  }

  select(name: string, sql: string, params: unknown[] = []): Promise<SqlResultRow[]> {
    return this.run(name, sql, params, (db) => db.prepare(sql).all(...params) as SqlResultRow[])
  }

  transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void> {
    return this.execute(name, op.toUpperCase())
  }

  close(name: string): Promise<void> {
    this.handles.delete(name)
    return later(undefined)
  }

  /** rows of a table as they are now, for assertions */
  rows(table: string, name = 'files'): SqlResultRow[] {
    const entry = this.databases.get(name)
    return entry
      ? (entry.db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`).all() as SqlResultRow[])
      : []
  }

  private run<T>(name: string, sql: string, params: unknown[], body: (db: Database.Database) => T): Promise<T> {
    // like the platform's, the statement runs when issued, in order, and answers later
    const db = this.handles.get(name)
    if (!db) return fail(`database ${name} is not open`)
    this.statements.push({ sql, params: [...params] })
    if (this.failures.some((re) => re.test(sql))) return fail('test failure')
    try {
      return later(body(db))
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error))
    }
  }
}

/** The local files a test sees: paths that exist, and the ones removed. */
export class TestFileSystem implements FileSystemService {
  readonly files = new Set<string>()
  readonly removed: string[] = []

  exists(path: string): Promise<boolean> {
    return later(this.files.has(path))
  }

  /** like the browser's, removing a file that is not there does nothing */
  remove(path: string): Promise<void> {
    if (!this.files.has(path)) return later(undefined)
    this.files.delete(path)
    this.removed.push(path)
    return later(undefined)
  }

  playableUrl(path: string): Promise<string> {
    return this.files.has(path) ? later(`blob:test/${path}`) : fail(`no file ${path}`)
  }
}

/** A download task whose states the test steps. */
export class TestDownloadTask implements DownloadTask {
  state: DownloadTaskState = 0
  downloadedSize = 0
  totalSize = 0
  filename = ''
  started = 0
  aborted = false
  private readonly listeners: Array<(task: DownloadTask, status: number) => void> = []

  constructor(
    readonly url: string,
    readonly options: { filename: string; retry: number; retryInterval: number },
    private readonly fs: TestFileSystem,
  ) {}

  start(): void {
    this.started++
    this.state = 1
  }

  abort(): void {
    this.aborted = true
    this.state = 5
  }

  onStateChanged(listener: (task: DownloadTask, status: number) => void): void {
    this.listeners.push(listener)
  }

  /** reports progress; the file appears under the target folder with the URL's last name */
  step(downloadedSize: number, totalSize = this.totalSize, state: DownloadTaskState = 3): this {
    if (!this.started || this.aborted) throw new Error('the task is not running')
    const base = this.url.split(/[?#]/)[0].split('/').pop() || 'file'
    this.filename = this.options.filename.endsWith('/') ? this.options.filename + base : this.options.filename
    this.fs.files.add(this.filename)
    Object.assign(this, { downloadedSize, totalSize, state })
    for (const listener of [...this.listeners]) listener(this, 200)
    return this
  }
}

export class TestDownloader implements BackgroundDownloadService {
  readonly tasks: TestDownloadTask[] = []

  constructor(private readonly fs: TestFileSystem) {}

  create(url: string, options: { filename: string; retry: number; retryInterval: number }): TestDownloadTask {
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
