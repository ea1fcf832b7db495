/*
 * Reads and upserts rows of the settings table by key; values are written as text, and numbers are
 * parsed again on reading.
 */
import type { Db } from '../db/index.ts'

const GET = 'SELECT value FROM settings WHERE key = ?'
const SET = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  return db.value<string>(GET, key)
}

export async function getNumberSetting(db: Db, key: string, fallback = 0): Promise<number> {
  const n = Number(await getSetting(db, key))
  // A missing key becomes Number(undefined), which is NaN, so the fallback is returned.
  return Number.isFinite(n) ? n : fallback
}

export async function setSetting(db: Db, key: string, value: string | number): Promise<void> {
  await db.run(SET, key, String(value))
}
