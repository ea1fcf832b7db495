// Moving a one-machine data folder (DATA_DIR/app.db and the file host's tree under
// DATA_DIR/files/) onto the configured service: its PostgreSQL database and its file store.
import fs from 'node:fs'
import path from 'node:path'
import { type Config, filesDir } from '../core/config.ts'
import { type Db, migrate, openDatabase, openSqlite } from '../db/index.ts'
import { openFileStore } from '../storage/index.ts'
import { localFileStore } from '../storage/local.ts'
import type { FileStore } from '../storage/store.ts'
import { copyFiles, filesOf, filesThatDiffer } from './files.ts'
import { MoveRefused, someOf } from './refusal.ts'
import { copyTables, MIGRATIONS_TABLE, refuseUnlessEmpty, rowCounts } from './tables.ts'

/** The file in a data folder that holds the secret its service made for itself (core/secret.ts). */
const SECRET_FILE = 'secret.key'

/** What a move copied, how long each step took, and what its check found. */
export interface MoveReport {
  tables: number
  rows: number
  files: number
  bytes: number
  seconds: { files: number; tables: number; check: number }
  /** What differs between the source and the copy, one line each: nothing when the copy is whole. */
  differences: string[]
}

async function migrationVersions(db: Db): Promise<string> {
  return (await db.column<number>(`SELECT version FROM ${MIGRATIONS_TABLE} ORDER BY version`)).join(', ')
}

/** Refuses a target whose tables or migrations are not the source's. */
async function refuseUnlessSameSchema(source: Db, target: Db): Promise<void> {
  const [from, to] = [await migrationVersions(source), await migrationVersions(target)]
  if (from !== to) {
    throw new MoveRefused(
      `the source is migrated to versions ${from} but the target to ${to}: move with the release that ran the newer migrations`,
    )
  }
  const sourceTables = new Set(await source.tableNames())
  const targetTables = new Set(await target.tableNames())
  const missing = [...sourceTables].filter((t) => !targetTables.has(t)).sort()
  const extra = [...targetTables].filter((t) => !sourceTables.has(t)).sort()
  if (missing.length > 0 || extra.length > 0) {
    throw new MoveRefused(
      `the two databases have other tables (only in the source: ${someOf(missing) || 'none'}; ` +
        `only in the target: ${someOf(extra) || 'none'})`,
    )
  }
}

/** Seconds since `start` (a performance.now() reading), to the millisecond. */
const secondsSince = (start: number) => Math.round(performance.now() - start) / 1000

/**
 * Moves a migrated SQLite database and the files beside it into a target database and file
 * store, then checks the copy: every table's rows counted, every file read back. Both
 * databases are migrated first and must then agree; the target must hold no data. The files
 * go first and the tables in one transaction after them, so a move that fails leaves a
 * target it can be run again on.
 */
export async function moveData(
  source: { db: Db; files: FileStore },
  target: { db: Db; files: FileStore },
): Promise<MoveReport> {
  await migrate(source.db)
  await migrate(target.db)
  await refuseUnlessSameSchema(source.db, target.db)
  await refuseUnlessEmpty(target.db)

  let start = performance.now()
  const files = await filesOf(source.files)
  await copyFiles(files, source.files, target.files)
  const filesTook = secondsSince(start)

  start = performance.now()
  const copied = await copyTables(source.db, target.db)
  const tablesTook = secondsSince(start)

  start = performance.now()
  const names = copied.map((t) => t.name)
  const [from, to] = [await rowCounts(source.db, names), await rowCounts(target.db, names)]
  const differences = names
    .filter((name) => from.get(name) !== to.get(name))
    .map((name) => `${name}: ${from.get(name)} rows in the source, ${to.get(name)} in the target`)
  for (const key of await filesThatDiffer(files, source.files, target.files)) {
    differences.push(`${key}: not the same bytes in the target's file store`)
  }

  return {
    tables: copied.length,
    rows: copied.reduce((sum, t) => sum + t.rows, 0),
    files: files.length,
    bytes: files.reduce((sum, f) => sum + f.size, 0),
    seconds: { files: filesTook, tables: tablesTook, check: secondsSince(start) },
    differences,
  }
}

/** The folder's own path, links followed, for comparing two folders. */
function realFolder(folder: string): string {
  return fs.existsSync(folder) ? fs.realpathSync(folder) : path.resolve(folder)
}

/**
 * Refuses what would make the copy useless: no database in the folder, a target that is not
 * PostgreSQL, a file store that is the folder's own tree, or a SERVER_SECRET other than the
 * one the folder's data was sealed with (withdrawal cards, signed file addresses).
 */
function refuseUnfitSetup(from: string, config: Config): void {
  if (!fs.existsSync(path.join(from, 'app.db'))) throw new MoveRefused(`${from} holds no app.db to move`)
  if (!config.databaseUrl) throw new MoveRefused('DATABASE_URL names no PostgreSQL database to move into')
  if (!config.fileBucket && realFolder(filesDir(config)) === realFolder(path.join(from, 'files'))) {
    throw new MoveRefused(
      `the file store is ${from}'s own files folder: set S3_BUCKET (and the other S3 settings) to move the files into a bucket`,
    )
  }
  const secretFile = path.join(from, SECRET_FILE)
  if (fs.existsSync(secretFile) && fs.readFileSync(secretFile, 'utf8').trim() !== config.serverSecret) {
    throw new MoveRefused(
      `SERVER_SECRET is not the secret in ${secretFile}, which the data was sealed with: set SERVER_SECRET to that file's text`,
    )
  }
}

/** Moves the data folder `from` onto the service `config` describes (DATABASE_URL and its file store). */
export async function moveDataFolder(from: string, config: Config): Promise<MoveReport> {
  refuseUnfitSetup(from, config)
  const source = openSqlite(from)
  try {
    const target = openDatabase(config)
    try {
      return await moveData(
        { db: source, files: localFileStore(path.join(from, 'files')) },
        { db: target, files: openFileStore(config) },
      )
    } finally {
      await target.close()
    }
  } finally {
    await source.close()
  }
}
