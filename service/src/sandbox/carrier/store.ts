import type { Db } from '../../db/index.ts'
import { statement } from '../../db/sql.ts'

export interface GrantRow {
  openid: string
  mobile: string
  expires_at: number
  used_at: number | null
}

export interface NewGrant {
  tokenHash: string
  openid: string
  mobile: string
  at: number
  expiresAt: number
}

/** Stores an authorisation; those that ended before `keepAfter` are cleared away. */
export function insertGrant(db: Db, grant: NewGrant, keepAfter: number): void {
  statement(db, 'DELETE FROM carrier_grants WHERE expires_at < ?').run(keepAfter)
  statement(
    db,
    'INSERT INTO carrier_grants (token_hash, openid, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(grant.tokenHash, grant.openid, grant.mobile, grant.at, grant.expiresAt)
}

export function findGrant(db: Db, tokenHash: string): GrantRow | undefined {
  return statement<GrantRow>(db, 'SELECT * FROM carrier_grants WHERE token_hash = ?').get(tokenHash)
}

/** Marks an unused authorisation used; false when it was used already (two calls raced). */
export function useGrant(db: Db, tokenHash: string, at: number): boolean {
  return (
    statement(db, 'UPDATE carrier_grants SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(at, tokenHash)
      .changes === 1
  )
}

/** Stores a proof of a number; those that ended before `keepAfter` are cleared away. */
export function insertProof(
  db: Db,
  proof: { proofHash: string; mobile: string; at: number; expiresAt: number },
  keepAfter: number,
): void {
  statement(db, 'DELETE FROM one_tap_proofs WHERE expires_at < ?').run(keepAfter)
  statement(db, 'INSERT INTO one_tap_proofs (proof_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    proof.proofHash,
    proof.mobile,
    proof.at,
    proof.expiresAt,
  )
}

/** Uses up a proof that vouches for this number, is in time and unused; false when there is none. */
export function useProof(db: Db, proofHash: string, mobile: string, at: number): boolean {
  return (
    statement(
      db,
      `UPDATE one_tap_proofs SET used_at = ?
        WHERE proof_hash = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?`,
    ).run(at, proofHash, mobile, at).changes === 1
  )
}
