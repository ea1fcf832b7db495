import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Statement } from 'better-sqlite3'
import type { Database, Db, TransactionMode } from './sql.ts'

type Connection = BetterSqlite3.Database

/** The names of the tables, but SQLite's own. */
const TABLES = "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"

/** Hands the connection to one transaction at a time, in the order they asked. */
class Gate {
  private tail: Promise<void> = Promise.resolve()
  held = false

  async enter(): Promise<() => void> {
    let leave!: () => void
    const previous = this.tail
    this.tail = new Promise<void>((resolve) => (leave = resolve))
    await previous
    this.held = true
    return () => {
      this.held = false
      leave()
    }
  }

  /** Runs `work` once the transactions that asked before it are done. */
  async after<T>(work: () => T): Promise<T> {
    const leave = await this.enter()
    try {
      return work()
    } finally {
      leave()
    }
  }
}

/** The statements of one connection, prepared on first use, by SQL text and by whether they answer one column. */
class Statements {
  private readonly prepared = new Map<string, Statement<unknown[], unknown>>()

  constructor(private readonly conn: Connection) {}

  of(sql: string, column = false): Statement<unknown[], unknown> {
    const key = column ? `column ${sql}` : sql
    let found = this.prepared.get(key)
    if (!found) {
      found = column ? this.conn.prepare(sql).pluck() : this.conn.prepare(sql)
      this.prepared.set(key, found)
    }
    return found
  }
}

/** What the handles of one connection share. */
interface Shared {
  conn: Connection
  statements: Statements
  gate: Gate
  /** The transaction handle in force, when one is open: only it may use the connection. */
  current: SqliteHandle | null
  savepoints: number
  watch?: { ignored: string; version: () => string }
}

/** Runs `work` at once, its throw turned into a rejection, as an async function would. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error as Error)
  }
}

/**
 * A handle on the connection: the root one runs each statement on its own (waiting while a
 * transaction holds the connection), a transaction's one runs inside it. better-sqlite3 runs
 * every statement synchronously, so a transaction that awaits keeps the connection to itself
 * through the gate: nothing of another request runs in it, or sees what it has not committed.
 */
class SqliteHandle implements Database {
  readonly engine = 'sqlite'

  constructor(
    private readonly shared: Shared,
    /** How deep in transactions this handle runs (0: none). */
    private readonly depth: number,
  ) {}

  private open = true

  get inTransaction(): boolean {
    return this.depth > 0
  }

  private use<T>(work: (statements: Statements) => T): Promise<T> {
    const { shared } = this
    if (this.depth > 0) {
      if (!this.open || shared.current !== this) {
        return Promise.reject(new Error('a transaction handle used outside its own transaction'))
      }
      return settle(() => work(shared.statements))
    }
    if (!shared.gate.held) return settle(() => work(shared.statements))
    return shared.gate.after(() => work(shared.statements))
  }

  all<Row>(sql: string, ...args: unknown[]): Promise<Row[]> {
    return this.use((s) => s.of(sql).all(...args) as Row[])
  }

  get<Row>(sql: string, ...args: unknown[]): Promise<Row | undefined> {
    return this.use((s) => s.of(sql).get(...args) as Row | undefined)
  }

  value<Value>(sql: string, ...args: unknown[]): Promise<Value | undefined> {
    return this.use((s) => s.of(sql, true).get(...args) as Value | undefined)
  }

  column<Value>(sql: string, ...args: unknown[]): Promise<Value[]> {
    return this.use((s) => s.of(sql, true).all(...args) as Value[])
  }

  run(sql: string, ...args: unknown[]): Promise<number> {
    return this.use((s) => s.of(sql).run(...args).changes)
  }

  insert(sql: string, ...args: unknown[]): Promise<number> {
    return this.use((s) => Number(s.of(sql).run(...args).lastInsertRowid))
  }

