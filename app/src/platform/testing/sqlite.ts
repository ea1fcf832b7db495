import Database from 'better-sqlite3'
import type { SqlResultRow, SqliteService } from '../types'
import { fail, later } from './later'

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
