import { createHash, randomBytes } from 'node:crypto'
import type { UserRow } from '../account/profile.ts'
import type { Db } from '../db/index.ts'

const DAY_SECONDS = 86_400

const INSERT = 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'
const DELETE = 'DELETE FROM tokens WHERE token_hash = ?'
const USER_OF = `SELECT t.expires_at AS token_expires_at, u.*
   FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ?`

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a sign-in token for the user. The clear text is returned here only; the database keeps its hash. */
export async function issueToken(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const nowSec = Math.floor(now / 1000)
  await db.run(INSERT, hashToken(token), userId, nowSec, nowSec + ttlDays * DAY_SECONDS)
  return token
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run(DELETE, hashToken(token))
}

/** The user a token belongs to, or undefined when the token is unknown or expired (an expired one is removed). */
export async function userForToken(db: Db, token: string, now = Date.now()): Promise<UserRow | undefined> {
  if (!token) return undefined
  const hash = hashToken(token)
  const row = await db.get<UserRow & { token_expires_at: number }>(USER_OF, hash)
  if (!row) return undefined
  if (row.token_expires_at <= Math.floor(now / 1000)) {
    await db.run(DELETE, hash)
    return undefined
  }
  const { token_expires_at: _expires, ...user } = row
  return user
}
