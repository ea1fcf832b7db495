/*
 * Checks the database layer on real SQLite files: how it opens, migrates, seeds and tracks writes.
 * Each test takes its own directory and connection from fresh(), which registers both in shared
 * lists that afterEach empties. A new database has no tables, so tests that seed must call migrate
 * first, and the config they pass points at the same directory so that seeded files land beside
 * the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/core/config.ts'
import { type Database, migrate, openSqlite } from '../src/db/index.ts'
import { runSeed, SEED_AREAS, type SeedArea } from '../src/seed/index.ts'

const dirs: string[] = []
const dbs: Database[] = []
function fresh(): { dir: string; db: Database } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-db-'))
  const db = openSqlite(dir)
  dirs.push(dir)
  dbs.push(db)
  return { dir, db }
}
// Connections close before their directories are deleted, since the database files are still open
// until then. splice(0) empties each list as it reads it, so the next test does not close or
// delete the same things again.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('database', () => {
  it('opens in WAL mode with foreign keys enforced', async () => {
    const { db } = fresh()
    expect(await db.value('PRAGMA journal_mode')).toBe('wal')
    expect(await db.value('PRAGMA foreign_keys')).toBe(1)
  })

  it('applies each migration once, in order, and rolls back one that fails', async () => {
    const { dir, db } = fresh()
    const migrations = path.join(dir, 'migrations')
    fs.mkdirSync(migrations)
    // Written first on purpose: it alters a table that 001 creates, so running the files in any
    // order but that of their numbers would fail.
    fs.writeFileSync(path.join(migrations, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;')
    fs.writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    expect(await migrate(db, migrations)).toEqual([1, 2])
    expect(await migrate(db, migrations)).toEqual([])

    // The first statement is valid and the second fails, so table c would remain if the migration
    // were not rolled back as a whole.
    fs.writeFileSync(
      path.join(migrations, '003_broken.sql'),
      'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    await expect(migrate(db, migrations)).rejects.toThrow(/nowhere/)
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'c'")).toBeUndefined()
    // The failed version 3 must not be recorded, or a corrected file would be skipped on the next
    // run.
    expect(await db.column('SELECT version FROM schema_migrations ORDER BY version')).toEqual([1, 2])
  })

  it('seeds a new database once, and builds an area added later on the next run', async () => {
    const { dir, db } = fresh()
    await migrate(db)
    const config = loadConfig({ DATA_DIR: dir })
    expect(await runSeed(db, config)).toEqual(SEED_AREAS.map((a) => a.name))
    const count = () => db.value('SELECT COUNT(*) FROM articles')
    expect(await count()).toBe(25)
    expect(fs.existsSync(path.join(dir, 'files', 'seed', 'article-1.svg'))).toBe(true)

    // The second run names no area and leaves the count at 25, so nothing was inserted twice.
    expect(await runSeed(db, config)).toEqual([])
    expect(await count()).toBe(25)

    // Stands for an area added after the database was first seeded; it writes through the handle
    // the seeder gives it.
    const later: SeedArea = {
      name: 'later',
      run: async ({ db: tx }) => {
        await tx.run("INSERT INTO settings VALUES ('later', '1')")
      },
    }
    // The areas already built are passed again and skipped, so only the new name comes back.
    expect(await runSeed(db, config, { areas: [...SEED_AREAS, later] })).toEqual(['later'])
  })

  it('gives every article a cover of its own', async () => {
    const { dir, db } = fresh()
    await migrate(db)
    await runSeed(db, loadConfig({ DATA_DIR: dir }))
    const covers = await db.column<string>('SELECT cover_url FROM articles')
    // Reads the files themselves, because different paths could still hold the same picture.
    const contents = covers.map((c) => fs.readFileSync(path.join(dir, 'files', c), 'utf8'))
    expect(new Set(contents).size).toBe(covers.length)
  })

  it('moves its write version on a write to a watched table only, beside a full-text table (which takes no trigger)', async () => {
    const { db } = fresh()
    // SQLite allows no trigger on a virtual table, so the full-text table is here to show that
    // writeVersion copes with one being present.
    await db.exec('CREATE TABLE watched (x); CREATE TABLE ignored (x); CREATE VIRTUAL TABLE notes USING fts5(body)')
    const version = db.writeVersion(['ignored'])
    const before = await version()
    await db.run('INSERT INTO ignored VALUES (1)')
    expect(await version()).toBe(before)
    await db.run('UPDATE watched SET x = 2') // no row: no write
    expect(await version()).toBe(before)
    await db.run('INSERT INTO watched VALUES (1)')
    // Only a change is asserted, not its size, so the version may be any value that differs.
    expect(await version()).not.toBe(before)
  })
})
