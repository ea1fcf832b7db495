import type { Statement } from 'better-sqlite3'
import type { Db } from './index.ts'
import { type PageInput, offsetOf } from '../http/paging.ts'

/** Prepared statements of one database, by mode and SQL text. */
type StatementCache = Map<string, Statement<unknown[], unknown>>

const caches = new WeakMap<Db, StatementCache>()

function cached(db: Db, key: string, prepare: () => Statement<unknown[], unknown>): Statement<unknown[], unknown> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let found = cache.get(key)
  if (!found) {
    found = prepare()
    cache.set(key, found)
  }
  return found
}

/**
 * The statement for `sql` on this database: prepared on first use, then kept for as long
 * as the connection lives. SQL texts are fixed in the store modules (a few are assembled
 * from fixed parts), so the cache stays as small as the set of queries.
 */
export function statement<Row = unknown>(db: Db, sql: string): Statement<unknown[], Row> {
  return cached(db, `rows:${sql}`, () => db.prepare(sql)) as Statement<unknown[], Row>
}

/** The same for a query whose answer is the first column of each row. */
export function columnStatement<Value = unknown>(db: Db, sql: string): Statement<unknown[], Value> {
  return cached(db, `column:${sql}`, () => db.prepare(sql).pluck()) as Statement<unknown[], Value>
}

/** A list of ids bound as one parameter, for `IN (SELECT value FROM json_each(?))`. */
export function idList(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

/** A LIKE pattern that matches `text` anywhere, with its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * One page of a list query: `rows` is its SELECT without LIMIT, `count` the COUNT(*) over
 * the same rows; both take `args`.
 */
export function queryPage<Row>(
  db: Db,
  sql: { rows: string; count: string },
  args: readonly unknown[],
  page: PageInput,
): { rows: Row[]; total: number } {
  const total = columnStatement<number>(db, sql.count).get(...args) ?? 0
  const rows = statement<Row>(db, `${sql.rows} LIMIT ? OFFSET ?`).all(...args, page.limit, offsetOf(page))
  return { rows, total }
}
