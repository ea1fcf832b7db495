import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { NOT_SIGNED_IN, fail, refuse } from './http/envelope.ts'
import type { UserRow } from './users.ts'

const DAY_SECONDS = 86_400

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a sign-in token for the user. The clear text is returned here only; the database keeps its hash. */
export function issueToken(db: Db, userId: number, ttlDays: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  const nowSec = Math.floor(now / 1000)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    nowSec,
    nowSec + ttlDays * DAY_SECONDS,
  )
  return token
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** The user a token belongs to, or undefined when the token is unknown or expired (an expired one is removed). */
export function userForToken(db: Db, token: string, now = Date.now()): UserRow | undefined {
  if (!token) return undefined
  const hash = hashToken(token)
  const row = db
    .prepare(
      `SELECT t.expires_at AS token_expires_at, u.*
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    )
    .get(hash) as (UserRow & { token_expires_at: number }) | undefined
  if (!row) return undefined
  if (row.token_expires_at <= Math.floor(now / 1000)) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  const { token_expires_at: _expires, ...user } = row
  return user
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/**
 * Route hook for a user's own data. Runs at onRequest, before the body is read or
 * validated, so a signed-out caller always learns that first.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const user = userForToken(request.server.db, tokenOf(request))
  if (!user) return reply.code(200).send(fail(NOT_SIGNED_IN, 401))
  request.user = user
  return undefined
}

/** The signed-in user of a route guarded by requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  return request.user ?? refuse(NOT_SIGNED_IN, 401)
}

/**
 * The signed-in user on a route open to guests too (lists and pages that add per-user
 * state): undefined for a missing, unknown or expired token, never a refusal.
 */
export function optionalUser(request: FastifyRequest): UserRow | undefined {
  return request.user ?? userForToken(request.server.db, tokenOf(request))
}
