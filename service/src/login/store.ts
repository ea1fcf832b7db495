import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { PasswordKey } from './password.ts'

/** Paid orders: what the books keep of a deleted account. */
const PAID = 2

/** Sets the user's password key, and signs the user out everywhere but on the device of `keepTokenHash`. */
export async function setPassword(
  db: Db,
  userId: number,
  key: PasswordKey,
  keepTokenHash: string,
  at: number,
): Promise<void> {
  await db.run(
    `INSERT INTO user_passwords (user_id, scheme, salt, key, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET scheme = excluded.scheme, salt = excluded.salt, key = excluded.key,
       updated_at = excluded.updated_at`,
    userId,
    key.scheme,
    key.salt,
    key.key,
    at,
  )
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?', userId, keepTokenHash)
}

/** What is left to do outside the database once an account is erased. */
export interface ErasedAccount {
  /** file-host paths of the user's uploads, whose files are to be removed */
  uploads: string[]
  /** how many paid orders were kept, under the anonymous row */
  keptOrders: number
}

/**
 * Erases the account of `userId`, to be run inside one transaction. The account leaves an
 * anonymous row in its place, without any personal field: paid orders stay for the books
 * under it, without their delivery address, and since it holds the highest id so far, no
 * later account is given the deleted one's. Everything else that names the user goes:
 * the codes and carrier checks of the number, and the user's row, whose removal takes
 * every row that refers to it (tokens, password, uploads, coupons, courses, play state,
 * collections, addresses, shipments, unpaid and cancelled orders … as each table
 * declares ON DELETE CASCADE).
 */
export async function eraseAccount(db: Db, userId: number, mobile: string, at: number): Promise<ErasedAccount> {
  const uploads = await db.column<string>('SELECT path FROM uploads WHERE user_id = ?', userId)
  // its number must be unique, and is no phone number anyone can sign in with
  const former = await db.insert(
    `INSERT INTO users (mobile, username, nickname, avatar_url, kefu_url, created_at, deleted_at)
     VALUES (?, '', '', '', '', ?, ?)`,
    `deleted:${randomBytes(12).toString('hex')}`,
    at,
    at,
  )
  const keptOrders = await db.run(
    "UPDATE orders SET user_id = ?, address = '' WHERE user_id = ? AND status = ?",
    former,
    userId,
    PAID,
  )
  await db.run(
    'UPDATE sandbox_payments SET user_id = ? WHERE user_id = ? AND order_id IN (SELECT id FROM orders WHERE user_id = ?)',
    former,
    userId,
    former,
  )
  for (const table of ['sms_codes', 'carrier_grants', 'one_tap_proofs'] as const) {
    await db.run(`DELETE FROM ${table} WHERE mobile = ?`, mobile)
  }
  await db.run('DELETE FROM users WHERE id = ?', userId)
  return { uploads, keptOrders }
}
