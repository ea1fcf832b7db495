// `npm run seed`: builds whatever demo-data areas this database does not have yet.
import { loadConfig } from '../core/config.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { runSeed } from './index.ts'

const config = loadConfig(process.env)
const db = openDatabase(config)
try {
  await migrate(db)
  const applied = await runSeed(db, config)
  console.log(applied.length ? `seeded: ${applied.join(', ')}` : 'nothing to seed: every area is present')
} finally {
  await db.close()
}
