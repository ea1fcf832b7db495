import type { Db } from '../../db/index.ts'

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
export async function insertGrant(db: Db, grant: NewGrant, keepAfter: number): Promise<void> {
  await db.run('DELETE FROM carrier_grants WHERE expires_at < ?', keepAfter)
  await db.run(
    'INSERT INTO carrier_grants (token_hash, openid, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    grant.tokenHash,
    grant.openid,
    grant.mobile,
    grant.at,
    grant.expiresAt,
  )
}

export async function findGrant(db: Db, tokenHash: string): Promise<GrantRow | undefined> {
  return db.get<GrantRow>('SELECT * FROM carrier_grants WHERE token_hash = ?', tokenHash)
}

/** Marks an unused authorisation used; false when it was used already (two calls raced). */
export async function useGrant(db: Db, tokenHash: string, at: number): Promise<boolean> {
  return (
    (await db.run('UPDATE carrier_grants SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', at, tokenHash)) ===
    1
  )
}

/** Stores a proof of a number; those that ended before `keepAfter` are cleared away. */
export async function insertProof(
  db: Db,
  proof: { proofHash: string; mobile: string; at: number; expiresAt: number },
  keepAfter: number,
): Promise<void> {
  await db.run('DELETE FROM one_tap_proofs WHERE expires_at < ?', keepAfter)
  await db.run(
    'INSERT INTO one_tap_proofs (proof_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)',
    proof.proofHash,
    proof.mobile,
    proof.at,
    proof.expiresAt,
  )
}

/** Uses up a proof that vouches for this number, is in time and unused; false when there is none. */
export async function useProof(db: Db, proofHash: string, mobile: string, at: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE one_tap_proofs SET used_at = ?
        WHERE proof_hash = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?`,
      at,
      proofHash,
      mobile,
      at,
    )) === 1
  )
}
