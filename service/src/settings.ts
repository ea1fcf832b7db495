/*
 * Keeps settings as text under unique keys: setSetting inserts or overwrites, and the getters read
 * back the text or a number.
 */
import type { Db } from './db/index.ts'

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function getNumberSetting(db: Db, key: string, fallback = 0): number {
  // A missing key becomes NaN here, so it takes the fallback like non-numeric text.
  const n = Number(getSetting(db, key))
  return Number.isFinite(n) ? n : fallback
}

export function setSetting(db: Db, key: string, value: string | number): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, String(value))
}
