import { platform, type Platform, type SqlResultRow, type SqliteService } from '@/platform'

function service(): SqliteService {
  const sqlite = platform().sqlite
  if (!sqlite) throw new Error('本机数据库不可用')
  return sqlite
}

/**
 * A thin asynchronous wrapper over the platform database "files". Statements go to the
 * database in the order they are issued; values travel as bound parameters.
 */
export class SQLite {
  static singleton: SQLite | null = null
  readonly name = 'files'
  readonly path = '_doc/files.db'
  /** the platform this instance was made on; a new platform (a test, a restart) gets a new instance */
  readonly platform: Platform
  /** one promise that every statement waits on, so that statements reach the platform in the order they were issued */
  private opened: Promise<void> | null = null

  constructor() {
    this.platform = platform()
    void this.ready().catch(() => {})
  }

  static getSingleton(): SQLite {
    if (!SQLite.singleton || SQLite.singleton.platform !== platform()) SQLite.singleton = new SQLite()
    return SQLite.singleton
  }

  isOpen(): boolean {
    return service().isOpen(this.name)
  }

  /** Opens the database when it is not open; a failed open is tried again by the next statement. */
  private ready(): Promise<void> {
    this.opened ??= (this.isOpen() ? Promise.resolve() : service().open(this.name, this.path)).catch(
      (error: unknown) => {
        this.opened = null
        throw error
      },
    )
    return this.opened
  }

  async executeSql(sql: string, params: unknown[] = []): Promise<void> {
    await this.ready()
    await service().execute(this.name, sql, params)
  }

  async selectSql(sql: string, params: unknown[] = []): Promise<SqlResultRow[]> {
    await this.ready()
    return service().select(this.name, sql, params)
  }

  async begin(): Promise<void> {
    await this.ready()
    await service().transaction(this.name, 'begin')
  }

  async commit(): Promise<void> {
    await this.ready()
    await service().transaction(this.name, 'commit')
  }

  async rollback(): Promise<void> {
    await this.ready()
    await service().transaction(this.name, 'rollback')
  }

  /** begin, the work, commit; when any of them fails: rollback, then fail with the error that caused it */
  async transaction<T>(work?: () => Promise<T>): Promise<T | undefined> {
    try {
      await this.begin()
      const result = await work?.()
      await this.commit()
      return result
    } catch (error) {
      await this.rollback().catch(() => {})
      throw error
    }
  }
}
