/**
 * The one interface every store speaks, whatever engine is behind it (better-sqlite3 by
 * default, PostgreSQL when DATABASE_URL is set). SQL is written once, with `?` placeholders,
 * in the dialect both engines take; the engine adapts the few spellings that differ
 * (placeholders, `RETURNING id` for `insert`).
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres'
  /** Every row. */
  all<Row = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<Row[]>
  /** The first row, or undefined. */
  get<Row = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<Row | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<Value = unknown>(sql: string, ...args: unknown[]): Promise<Value | undefined>
  /** The first column of every row. */
  column<Value = unknown>(sql: string, ...args: unknown[]): Promise<Value[]>
  /** Runs a write; answers the number of rows it changed. */
  run(sql: string, ...args: unknown[]): Promise<number>
  /** Runs an INSERT of one row into a table with an `id` column; answers the new row's id. */
  insert(sql: string, ...args: unknown[]): Promise<number>
  /** Runs statements without parameters, one after another: schema changes, in SQLite's spelling. */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in one transaction, handing it the handle to run its statements through;
   * committed when it resolves, rolled back when it throws. `write` (the default) takes the
   * write lock at once on SQLite, so the checks and the writes they guard see nothing of
   * another request in between; `read` sees one state of the data throughout. Inside a
   * transaction it opens a nested one (a savepoint) that undoes only its own writes.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, mode?: TransactionMode): Promise<T>
  /**
   * Inside a write transaction: waits until no other transaction holds a lock of this key
   * (the user, the number, the client), then holds it until this transaction ends. On SQLite
   * the write lock already serialises every write transaction, so this costs nothing there.
   */
  lock(key: string): Promise<void>
  /** Whether this handle runs inside a transaction. */
  readonly inTransaction: boolean
  /**
   * A text that changes whenever a table other than `ignored` may have been written, by this
   * instance or another; cheap enough to read on every request.
   */
  writeVersion(ignored: readonly string[]): () => Promise<string>
  /** The names of the tables, in no particular order. */
  tableNames(): Promise<string[]>
  /**
   * After rows were written with ids of their own (the demo data, a copy of another
   * database), makes the next generated id of every table follow the highest one there.
   */
  followWrittenIds(): Promise<void>
}

export type TransactionMode = 'read' | 'write'

/** An open database: the handle, and closing it. */
export interface Database extends Db {
  close(): Promise<void>
}

/** Inserts one row given as column → value; the table and column names are the caller's own, never a request's. */
export async function insertRow(db: Db, table: string, row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row)
  await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...columns.map((c) => row[c]),
  )
}

/** Rows bound per INSERT of insertRows: well under either engine's limit of parameters. */
const ROWS_PER_INSERT = 500

/** Inserts many rows of the same columns, a few hundred to a statement (the table and columns are the caller's own). */
export async function insertRows(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<void> {
  const row = `(${columns.map(() => '?').join(', ')})`
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const batch = rows.slice(at, at + ROWS_PER_INSERT)
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
      ...batch.flat(),
    )
  }
}

/** A list of ids bound as one parameter, for `IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`. */
export function idList(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

/** A LIKE pattern that matches `text` anywhere, with its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Which page of a list: the page number from 1 and the rows on a page. */
export interface PageSpan {
  page: number
  limit: number
}

/**
 * One page of a list query: `rows` is its SELECT without LIMIT, `count` the COUNT(*) over
 * the same rows; both take `args`.
 */
export async function queryPage<Row>(
  db: Db,
  sql: { rows: string; count: string },
  args: readonly unknown[],
  { page, limit }: PageSpan,
): Promise<{ rows: Row[]; total: number }> {
  const total = Number((await db.value<number>(sql.count, ...args)) ?? 0)
  const rows = await db.all<Row>(`${sql.rows} LIMIT ? OFFSET ?`, ...args, limit, (page - 1) * limit)
  return { rows, total }
}
