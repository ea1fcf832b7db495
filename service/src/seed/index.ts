import type { Config } from '../core/config.ts'
import type { Db } from '../db/index.ts'
import { eachAtOnce } from '../storage/each-at-once.ts'
import { openFileStore } from '../storage/index.ts'
import type { FileStore } from '../storage/store.ts'
import { seedAgreements } from './agreements.ts'
import { seedArticles } from './articles.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedClassGroups } from './class-groups.ts'
import { seedCoupons } from './coupons.ts'
import { seedDemoAccount } from './demo-account.ts'
import { seedLive } from './live.ts'
import { seedPrinted } from './printed.ts'
import { seedQuestions } from './questions.ts'
import { seedSettings } from './settings.ts'
import { seedTarget } from './target.ts'
import { seedUsers } from './users.ts'
import { seedVideos } from './videos.ts'

export interface SeedContext {
  db: Db
  config: Config
  /** Unix ms the seed treats as "now" (publish times count back from it). */
  now: number
  /**
   * Writes a file to seed/ in the file store and returns its file-host path ("/seed/name"); the
   * files are put into the store once the area has run, before it counts as built.
   */
  writeFile(name: string, content: string | Buffer): string
  /** The file store, for areas that lay out files in folders of their own under seed/. */
  files: FileStore
}

export interface SeedArea {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/**
 * The demo data, one area per API family. Each area is built once per database and
 * recorded in seed_runs; a new area added here is built on the next start.
 */
export const SEED_AREAS: SeedArea[] = [
  { name: 'settings', run: seedSettings },
  { name: 'users', run: seedUsers },
  { name: 'articles', run: seedArticles },
  { name: 'agreements', run: seedAgreements },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'coupons', run: seedCoupons },
  { name: 'live-dated', run: seedLive },
  { name: 'printed', run: seedPrinted },
  { name: 'videos', run: seedVideos },
  { name: 'target', run: seedTarget },
  { name: 'class_groups', run: seedClassGroups },
  { name: 'questions', run: seedQuestions },
  { name: 'demo-account', run: seedDemoAccount },
]

export async function runSeed(
  db: Db,
  config: Config,
  options: { now?: number; areas?: SeedArea[] } = {},
): Promise<string[]> {
  const now = options.now ?? Date.now()
  const files = openFileStore(config)
  // what the running area has written, put into the store before the area counts as built
  let written: { key: string; body: Buffer }[] = []
  // every area runs in a nested transaction of its own, and is handed that transaction's handle
  const ctx: Omit<SeedContext, 'db'> = {
    config,
    now,
    files,
    writeFile(name, content) {
      if (name.includes('/') || name.includes('\\') || name.startsWith('.'))
        throw new Error(`bad seed file name ${name}`)
      written.push({ key: `seed/${name}`, body: Buffer.from(content) })
      return `/seed/${name}`
    },
  }
  // under a lock, so that instances starting together build each area once
  return db.transaction(async (seeding) => {
    await seeding.lock('seed')
    const done = new Set(await seeding.column<string>('SELECT area FROM seed_runs'))
    const applied: string[] = []
    for (const area of options.areas ?? SEED_AREAS) {
      if (done.has(area.name)) continue
      await seeding.transaction(async (tx) => {
        written = []
        await area.run({ ...ctx, db: tx })
        await eachAtOnce(written, ({ key, body }) => files.put(key, body))
        await tx.run('INSERT INTO seed_runs (area, applied_at) VALUES (?, ?)', area.name, Math.floor(now / 1000))
      })
      applied.push(area.name)
    }
    // the demo data names its own ids
    if (applied.length) await seeding.followWrittenIds()
    return applied
  })
}
