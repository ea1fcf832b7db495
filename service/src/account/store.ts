import type { Db } from '../db/index.ts'
import { statement } from '../db/sql.ts'
import { DEFAULT_AVATAR, type UserRow, defaultName, toEntityForm } from './profile.ts'

/** The profile fields a user may change, by column. */
export type ProfileColumns = Partial<
  Record<'nickname' | 'avatar_url' | 'is_play' | 'is_download' | 'is_back_play', string | number>
>

export function findUser(db: Db, id: number): UserRow | undefined {
  return statement<UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return statement<UserRow>(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile)
}

/** The account for a phone number, created on first use with a default name and avatar. */
export function ensureUser(db: Db, mobile: string, now = Date.now()): UserRow {
  const found = findUserByMobile(db, mobile)
  if (found) return found
  const name = defaultName(mobile)
  const info = statement(
    db,
    `INSERT INTO users (mobile, username, nickname, avatar_url, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(mobile, toEntityForm(name), name, DEFAULT_AVATAR, Math.floor(now / 1000))
  return findUser(db, Number(info.lastInsertRowid))!
}

/** Whether the file-host path is an upload of this user's. */
export function ownsUpload(db: Db, userId: number, path: string): boolean {
  return statement(db, 'SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, path) !== undefined
}

/** Writes the changed profile fields (at least one); column names come from ProfileColumns, never from a request. */
export function updateProfile(db: Db, userId: number, changes: ProfileColumns): void {
  const columns = Object.keys(changes) as (keyof ProfileColumns)[]
  statement(db, `UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...columns.map((c) => changes[c]!),
    userId,
  )
}
