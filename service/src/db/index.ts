/*
 * Opens the service's SQLite file and brings its schema up to date from numbered SQL files.
 * Opening runs no migration, so the connection must go through `migrate` before anything uses the
 * tables those files create. `migrate` takes its order from `listMigrations`, which checks the
 * file names and numbers before any of their SQL runs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations')

/** Opens (creating when absent) `<dataDir>/app.db` in WAL mode with foreign keys enforced. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'app.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Waits up to 5000 ms for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

interface MigrationFile {
  version: number
  name: string
  file: string
}

const MIGRATION_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/

export function listMigrations(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  const found: MigrationFile[] = []
  for (const entry of fs.readdirSync(dir)) {
    if (!entry.endsWith('.sql')) continue
    const m = MIGRATION_NAME.exec(entry)
    if (!m) throw new Error(`migration file "${entry}" must be named NNN_lower_snake.sql`)
    found.push({ version: Number(m[1]), name: m[2]!, file: path.join(dir, entry) })
  }
  // Sorting puts equal numbers side by side, so comparing neighbours is enough: 003_a.sql and
  // 003_b.sql both give 3 and throw.
  found.sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(`two migrations share the number ${found[i]!.version}`)
    }
  }
  return found
}

/**
 * Applies every migration not yet recorded in `schema_migrations`, in number order,
 * each in its own transaction together with its record. Returns the versions applied.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of listMigrations(dir)) {
    // Membership decides, not the highest number: with 1 and 3 recorded, a 002 file added later
    // still runs.
    if (applied.has(m.version)) continue
    const sql = fs.readFileSync(m.file, 'utf8')
    // When the SQL throws, its changes roll back and no record is written; earlier migrations stay
    // committed, so the next run resumes here.
    db.transaction(() => {
      db.exec(sql)
      record.run(m.version, m.name, Math.floor(Date.now() / 1000))
    })()
    done.push(m.version)
  }
  return done
}