  exec(sql: string): Promise<void> {
    return this.use(() => void this.shared.conn.exec(sql))
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    const { shared } = this
    if (this.depth > 0) return this.savepoint(work)
    const leave = await shared.gate.enter()
    const tx = new SqliteHandle(shared, 1)
    try {
      shared.conn.exec(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN DEFERRED')
      shared.current = tx
      try {
        const result = await work(tx)
        shared.conn.exec('COMMIT')
        return result
      } catch (error) {
        if (shared.conn.inTransaction) shared.conn.exec('ROLLBACK')
        throw error
      }
    } finally {
      tx.open = false
      shared.current = null
      leave()
    }
  }

  private async savepoint<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const { shared } = this
    if (!this.open || shared.current !== this) throw new Error('a transaction handle used outside its own transaction')
    const name = `nested_${++shared.savepoints}`
    const tx = new SqliteHandle(shared, this.depth + 1)
    shared.conn.exec(`SAVEPOINT ${name}`)
    shared.current = tx
    try {
      const result = await work(tx)
      shared.conn.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      shared.conn.exec(`ROLLBACK TO ${name}`)
      shared.conn.exec(`RELEASE ${name}`)
      throw error
    } finally {
      tx.open = false
      shared.current = this
    }
  }

  async lock(_key: string): Promise<void> {
    // BEGIN IMMEDIATE holds the database's write lock until the transaction ends
    if (this.depth === 0) throw new Error('a lock is taken inside a write transaction')
  }

  async followWrittenIds(): Promise<void> {
    // SQLite's next rowid is always past the highest
  }

  writeVersion(ignored: readonly string[]): () => Promise<string> {
    const { shared } = this
    const key = [...ignored].sort().join(',')
    if (shared.watch) {
      if (shared.watch.ignored !== key) throw new Error('one connection is watched with one list of ignored tables')
    } else shared.watch = { ignored: key, version: watchWrites(shared.conn, new Set(ignored)) }
    const { version } = shared.watch
    return async () => version()
  }

  tableNames(): Promise<string[]> {
    return this.column<string>(TABLES)
  }

  async close(): Promise<void> {
    await this.shared.gate.after(() => this.shared.conn.close())
  }
}

/**
 * Each row written through this connection to a table not ignored bumps a counter
 * (temporary triggers, which live as long as the connection and are not part of the schema),
 * and a commit by another connection moves SQLite's data_version: the version is both. A new
 * table is watched unless ignored, so nothing is missed by default, but for virtual tables,
 * which take no trigger: what reads one must not rely on this. A write that is rolled back
 * still counts, which costs a rebuild and nothing else.
 */
function watchWrites(conn: Connection, ignored: ReadonlySet<string>): () => string {
  let writes = 0
  conn.function('watched_table_written', { deterministic: false }, () => {
    writes++
    return null
  })
  const tables = conn.prepare(TABLES).pluck().all() as string[]
  for (const table of tables) {
    if (ignored.has(table)) continue
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      try {
        conn.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS "written_${table}_${event.toLowerCase()}" AFTER ${event} ON main."${table}"
             BEGIN SELECT watched_table_written(); END`,
        )
      } catch (error) {
        // a virtual table (full-text search, say) and its shadow tables take no trigger
        if (!/cannot create triggers on (virtual|shadow) tables/.test(String(error))) throw error
      }
    }
  }
  const dataVersion = conn.prepare('PRAGMA data_version').pluck()
  return () => `${writes}.${String(dataVersion.get())}`
}

/** Opens (creating when absent) `<dataDir>/app.db` in WAL mode with foreign keys enforced. */
export function openSqlite(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const conn = new BetterSqlite3(path.join(dataDir, 'app.db'))
  conn.pragma('journal_mode = WAL')
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')
  conn.pragma('synchronous = NORMAL')
  return new SqliteHandle({ conn, statements: new Statements(conn), gate: new Gate(), current: null, savepoints: 0 }, 0)
}
