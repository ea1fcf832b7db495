/*
 * Keeps settings as texts, one row per key: a write inserts or overwrites, and numbers are parsed
 * back on reading.
 */
import type { Db } from '../db/index.ts'
import { statement } from '../db/sql.ts'

const GET = 'SELECT value FROM settings WHERE key = ?'
const SET = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'

export function getSetting(db: Db, key: string): string | undefined {
  return statement<{ value: string }>(db, GET).get(key)?.value
}

export function getNumberSetting(db: Db, key: string, fallback = 0): number {
  // An absent key turns into NaN and so takes the fallback, as "abc" does; blank text reads as 0.
  const n = Number(getSetting(db, key))
  return Number.isFinite(n) ? n : fallback
}

export function setSetting(db: Db, key: string, value: string | number): void {
  statement(db, SET).run(key, String(value))
}
