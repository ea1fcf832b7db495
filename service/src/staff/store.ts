import type { Db } from '../db/index.ts'

export interface StaffSessionRow {
  session_hash: string
  csrf: string
  expires_at: number
}

/** Stores a new session; sessions that have expired are cleared away. */
export async function insertSession(
  db: Db,
  s: { hash: string; csrf: string; at: number; expiresAt: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM staff_sessions WHERE expires_at <= ?', s.at)
    await tx.run(
      'INSERT INTO staff_sessions (session_hash, csrf, created_at, expires_at) VALUES (?, ?, ?, ?)',
      s.hash,
      s.csrf,
      s.at,
      s.expiresAt,
    )
  })
}

/** The session of a cookie's digest while it has not expired. */
export async function liveSession(db: Db, hash: string, now: number): Promise<StaffSessionRow | undefined> {
  return db.get<StaffSessionRow>(
    'SELECT session_hash, csrf, expires_at FROM staff_sessions WHERE session_hash = ? AND expires_at > ?',
    hash,
    now,
  )
}

export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE session_hash = ?', hash)
}

/** Counts a wrong password of the client; rows older than `keepAfter` are cleared away. */
export async function countWrongTry(db: Db, client: string, at: number, keepAfter: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM staff_wrong_tries WHERE created_at < ?', keepAfter)
    await tx.run('INSERT INTO staff_wrong_tries (client, created_at) VALUES (?, ?)', client, at)
  })
}

/** Wrong passwords since `since`: of one client, and of everyone. */
export async function wrongTriesSince(db: Db, client: string, since: number): Promise<{ client: number; all: number }> {
  return {
    client: (await db.value<number>(
      'SELECT COUNT(*) FROM staff_wrong_tries WHERE client = ? AND created_at > ?',
      client,
      since,
    ))!,
    all: (await db.value<number>('SELECT COUNT(*) FROM staff_wrong_tries WHERE created_at > ?', since))!,
  }
}
