import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPostgres } from './postgres.ts'
import type { Database, Db } from './sql.ts'
import { openSqlite } from './sqlite.ts'

export type { Database, Db } from './sql.ts'
export { openSqlite } from './sqlite.ts'

export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations')

/** The service's database: PostgreSQL at `databaseUrl` when one is set, else `<dataDir>/app.db`. */
export function openDatabase(where: { dataDir: string; databaseUrl: string }): Database {
  return where.databaseUrl ? openPostgres(where.databaseUrl) : openSqlite(where.dataDir)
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
 * Applies every migration not yet recorded in `schema_migrations`, in number order, together
 * with its record, all in one transaction under a lock: instances that start together migrate
 * once, the others find it done. A migration that fails leaves the schema as it was. Returns
 * the versions applied.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.lock('schema migrations')
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`)
    const applied = new Set(await tx.column<number>('SELECT version FROM schema_migrations'))
    const done: number[] = []
    for (const m of listMigrations(dir)) {
      if (applied.has(m.version)) continue
      await tx.exec(fs.readFileSync(m.file, 'utf8'))
      await tx.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
      )
      done.push(m.version)
    }
    return done
  })
}
