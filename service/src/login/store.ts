import type { Db } from '../db/index.ts'
import { statement } from '../db/sql.ts'
import type { PasswordKey } from './password.ts'

/** Sets the user's password key, and signs the user out everywhere but on the device of `keepTokenHash`. */
export function setPassword(db: Db, userId: number, key: PasswordKey, keepTokenHash: string, at: number): void {
  statement(
    db,
    `INSERT INTO user_passwords (user_id, scheme, salt, key, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET scheme = excluded.scheme, salt = excluded.salt, key = excluded.key,
       updated_at = excluded.updated_at`,
  ).run(userId, key.scheme, key.salt, key.key, at)
  statement(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash != ?').run(userId, keepTokenHash)
}
