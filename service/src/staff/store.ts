import type { Db } from '../db/index.ts'
import { columnStatement, statement } from '../db/sql.ts'

export interface StaffSessionRow {
  session_hash: string
  csrf: string
  expires_at: number
}

/** Stores a new session; sessions that have expired are cleared away. */
export function insertSession(db: Db, s: { hash: string; csrf: string; at: number; expiresAt: number }): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM staff_sessions WHERE expires_at <= ?').run(s.at)
    statement(db, 'INSERT INTO staff_sessions (session_hash, csrf, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      s.hash,
      s.csrf,
      s.at,
      s.expiresAt,
    )
  })()
}

/** The session of a cookie's digest while it has not expired. */
export function liveSession(db: Db, hash: string, now: number): StaffSessionRow | undefined {
  return statement<StaffSessionRow>(
    db,
    'SELECT session_hash, csrf, expires_at FROM staff_sessions WHERE session_hash = ? AND expires_at > ?',
  ).get(hash, now)
}

export function deleteSession(db: Db, hash: string): void {
  statement(db, 'DELETE FROM staff_sessions WHERE session_hash = ?').run(hash)
}

/** Counts a wrong password of the client; rows older than `keepAfter` are cleared away. */
export function countWrongTry(db: Db, client: string, at: number, keepAfter: number): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM staff_wrong_tries WHERE created_at < ?').run(keepAfter)
    statement(db, 'INSERT INTO staff_wrong_tries (client, created_at) VALUES (?, ?)').run(client, at)
  })()
}

/** Wrong passwords since `since`: of one client, and of everyone. */
export function wrongTriesSince(db: Db, client: string, since: number): { client: number; all: number } {
  return {
    client: columnStatement<number>(
      db,
      'SELECT COUNT(*) FROM staff_wrong_tries WHERE client = ? AND created_at > ?',
    ).get(client, since)!,
    all: columnStatement<number>(db, 'SELECT COUNT(*) FROM staff_wrong_tries WHERE created_at > ?').get(since)!,
  }
}
