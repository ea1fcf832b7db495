import type { Db } from './index.ts'

interface Watch {
  /** Writes through this connection to a watched table, counted by temporary triggers. */
  writes: number
  ignored: ReadonlySet<string>
  /** SQLite's data_version: it moves when another connection commits to the file. */
  dataVersion: () => unknown
}

const watches = new WeakMap<Db, Watch>()

/**
 * A text that changes whenever a table other than the `ignored` ones may have changed: each
 * row written through this connection bumps a counter (temporary triggers, which live as long
 * as the connection and are not part of the schema), and a commit by another connection moves
 * SQLite's data_version. Reading it costs one pragma, so a cached answer can be checked against
 * it on every request. A new table is watched unless ignored, so nothing is missed by default,
 * but for virtual tables, which take no trigger: what reads one must not rely on this. A write
 * that is rolled back still counts, which costs a rebuild and nothing else.
 */
export function writeVersion(db: Db, ignored: readonly string[]): () => string {
  let watch = watches.get(db)
  if (!watch) {
    const state: Watch = {
      writes: 0,
      ignored: new Set(ignored),
      dataVersion: (() => {
        const pragma = db.prepare('PRAGMA data_version').pluck()
        return () => pragma.get()
      })(),
    }
    db.function('watched_table_written', { deterministic: false }, () => {
      state.writes++
      return null
    })
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    for (const table of tables) {
      if (state.ignored.has(table)) continue
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        try {
          db.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS "written_${table}_${event.toLowerCase()}" AFTER ${event} ON main."${table}"
               BEGIN SELECT watched_table_written(); END`,
          )
        } catch (error) {
          // a virtual table (full-text search, say) and its shadow tables take no trigger
          if (!/cannot create triggers on (virtual|shadow) tables/.test(String(error))) throw error
        }
      }
    }
    watch = state
    watches.set(db, watch)
  } else if (ignored.some((table) => !watch!.ignored.has(table)) || watch.ignored.size !== ignored.length) {
    throw new Error('one connection is watched with one list of ignored tables')
  }
  const found = watch
  return () => `${found.writes}.${String(found.dataVersion())}`
}
