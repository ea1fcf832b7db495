/*
 * Runs the SQLite layer against real database files: how a connection is set up, how migrations
 * apply and fail, what the seed builds, and when the write version moves. Each test opens a
 * database in a temporary directory of its own; both are kept in module-level lists that the hook
 * after each test empties, so nothing passes from one test to the next. Tests that seed call
 * `migrate` first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/core/config.ts'
import { writeVersion } from '../src/db/changes.ts'
import { type Db, migrate, openDatabase } from '../src/db/index.ts'
import { runSeed, SEED_AREAS } from '../src/seed/index.ts'

const dirs: string[] = []
const dbs: Db[] = []
function fresh(): { dir: string; db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-db-'))
  const db = openDatabase(dir)
  dirs.push(dir)
  dbs.push(db)
  return { dir, db }
}
// `splice(0)` empties each list as it hands the entries over, so nothing is closed or removed
// twice. Databases close before their directories go, since some platforms refuse to delete an
// open file.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('database', () => {
  it('opens in WAL mode with foreign keys enforced', () => {
    const { db } = fresh()
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('applies each migration once, in order, and rolls back one that fails', () => {
    const { dir, db } = fresh()
    const migrations = path.join(dir, 'migrations')
    fs.mkdirSync(migrations)
    // 002 is written before 001 and alters the table 001 creates, so the run succeeds only when
    // files are taken by number.
    fs.writeFileSync(path.join(migrations, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;')
    fs.writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    expect(migrate(db, migrations)).toEqual([1, 2])
    expect(migrate(db, migrations)).toEqual([])

    fs.writeFileSync(
      path.join(migrations, '003_broken.sql'),
      'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    // The first statement is valid and the second fails, so table `c` would remain if the file
    // were not undone as a whole.
    expect(() => migrate(db, migrations)).toThrow(/nowhere/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2])
  })

  it('seeds a new database once, and builds an area added later on the next run', () => {
    const { dir, db } = fresh()
    migrate(db)
    const config = loadConfig({ DATA_DIR: dir })
    expect(runSeed(db, config)).toEqual(SEED_AREAS.map((a) => a.name))
    const count = () => db.prepare('SELECT COUNT(*) FROM articles').pluck().get()
    expect(count()).toBe(25)
    expect(fs.existsSync(path.join(dir, 'files', 'seed', 'article-1.svg'))).toBe(true)

    expect(runSeed(db, config)).toEqual([])
    expect(count()).toBe(25)

    const later = { name: 'later', run: () => void db.prepare("INSERT INTO settings VALUES ('later', '1')").run() }
    expect(runSeed(db, config, { areas: [...SEED_AREAS, later] })).toEqual(['later'])
  })

  it('gives every article a cover of its own', () => {
    const { dir, db } = fresh()
    migrate(db)
    runSeed(db, loadConfig({ DATA_DIR: dir }))
    const covers = db.prepare('SELECT cover_url FROM articles').pluck().all() as string[]
    // Compares the pictures themselves: different paths holding the same image would pass a check
    // of the URLs.
    const contents = covers.map((c) => fs.readFileSync(path.join(dir, 'files', c), 'utf8'))
    expect(new Set(contents).size).toBe(covers.length)
  })

  it('moves its write version on a write to a watched table only, beside a full-text table (which takes no trigger)', () => {
    const { db } = fresh()
    db.exec('CREATE TABLE watched (x); CREATE TABLE ignored (x); CREATE VIRTUAL TABLE notes USING fts5(body)')
    // The list names tables to leave out, so `watched` counts without being named.
    const version = writeVersion(db, ['ignored'])
    const before = version()
    db.prepare('INSERT INTO ignored VALUES (1)').run()
    expect(version()).toBe(before)
    db.prepare('UPDATE watched SET x = 2').run() // no row: no write
    expect(version()).toBe(before)
    db.prepare('INSERT INTO watched VALUES (1)').run()
    expect(version()).not.toBe(before)
  })
})
